/*
 * Builds the HTML bodies of the demo articles as plain strings, with inline styles on the
 * elements. Small helpers each turn text, a picture path or rows of cells into one fragment, and
 * the exported builders put these in reading order and join them. A builder takes a seed record or
 * a title, often with a picture path, and fills a fixed Chinese text with it. Nothing is stored or
 * shared between calls, so the same arguments give the same body and the order of calls does not
 * matter.
 */
import type { DesignSeed, DocumentSeed, PagePicture, PageSlug, RoomSeed } from './content-data.js';

/**
 * Article bodies as the back office's rich-text editor writes them: for a
 * desktop page, with fixed widths and pixel font sizes.
 */

const P_STYLE = 'font-size:16px;color:#333;line-height:28px;';

/**
 * A given style replaces the default whole and is not merged with it. That is why the indented
 * paragraph in projectBody repeats size, colour and line height before adding its indent.
 */
function p(text: string, style = P_STYLE): string {
  return `<p style="${style}">${text}</p>`;
}

/**
 * The path is relative to /upload/ and has no leading slash: "a/b.jpg" becomes "/upload/a/b.jpg".
 */
function img(rel: string): string {
  return `<p style="text-align:center;"><img src="/upload/${rel}" width="800" height="450" alt=""></p>`;
}

function heading(text: string): string {
  return `<p style="font-size:18px;color:#1a1a1a;font-weight:bold;line-height:32px;">${text}</p>`;
}

/**
 * The first row becomes the header cells and the rest become data cells, so five rows give one
 * header and four data rows. With no rows at all, the fallback yields an empty header row instead
 * of throwing.
 */
function table(rows: string[][]): string {
  const [head, ...body] = rows;
  const cell = (tag: string, c: string) => `<${tag} style="border:1px solid #ddd;padding:8px;">${c}</${tag}>`;
  return (
    '<table width="100%" border="1" cellspacing="0" cellpadding="8" style="border-collapse:collapse;font-size:14px;">' +
    `<tr>${(head ?? []).map((c) => cell('th', c)).join('')}</tr>` +
    body.map((r) => `<tr>${r.map((c) => cell('td', c)).join('')}</tr>`).join('') +
    '</table>'
  );
}

function body(...parts: string[]): string {
  return parts.join('\n');
}

export function designBody(d: DesignSeed, typeName: string, pic: string): string {
  return body(
    heading(`${d.name}`),
    p(`本套图纸为${typeName}类成套成果，设计规模约${d.area}，由云岫营造设计团队完成并通过内部三级校审，可直接用于报批报建或作为深化设计依据。`),
    img(pic),
    p('成果内容包括设计说明、总平面图、各层平面图、立面图、剖面图及主要节点详图，电子版提供 DWG 与 PDF 两种格式。', 'font-size:14px;color:#666;line-height:24px;'),
    table([
      ['项目', '说明'],
      ['设计规模', d.area],
      ['图纸格式', 'DWG / PDF'],
      ['交付方式', '支付完成后在订单中下载'],
      ['售后服务', '提供一次免费图纸答疑'],
    ]),
    p('购买前请确认项目所在地的规划条件与地方标准，如需按项目实际情况调整，可联系客服预约定制设计服务。'),
  );
}

/**
 * Type 3 is worded as goods, and any other type, including one added later, gets the rental text.
 * The size is then read as a specification or as a floor area, and the price appears only for
 * rentals, as monthly rent: 5000 prints "5000元/月".
 */
export function roomBody(r: RoomSeed, pic: string): string {
  const goods = r.type === 3;
  return body(
    p(
      goods
        ? `${r.name}，规格${r.size}，厂家直供，质量稳定，支持批量采购与送货上门，可提供检测报告与产品合格证。`
        : `${r.name}位于${r.address}，面积约${r.size}，交通便利，周边配套成熟，可按需分割或整租。`,
    ),
    img(pic),
    table(
      goods
        ? [
            ['参数', '内容'],
            ['规格', r.size],
            ['起订量', '100平方米'],
            ['供货周期', '7-15天'],
          ]
        : [
            ['项目', '内容'],
            ['面积', r.size],
            ['租金', `${r.price}元/月`],
            ['付款方式', '押一付三'],
            ['可入驻时间', '随时'],
          ],
    ),
    p('看房或采购请通过页面下方按钮联系，云岫营造可提供配套的装修设计与施工服务。', 'font-size:14px;color:#999;line-height:24px;'),
  );
}

export function projectBody(title: string, typeName: string, pic: string): string {
  return body(
    p(`${title}是云岫营造近年完成的${typeName}代表项目之一。设计从场地条件与使用需求出发，在有限的用地内组织清晰的功能流线，并以简洁的形体回应城市界面。`),
    img(pic),
    heading('设计要点'),
    p('建筑采用模块化的平面组织，公共空间沿主要景观面展开；立面以浅色石材与竖向遮阳构件为主，兼顾采光与节能。'),
    p('项目全过程采用 BIM 协同设计，施工阶段设计团队驻场配合，保证了设计意图的完整落地。', 'font-size:16px;color:#333;line-height:28px;text-indent:2em;'),
  );
}

/**
 * The title is set inside a sentence that adds its own full stop, so it should not end with one.
 * Without the table an empty array is spread, and the body has four parts instead of five with no
 * gap between them.
 */
export function newsBody(title: string, pic: string, withTable: boolean): string {
  return body(
    p(`近日，${title}。这是云岫营造持续深耕工程设计领域、提升专业服务能力的又一成果。`),
    img(pic),
    p('公司相关负责人表示，将继续坚持以客户为中心，以技术创新为驱动，为城市建设与乡村振兴提供更高品质的设计服务。'),
    ...(withTable
      ? [
          table([
            ['时间', '事项'],
            ['上午', '主题发言与项目介绍'],
            ['下午', '现场参观与交流讨论'],
          ]),
        ]
      : []),
    p('（云岫营造 品牌中心）', 'font-size:14px;color:#999;line-height:24px;text-align:right;'),
  );
}

export function businessBody(title: string, pic: string): string {
  return body(
    heading(title),
    p(`云岫营造提供${title}全过程服务，从前期咨询、方案设计到施工配合与竣工验收，由专业负责人全程跟进。`),
    img(pic),
    table([
      ['阶段', '服务内容'],
      ['前期', '需求调研、场地踏勘、可行性分析'],
      ['设计', '方案设计、初步设计、施工图设计'],
      ['实施', '技术交底、驻场服务、竣工验收配合'],
    ]),
    p('欢迎致电 400-826-1718 预约咨询。'),
  );
}

/**
 * Where province and city are the same string the name is printed once: 上海 and 上海 give "上海地区",
 * while 浙江 and 杭州 give "浙江杭州地区". The attachment count is taken from the file list, so it follows
 * changes there.
 */
export function documentBody(d: DocumentSeed): string {
  return body(
    p(`本资料适用于${d.province}${d.city === d.province ? '' : d.city}地区同类工程，内容依据现行国家及地方标准整理，供设计、施工与监理单位参考使用。`),
    table([
      ['编制单位', '云岫营造工程设计有限公司'],
      ['适用范围', `${d.city}及周边地区`],
      ['附件数量', `${d.files.length}份`],
    ]),
    p('附件请在下方“资料附件”中下载查阅；如发现内容与现行标准不一致，以最新发布的标准为准。', 'font-size:14px;color:#666;line-height:24px;'),
  );
}

export function systemBody(text: string): string {
  return body(p(text), p('云岫营造平台运营中心', 'font-size:14px;color:#999;line-height:24px;text-align:right;'));
}

/** What a document's attachment says: a PDF in ASCII, a text file in the document's own words. */
export function attachmentLines(d: DocumentSeed, file: DocumentSeed['files'][number], docNo: number, fileNo: number): string[] {
  // These are plain text lines, not HTML. The PDF lines leave out the Chinese title to stay in
  // ASCII and tell files apart by number. Other kinds show the file name without a final ".txt",
  // so "说明.txt" reads "说明".
  return file.kind === 'pdf'
    ? ['Yunxiu Engineering Design', `Document ${docNo}, attachment ${fileNo}`, 'Demo file for the document list.']
    : [d.title, file.name.replace(/\.txt$/, ''), '', '本文件为演示资料，内容仅供参考。'];
}

/** The company pages' bodies, given the paths of their pictures. */
export const pageBodies: Record<PageSlug, (pic: Record<PagePicture, string>) => string> = {
  // The record type requires an entry for every page slug, so a new slug fails type checking until
  // its body is added here.
  about: (pic) =>
    body(
      p('云岫营造工程设计有限公司成立于2008年，是一家以建筑工程设计为核心，集室内设计、景观设计、城市规划与工程咨询于一体的综合性设计企业，总部位于杭州。'),
      img(pic.studio),
      p('公司现有员工二百余人，其中注册建筑师、注册结构工程师等各类注册人员六十余人，累计完成设计项目一千二百余项，作品遍及浙江、江苏、上海、四川等地。'),
      table([
        ['资质名称', '等级'],
        ['建筑行业（建筑工程）', '甲级'],
        ['风景园林工程设计专项', '乙级'],
        ['城乡规划编制', '乙级'],
      ]),
      p('我们坚持“以设计营造美好空间”的理念，为每一位客户提供专业、可靠、可落地的设计服务。'),
    ),
  // This body shows no picture and leaves out the parameter, which the function type still
  // accepts.
  contact: () =>
    body(
      p('地址：浙江省杭州市西湖区天目山路398号云岫大厦12层'),
      p('服务热线：400-826-1718'),
      p('商务合作：0571-8826 1718'),
      p('电子邮箱：service@yunxiu.example.com'),
      table([
        ['部门', '联系电话'],
        ['设计咨询', '0571-8826 1701'],
        ['建筑商城', '0571-8826 1702'],
        ['入驻合作', '0571-8826 1703'],
      ]),
      p('工作时间：周一至周六 9:00-18:00', 'font-size:14px;color:#999;line-height:24px;'),
    ),
  charge: (pic) =>
    body(
      heading('我们的设计团队'),
      p('云岫营造设计团队由建筑、结构、给排水、暖通、电气、室内与景观等专业组成，各专业负责人均具有十年以上从业经验。'),
      img(pic.team),
      table([
        ['团队', '负责人', '擅长领域'],
        ['建筑一所', '陈工', '文化建筑、教育建筑'],
        ['建筑二所', '王工', '居住建筑、城市更新'],
        ['室内设计中心', '刘工', '酒店、办公与展陈空间'],
        ['景观设计中心', '赵工', '公园绿地、滨水空间'],
      ]),
      img(pic.teamWork),
      p('每个项目由项目负责人牵头组建专项小组，实行方案、初设、施工图全过程负责制。'),
    ),
  declare: () =>
    body(
      p('为做好年度建设项目的设计服务对接，现面向各建设单位开放项目申报。申报项目经初审后，由云岫营造安排专业团队开展前期咨询与方案对接。'),
      p('申报材料：项目名称、建设地点、建设规模、计划投资、联系人及联系方式。'),
      table([
        ['环节', '时间'],
        ['线上申报', '即日起至12月31日'],
        ['初审反馈', '提交后5个工作日内'],
        ['方案对接', '初审通过后安排'],
      ]),
    ),
};
