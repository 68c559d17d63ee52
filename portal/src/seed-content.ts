/*
 * Builds demo rows and files from the constant tables below and puts them into the portal's
 * database and upload area. seedContent stores the shared catalogue in one transaction; while it
 * inserts rows, a SeedFiles object collects pictures and attachments under the relative paths
 * those rows store, and the files reach the disk only after the commit. Table positions matter,
 * because they become sort values, picture numbers and ages counted back from portal.now().
 * seedMessages stands apart: it works for one member at a time and has its own check for earlier
 * content.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PortalContext } from './context.js';
import type { MemberRow } from './services/members.js';

/**
 * Demo content for a new database: enough of everything that each list needs
 * more than one page, pictures the seed draws itself, and article bodies
 * written for a desktop page (fixed widths, pixel font sizes) as a real
 * back office would store them.
 */

const DAY = 24 * 60 * 60 * 1000;

// The region tree ships in the contract package; this file sits one level
// under the portal package both as source and when built.
const REGION_TREE_URL = new URL('../../contract/data/regionTree.json', import.meta.url);

/**
 * text is the name regionCodes searches for, value the code that ends up in engineering_docs, and
 * list the next level down, where there is one.
 */
interface RegionNode {
  text: string;
  value: string;
  list?: RegionNode[];
}

export interface ContentSeedOptions {
  /** The member who lists some mall items and drawings (with a QQ number); none leaves them all to the firm. */
  landlordId: number | null;
}

// ---------------------------------------------------------------------------
// Files the seed writes into the upload area

export class SeedFiles {
  /**
   * Keyed by relative path, so registering a path twice keeps the later content. Holding
   * everything in memory until writeAll means a rolled-back transaction leaves no files behind.
   */
  private readonly files = new Map<string, string | Buffer>();

  /** A gradient picture with a short label; returns its path relative to the upload area. */
  picture(name: string, label: string, hue: number): string {
    // The name becomes part of the path unchanged, so it has to be unique within the seed. Callers
    // ensure this with a prefix and a running number, such as design-1 or room-1; a clash would
    // silently give two rows the same picture.
    const rel = `seed/${name}.svg`;
    this.files.set(rel, svg(label, hue));
    return rel;
  }

  /**
   * Takes the whole relative path, extension included, and returns it so that the call can stand
   * directly among an insert's arguments. The path must use forward slashes, because writeAll
   * splits on them.
   */
  file(rel: string, content: string | Buffer): string {
    this.files.set(rel, content);
    return rel;
  }

  /** Writes what is missing; files already there are left as they are. */
  writeAll(uploadDir: string): void {
    // Remembers directories already created, so mkdir runs once per directory and not once per
    // file. The seed's own paths need two: seed and seed/files.
    const made = new Set<string>();
    for (const [rel, content] of this.files) {
      // Stored paths use '/' on every platform; splitting and joining again turns them into the
      // separators of the system the portal runs on.
      const full = path.join(uploadDir, ...rel.split('/'));
      const dir = path.dirname(full);
      if (!made.has(dir)) {
        fs.mkdirSync(dir, { recursive: true });
        made.add(dir);
      }
      try {
        // The 'wx' flag makes creation fail when the file exists, so the test and the write are
        // one step and a picture replaced by hand survives another run.
        fs.writeFileSync(full, content, { flag: 'wx' });
      } catch (err) {
        // Only "already there" is ignored. A full disk or a missing permission must still reach
        // the caller.
        if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
      }
    }
  }
}

/**
 * The ampersand goes first; replaced later, it would turn a fresh &lt; into &amp;lt;. Quotes are
 * left alone, which is enough for element content but not for an attribute value.
 */
function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One line for a short label, two balanced lines for a longer one; the text is sized to fit 800 px. */
function labelLines(label: string): string[] {
  // Spreading a string splits it by code point, so a character stored as a surrogate pair counts
  // once and is never cut in half at the line break.
  const chars = [...label];
  if (chars.length <= 9) return [label];
  // Rounding up gives the first line the extra character: a label of 11 becomes lines of 6 and 5,
  // one of 12 becomes 6 and 6.
  const half = Math.ceil(chars.length / 2);
  return [chars.slice(0, half).join(''), chars.slice(half).join('')];
}

/**
 * Draws the 800 by 600 picture as text. The hue goes into the markup unescaped as a number, while
 * the label passes through xmlText line by line.
 */
function svg(label: string, hue: number): string {
  const lines = labelLines(label);
  // The lower bound of 1 keeps the division below defined for an empty label, whose single line
  // has length 0.
  const longest = Math.max(1, ...lines.map((l) => [...l].length));
  // Takes each character to be as wide as the font size, as Chinese glyphs are, and leaves 60 px
  // free on either side of the 800. A longest line of 6 would allow 113 and is capped at 80; one
  // of 9 gives 75. Beyond 21 characters the minimum of 32 takes over and a line may grow wider
  // than 680.
  const size = Math.max(32, Math.min(80, Math.floor(680 / longest)));
  const gap = Math.round(size * 1.3);
  // Moves the first line up by half the height of the block so that the lines stay centred on y =
  // 290. Two lines at size 80 have a gap of 104 and sit at 238 and 342; a single line sits at 290.
  const top = 290 - ((lines.length - 1) * gap) / 2;
  const from = `hsl(${hue}, 58%, 52%)`;
  // The end colour is 38 degrees further round the wheel, wrapped at 360: a hue of 350 ends at 28.
  const to = `hsl(${(hue + 38) % 360}, 64%, 30%)`;
  const font = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif';
  const text = lines
    .map(
      (l, i) =>
        `  <text x="400" y="${top + i * gap}" text-anchor="middle" dominant-baseline="middle" fill="#ffffff" ` +
        `font-family="${font}" font-size="${size}" font-weight="600">${xmlText(l)}</text>`,
    )
    .join('\n');
  // The XML declaration has to be the very first characters of the file, so nothing, not even a
  // line break, may come between the backtick and it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="800" height="600" fill="url(#g)"/>
  <path d="M0 470 L180 330 L300 420 L470 250 L800 480 L800 600 L0 600 Z" fill="#ffffff" fill-opacity="0.12"/>
${text}
  <text x="400" y="548" text-anchor="middle" fill="#ffffff" fill-opacity="0.8" font-family="${font}" font-size="26">云岫营造</text>
</svg>
`;
}

/** A one-page PDF with a few lines of ASCII text in a standard font: small, but a real document. */
export function pdf(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash
  // before them: "(a)" becomes "\(a\)".
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // Text starts at x 72, y 740, measured from the bottom left of the page, and T* steps down by
  // the 22 units that TL sets. Nothing wraps, so a long line runs off the right edge.
  const text = ['BT /F1 16 Tf 22 TL 72 740 Td', ...lines.map((l) => `(${escape(l)}) Tj T*`), 'ET'].join('\n');
  // Position decides the object number: the first entry becomes object 1, the second object 2. The
  // references inside ("2 0 R", "5 0 R") and the trailer's /Root rely on this, so reordering or
  // inserting an entry means renumbering them. /Length counts the bytes of the text alone, without
  // the line breaks next to stream and endstream.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  // Byte position at which each object starts, in object order, for the cross-reference table.
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Must be taken before the object is appended. The first offset is 9, the length of the header
    // line. Latin-1 gives one byte per character, and the final Buffer uses the same encoding, so
    // these counts match the real file; text outside Latin-1 would come out garbled.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // Taken before the table is appended, because startxref has to point at the word xref itself.
  const xref = Buffer.byteLength(out, 'latin1');
  // One more than the number of objects, since entry 0 is the reserved free entry: five objects
  // make a table of 6, the same figure as /Size in the trailer.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries have a fixed length of 20 bytes, so the zero padding and the space before the line
  // break are part of the format. Offset 9 becomes "0000000009 00000 n " and a newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// ---------------------------------------------------------------------------
// Article bodies, as the back office's rich-text editor writes them

const P_STYLE = 'font-size:16px;color:#333;line-height:28px;';

/**
 * The text is inserted as HTML without escaping, so a literal < or & in seed text has to be
 * written as an entity. A style passed in replaces the default completely; callers repeat whatever
 * they want to keep from it.
 */
function p(text: string, style = P_STYLE): string {
  return `<p style="${style}">${text}</p>`;
}

/**
 * Expects a path as SeedFiles.picture returns it, without a leading slash: seed/room-1.svg becomes
 * /upload/seed/room-1.svg.
 */
function img(rel: string): string {
  return `<p style="text-align:center;"><img src="/upload/${rel}" width="800" height="450" alt=""></p>`;
}

/**
 * A styled paragraph and not an h tag, so the bodies carry headings that can be recognised only by
 * their look.
 */
function heading(text: string): string {
  return `<p style="font-size:18px;color:#1a1a1a;font-weight:bold;line-height:32px;">${text}</p>`;
}

/**
 * The first row becomes the header cells and the rest data cells. Rows are not checked for equal
 * length, and cell text is inserted as HTML, as in p.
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

/**
 * Joins finished fragments only; the line breaks between them separate blocks and do not show on
 * the page.
 */
function body(...parts: string[]): string {
  return parts.join('\n');
}

// ---------------------------------------------------------------------------
// The content

interface DesignSeed {
  name: string;
  /**
   * Kept as text with two decimals, so it is stored exactly as written and never passes through a
   * floating-point number.
   */
  price: string;
  /**
   * Display text with its unit, not a figure to calculate with: one landscape entry is a length,
   * 2.4公里.
   */
  area: string;
  /** Listed by the landlord member with a QQ number. */
  listed?: boolean;
  /** Only a thumbnail: the card falls back to it. */
  thumbnailOnly?: boolean;
}

/**
 * Order carries meaning. A type's index becomes its sort value, and a drawing's place in the
 * flattened list becomes its picture number: the first type has 11 drawings, so the second type
 * starts at design-12. An entry added in the middle shifts the numbers after it.
 */
const DESIGN_TYPES: { name: string; hue: number; designs: DesignSeed[] }[] = [
  {
    name: '建筑设计',
    hue: 205,
    designs: [
      { name: '滨江文化中心建筑方案设计', price: '8800.00', area: '12,600㎡' },
      { name: '社区卫生服务中心施工图', price: '6500.00', area: '3,200㎡' },
      { name: '三层独栋别墅建筑设计', price: '3800.00', area: '420㎡', listed: true },
      { name: '产业园研发办公楼设计', price: '12800.00', area: '18,000㎡' },
      { name: '乡村民宿改造建筑设计', price: '4200.00', area: '680㎡' },
      { name: '中学教学楼扩建施工图', price: '9600.00', area: '7,400㎡', thumbnailOnly: true },
      { name: '城市书房建筑设计方案', price: '5600.00', area: '860㎡' },
      { name: '低层商业街立面设计', price: '7200.00', area: '5,300㎡' },
      { name: '养老服务中心建筑设计', price: '8600.00', area: '6,800㎡' },
      { name: '幼儿园新建工程施工图', price: '6900.00', area: '4,100㎡' },
      { name: '体育馆钢结构屋面设计', price: '15800.00', area: '9,500㎡' },
    ],
  },
  {
    name: '室内设计',
    hue: 28,
    designs: [
      { name: '现代简约三居室室内设计', price: '2600.00', area: '128㎡', listed: true },
      { name: '企业展厅室内设计方案', price: '5800.00', area: '650㎡' },
      { name: '精品酒店大堂室内设计', price: '9800.00', area: '1,200㎡' },
      { name: '联合办公空间室内设计', price: '4600.00', area: '900㎡' },
      { name: '社区图书馆阅读空间设计', price: '3600.00', area: '540㎡' },
      { name: '中式茶室室内设计', price: '2800.00', area: '160㎡', thumbnailOnly: true },
    ],
  },
  {
    name: '景观设计',
    hue: 128,
    designs: [
      { name: '城市口袋公园景观设计', price: '4800.00', area: '3,500㎡' },
      { name: '住宅小区中心花园设计', price: '6200.00', area: '8,000㎡' },
      { name: '滨水步道景观方案', price: '7600.00', area: '2.4公里' },
      { name: '屋顶花园景观设计', price: '2400.00', area: '600㎡' },
      { name: '校园广场景观改造设计', price: '5200.00', area: '6,200㎡' },
    ],
  },
  {
    name: '结构设计',
    hue: 265,
    designs: [
      { name: '框架结构加固设计图', price: '3200.00', area: '2,800㎡' },
      { name: '装配式钢结构厂房设计', price: '8200.00', area: '15,000㎡' },
      { name: '地下车库结构施工图', price: '6800.00', area: '11,000㎡' },
      { name: '老旧住宅抗震加固设计', price: '4500.00', area: '5,600㎡' },
    ],
  },
];

interface RoomSeed {
  name: string;
  price: string;
  /**
   * Index into ROOM_TYPES, not a database id; seedContent translates it through roomTypeIds.
   */
  type: number;
  address: string;
  /** Longitude and latitude (decimal degrees); one listing has none. */
  at?: [number, number];
  /** Who the details page offers as a contact: the landlord member, a QQ number, both or neither. */
  owner?: 'both' | 'member' | 'qq';
  /**
   * Free text whose meaning depends on the type: a floor area for premises, a specification such
   * as 20kg/桶 for building materials.
   */
  size: string;
}

/**
 * Entries refer to these by position, and roomBody treats position 3 as goods for sale. Append new
 * types at the end; inserting one earlier would move listings into the wrong category and change
 * their texts.
 */
const ROOM_TYPES = ['写字楼', '商铺', '厂房仓库', '建材'];

/**
 * The position of a listing sets its picture number and part of its hue, and the rows are inserted
 * from last to first, so the top entry goes in last.
 */
const ROOMS: RoomSeed[] = [
  { name: '西湖文创中心写字楼', price: '12800.00', type: 0, address: '杭州市西湖区文三路478号', at: [120.1345, 30.2817], owner: 'both', size: '180㎡' },
  { name: '钱江新城甲级写字楼整层', price: '56000.00', type: 0, address: '杭州市上城区富春路290号', at: [120.2196, 30.2509], owner: 'both', size: '1,150㎡' },
  { name: '滨江科技园独栋办公楼', price: '88000.00', type: 0, address: '杭州市滨江区江南大道3850号', at: [120.217, 30.2085], size: '2,600㎡' },
  { name: '武林商圈临街商铺', price: '23000.00', type: 1, address: '杭州市拱墅区延安路530号', at: [120.1689, 30.2779], owner: 'member', size: '96㎡' },
  { name: '湖滨步行街二层商铺', price: '18500.00', type: 1, address: '杭州市上城区东坡路7号', at: [120.1662, 30.2594], size: '140㎡' },
  { name: '未来科技城标准厂房', price: '42000.00', type: 2, address: '杭州市余杭区文一西路1818号', at: [120.0177, 30.2896], owner: 'both', size: '2,000㎡' },
  { name: '萧山物流中心仓库', price: '36000.00', type: 2, address: '杭州市萧山区建设一路66号', at: [120.272, 30.185], owner: 'qq', size: '3,200㎡' },
  { name: '南部商务区精装写字楼', price: '9800.00', type: 0, address: '宁波市鄞州区泰康中路456号', at: [121.556, 29.826], size: '220㎡' },
  { name: '老外滩沿街商铺', price: '16800.00', type: 1, address: '宁波市江北区人民路132号', at: [121.558, 29.88], owner: 'both', size: '85㎡' },
  { name: '静安商务中心写字楼', price: '68000.00', type: 0, address: '上海市静安区南京西路1266号', at: [121.459, 31.23], size: '460㎡' },
  { name: '徐汇滨江创意园办公室', price: '32000.00', type: 0, address: '上海市徐汇区龙腾大道2555号', at: [121.462, 31.178], owner: 'both', size: '300㎡' },
  { name: '新街口临街商铺', price: '26000.00', type: 1, address: '南京市秦淮区中山南路1号', at: [118.784, 32.042], size: '110㎡' },
  { name: '江宁开发区标准厂房', price: '28000.00', type: 2, address: '南京市江宁区秣周东路12号', at: [118.853, 31.926], owner: 'member', size: '1,800㎡' },
  { name: '苏州工业园区研发楼', price: '45000.00', type: 0, address: '苏州市苏州工业园区星湖街328号', at: [120.738, 31.272], owner: 'both', size: '1,400㎡' },
  { name: '平江路文创商铺', price: '12000.00', type: 1, address: '苏州市姑苏区平江路96号', at: [120.636, 31.315], size: '60㎡' },
  { name: 'Low-E中空节能玻璃（每平方米）', price: '420.00', type: 3, address: '杭州市拱墅区石祥路71号建材市场A区', at: [120.165, 30.33], owner: 'both', size: '6+12A+6mm' },
  { name: '环保水性外墙涂料（每桶）', price: '680.00', type: 3, address: '杭州市临平区临平大道9号', at: [120.299, 30.419], size: '20kg/桶' },
  { name: '断桥铝合金门窗（每平方米）', price: '860.00', type: 3, address: '宁波市北仑区明州路88号', at: [121.844, 29.899], owner: 'both', size: '70系列' },
  { name: '清水混凝土预制挂板（每平方米）', price: '560.00', type: 3, address: '苏州市吴中区木渎镇金枫路200号', at: [120.533, 31.265], size: '厚50mm' },
  { name: '天然花岗岩地铺石材（每平方米）', price: '320.00', type: 3, address: '南京市栖霞区和燕路251号', at: [118.813, 32.12], size: '厚30mm' },
  { name: '社区商业中心一楼商铺', price: '15800.00', type: 1, address: '杭州市西湖区古墩路701号', at: [120.105, 30.295], owner: 'both', size: '120㎡' },
  { name: '临平新城共享办公工位', price: '1500.00', type: 0, address: '杭州市临平区望梅路588号', size: '单工位' },
  { name: '城西设计中心联合办公室', price: '8600.00', type: 0, address: '杭州市西湖区天目山路398号', at: [120.116, 30.28], owner: 'both', size: '150㎡' },
];

const LANDLORD_QQ = '2851637490';
const AGENT_QQ = '1397256048';

/**
 * hue is the starting colour for a type's pictures; each further project moves it on by 7 degrees.
 */
const PROJECT_TYPES: { name: string; hue: number; projects: string[] }[] = [
  {
    name: '公共建筑',
    hue: 190,
    projects: [
      '青山湖科创中心',
      '桐庐县全民健身中心',
      '南湖区图书馆新馆',
      '柯桥区第一中学迁建工程',
      '太湖旅游度假区游客中心',
      '宁海县人民医院门诊楼',
      '国际商贸城会展中心',
      '丽水市文化艺术中心',
      '舟山海洋科学馆',
      '德清县行政服务中心',
      '海宁市档案馆',
      '安吉县竹文化博物馆',
    ],
  },
  {
    name: '居住建筑',
    hue: 15,
    projects: ['运河湾人才公寓', '东部新城安置社区', '千岛湖度假别墅群', '金鸡湖滨水住宅', '瓯江口保障性住房'],
  },
  {
    name: '城市更新',
    hue: 300,
    projects: ['小河直街历史街区改造设计', '拱宸桥老厂房更新为设计中心', '上城区老旧小区综合改造', '秦淮老城街巷微更新'],
  },
];

/**
 * Listed from newest to oldest: the first title is dated one day back and each following one four
 * days earlier, so the sixteenth is 61 days old.
 */
const NEWS = [
  '云岫营造中标滨江文化中心建筑设计项目',
  '公司荣获年度省级优秀工程勘察设计奖',
  '装配式建筑设计技术交流会在杭州举行',
  '云岫营造与高校共建建筑设计实践基地',
  '新版住宅项目规范实施要点解读',
  '绿色建筑三星级认证项目顺利通过评审',
  '公司承办城市更新设计论坛',
  '社区卫生服务中心项目竣工交付',
  'BIM正向设计在施工图阶段的应用',
  '设计团队赴外地考察现代木结构建筑',
  '年度员工技能竞赛圆满落幕',
  '海绵城市景观设计导则正式发布',
  '公司通过质量管理体系再认证',
  '养老服务中心适老化设计经验分享',
  '工程资料线上查阅功能上线',
  '云岫营造春季校园招聘启动',
];

const BUSINESS = ['建筑工程设计', '室内装饰设计', '园林景观设计', '城市规划咨询', '工程造价咨询', '施工图审查与技术服务'];

/**
 * DocumentSeed.type is an index into this list, so the order must not change without changing the
 * documents too.
 */
const ENGINEER_TYPES = ['施工图纸', '规范标准', '技术交底', '竣工验收'];

interface DocumentSeed {
  title: string;
  /**
   * Province and city must match the text of the region tree character for character, suffix such
   * as 省 or 市 included; regionCodes throws otherwise.
   */
  province: string;
  city: string;
  type: number;
  /**
   * name is the attachment name stored with the file's row; kind chooses the generator and the
   * extension on disk. The two are independent, so keep the extension in name in step with kind.
   */
  files: { name: string; kind: 'pdf' | 'txt' }[];
}

const DOCUMENTS: DocumentSeed[] = [
  { title: '滨江文化中心施工图设计说明', province: '浙江省', city: '杭州市', type: 0, files: [{ name: '施工说明.pdf', kind: 'pdf' }, { name: '图纸目录.pdf', kind: 'pdf' }] },
  { title: '杭州市住宅工程质量通病防治要点', province: '浙江省', city: '杭州市', type: 1, files: [{ name: '防治要点.pdf', kind: 'pdf' }] },
  { title: '钢结构屋面安装技术交底记录', province: '浙江省', city: '杭州市', type: 2, files: [{ name: '交底记录.pdf', kind: 'pdf' }, { name: '安全注意事项.txt', kind: 'txt' }] },
  { title: '社区卫生服务中心竣工验收资料', province: '浙江省', city: '杭州市', type: 3, files: [{ name: '验收报告.pdf', kind: 'pdf' }, { name: '验收记录表.pdf', kind: 'pdf' }, { name: '资料清单.txt', kind: 'txt' }] },
  { title: '宁波南部商务区办公楼结构施工图', province: '浙江省', city: '宁波市', type: 0, files: [{ name: '结构总说明.pdf', kind: 'pdf' }] },
  { title: '沿海地区外墙防渗漏技术交底', province: '浙江省', city: '宁波市', type: 2, files: [{ name: '防渗漏做法.pdf', kind: 'pdf' }] },
  { title: '温州瓯江口保障房项目验收资料', province: '浙江省', city: '温州市', type: 3, files: [{ name: '分户验收表.pdf', kind: 'pdf' }, { name: '整改清单.txt', kind: 'txt' }] },
  { title: '南京秦淮老城街巷更新设计图纸', province: '江苏省', city: '南京市', type: 0, files: [{ name: '总平面图说明.pdf', kind: 'pdf' }] },
  { title: '江苏省绿色建筑设计标准摘要', province: '江苏省', city: '南京市', type: 1, files: [{ name: '标准摘要.pdf', kind: 'pdf' }, { name: '条文说明.txt', kind: 'txt' }] },
  { title: '苏州工业园区研发楼幕墙技术交底', province: '江苏省', city: '苏州市', type: 2, files: [{ name: '幕墙交底.pdf', kind: 'pdf' }] },
  { title: '上海徐汇滨江创意园改造施工图', province: '上海市', city: '上海市', type: 0, files: [{ name: '改造说明.pdf', kind: 'pdf' }, { name: '节点详图说明.pdf', kind: 'pdf' }] },
  { title: '上海市既有建筑节能改造技术规程要点', province: '上海市', city: '上海市', type: 1, files: [{ name: '规程要点.pdf', kind: 'pdf' }] },
  { title: '深圳前海办公楼竣工验收备案资料', province: '广东省', city: '深圳市', type: 3, files: [{ name: '备案表.pdf', kind: 'pdf' }] },
  { title: '成都天府新区学校项目设计图纸', province: '四川省', city: '成都市', type: 0, files: [{ name: '设计说明.pdf', kind: 'pdf' }, { name: '图纸目录.txt', kind: 'txt' }] },
];

const SYSTEM_MESSAGES = [
  { title: '系统维护通知', text: '为提升服务质量，平台将于本周六 00:00-06:00 进行系统维护，期间订单支付与资料下载暂停使用，给您带来不便敬请谅解。' },
  { title: '合同信息功能升级说明', text: '合同信息现已支持按建筑商城与工程设计分类保存，下单后可直接选择已保存的合同信息完成支付。' },
  { title: '春节假期服务安排', text: '春节期间在线客服正常值守，设计咨询与现场勘察预约将于节后第一个工作日起陆续安排。' },
  { title: '工程资料下载服务上线', text: '工程资料栏目已上线附件下载服务，您可按省份、城市与分类筛选所需资料。' },
  { title: '智能客服上线', text: '消息页新增“智能客服”，输入问题关键字即可查看下单、支付、合同信息、入驻与项目申报等常见问题的解答。' },
  { title: '项目申报通道开放', text: '年度建设项目申报通道已开放，您可在首页“项目申报”中填写项目信息，初审结果将在五个工作日内反馈。' },
  { title: '支付方式说明', text: '订单支持支付宝与微信支付两种方式，支付完成后请返回应用查看订单状态，如有疑问可联系在线客服。' },
  { title: '建筑商城房源更新', text: '建筑商城本周新增多处临街商铺与厂房，欢迎前往建筑商城按关键字搜索查看。' },
  { title: '入驻资料审核提速', text: '材料销售商家与房东的入驻资料审核时间缩短至三个工作日，请确保上传的证件照片清晰完整。' },
  { title: '设计图纸分类调整', text: '工程设计栏目的图纸分类已重新整理，您可按住宅、商业、公共建筑等类型筛选所需图纸。' },
  { title: '国庆假期服务安排', text: '国庆假期期间服务热线与在线客服正常值守，订单支付与资料下载不受影响。' },
  { title: '账号安全提醒', text: '请勿向他人透露短信验证码与登录密码，平台工作人员不会以任何理由索要您的验证码。' },
  { title: '隐私政策更新', text: '我们更新了隐私政策，进一步说明了个人信息的收集范围与使用方式，您可在登录页底部查看全文。' },
];

/**
 * The result is ordered newest first, as seedMessages dates a message by its index. An empty
 * real_name falls back to a general form of address, so the greeting never starts with a blank.
 */
function personalMessages(member: MemberRow): { title: string; content: string; read: boolean }[] {
  const name = member.real_name || '用户';
  const list = [
    { title: '欢迎加入云岫营造', content: `${name}您好，您的账号已开通，可浏览设计图纸、建筑商城与项目展示，并在线下单。`, read: true },
    { title: '订单待支付提醒', content: '您有一笔订单尚未支付，请在订单详情中补充合同信息后完成支付。', read: false },
    { title: '设计咨询预约确认', content: '您预约的设计咨询已确认，设计师将于三个工作日内与您电话联系，请保持手机畅通。', read: false },
    { title: '资料更新提醒', content: '您关注的工程资料分类有新资料发布，欢迎前往工程资料栏目查看。', read: true },
    { title: '合同信息补充提醒', content: '您有订单尚未关联合同信息，请在订单详情中点击“添加信息”完成填写，填写后即可支付。', read: false },
    { title: '支付成功通知', content: '您的订单已支付成功，图纸与合同文件可在订单详情中下载。', read: true },
    { title: '现场勘察安排', content: '设计师将于本周四上午前往项目现场勘察，请提前准备好场地平面图与产权资料。', read: false },
    { title: '设计方案初稿已完成', content: '您委托的设计方案初稿已完成，设计师会与您约定时间进行方案汇报。', read: true },
    { title: '发票开具完成', content: '您申请的电子发票已开具，请留意接收邮箱，如未收到可联系在线客服。', read: true },
    { title: '项目申报受理通知', content: '您提交的项目申报已受理，初审结果将在五个工作日内通过消息通知您。', read: false },
    { title: '服务满意度回访', content: '感谢您使用云岫营造的设计服务，欢迎通过在线客服反馈您的意见与建议。', read: true },
    { title: '订单完成确认', content: '您的订单已确认完成，感谢您的信任，期待再次为您服务。', read: false },
  ];
  // Appended after the twelve common messages, so it has index 12 and becomes the oldest, 25 days
  // back.
  if (member.member_type !== 1) {
    list.push({ title: '入驻申请审核通过', content: `${name}您好，您的入驻申请已审核通过，房源与商品信息可在门户后台管理。`, read: false });
  }
  return list;
}

// ---------------------------------------------------------------------------

function loadRegionTree(): RegionNode[] {
  // Parsed without validation; the cast is a promise about the file's shape. A missing or
  // malformed file throws, and since the call is made inside the seed transaction, that undoes the
  // inserts made so far.
  return JSON.parse(fs.readFileSync(REGION_TREE_URL, 'utf8')) as RegionNode[];
}

/** The codes of a province and one of its cities, found by name in the shared tree. */
function regionCodes(tree: RegionNode[], province: string, city: string): { province: string; city: string } {
  const p = tree.find((n) => n.text === province);
  // The city is looked up only beneath its own province. For a municipality both levels carry the
  // same name, so 上海市 has to appear once as province and again in its list.
  const c = p?.list?.find((n) => n.text === city);
  // Failing here stops the whole seed, which is better than a document stored under a region that
  // no filter could find.
  if (!p || !c) throw new Error(`region tree has no ${province} ${city}`);
  return { province: p.value, city: c.value };
}

/**
 * pic is only a path at this point. The body can refer to it because the file under that path is
 * written after the commit.
 */
function designBody(d: DesignSeed, typeName: string, pic: string): string {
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

function roomBody(r: RoomSeed, pic: string): string {
  // Decides how the same fields read. For goods, size is a specification and the price is left out
  // of the table; for premises, size is an area and price a monthly rent, so 12800.00 appears as
  // 12800.00元/月.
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

/**
 * The title becomes the subject of the opening sentence and the type name is set into the middle
 * of it, so both need to be bare noun phrases without punctuation.
 */
function projectBody(title: string, typeName: string, pic: string): string {
  return body(
    p(`${title}是云岫营造近年完成的${typeName}代表项目之一。设计从场地条件与使用需求出发，在有限的用地内组织清晰的功能流线，并以简洁的形体回应城市界面。`),
    img(pic),
    heading('设计要点'),
    p('建筑采用模块化的平面组织，公共空间沿主要景观面展开；立面以浅色石材与竖向遮阳构件为主，兼顾采光与节能。'),
    p('项目全过程采用 BIM 协同设计，施工阶段设计团队驻场配合，保证了设计意图的完整落地。', 'font-size:16px;color:#333;line-height:28px;text-indent:2em;'),
  );
}

/**
 * withTable only varies the layout between articles; when it is false, an empty array is spread
 * and no part is added.
 */
function newsBody(title: string, pic: string, withTable: boolean): string {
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

function businessBody(title: string, pic: string): string {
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

function documentBody(d: DocumentSeed): string {
  // For a municipality the city repeats the province, so it is dropped: the text says 上海市 once,
  // but 浙江省杭州市 in full.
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

/**
 * The keys of the result become the slugs of the pages table. Calling this also registers the
 * pictures in files, so it has to run before writeAll; a page without a thumbnail, like contact,
 * uses an empty string.
 */
function articles(files: SeedFiles): Record<'about' | 'contact' | 'charge' | 'declare', { title: string; thumbnail: string; content: string }> {
  const office = files.picture('about-office', '云岫营造总部', 210);
  const studio = files.picture('about-studio', '设计工作室', 180);
  const team = files.picture('team', '设计团队', 340);
  const teamWork = files.picture('team-work', '方案研讨', 20);
  const declare = files.picture('declare', '项目申报', 0);
  return {
    about: {
      title: '云岫营造工程设计有限公司',
      thumbnail: office,
      content: body(
        p('云岫营造工程设计有限公司成立于2008年，是一家以建筑工程设计为核心，集室内设计、景观设计、城市规划与工程咨询于一体的综合性设计企业，总部位于杭州。'),
        img(studio),
        p('公司现有员工二百余人，其中注册建筑师、注册结构工程师等各类注册人员六十余人，累计完成设计项目一千二百余项，作品遍及浙江、江苏、上海、四川等地。'),
        table([
          ['资质名称', '等级'],
          ['建筑行业（建筑工程）', '甲级'],
          ['风景园林工程设计专项', '乙级'],
          ['城乡规划编制', '乙级'],
        ]),
        p('我们坚持“以设计营造美好空间”的理念，为每一位客户提供专业、可靠、可落地的设计服务。'),
      ),
    },
    contact: {
      title: '联系我们',
      thumbnail: '',
      content: body(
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
    },
    charge: {
      title: '设计团队',
      thumbnail: team,
      content: body(
        heading('我们的设计团队'),
        p('云岫营造设计团队由建筑、结构、给排水、暖通、电气、室内与景观等专业组成，各专业负责人均具有十年以上从业经验。'),
        img(team),
        table([
          ['团队', '负责人', '擅长领域'],
          ['建筑一所', '陈工', '文化建筑、教育建筑'],
          ['建筑二所', '王工', '居住建筑、城市更新'],
          ['室内设计中心', '刘工', '酒店、办公与展陈空间'],
          ['景观设计中心', '赵工', '公园绿地、滨水空间'],
        ]),
        img(teamWork),
        p('每个项目由项目负责人牵头组建专项小组，实行方案、初设、施工图全过程负责制。'),
      ),
    },
    declare: {
      title: '2026年度建设项目申报须知',
      thumbnail: declare,
      content: body(
        p('为做好年度建设项目的设计服务对接，现面向各建设单位开放项目申报。申报项目经初审后，由云岫营造安排专业团队开展前期咨询与方案对接。'),
        p('申报材料：项目名称、建设地点、建设规模、计划投资、联系人及联系方式。'),
        table([
          ['环节', '时间'],
          ['线上申报', '即日起至12月31日'],
          ['初审反馈', '提交后5个工作日内'],
          ['方案对接', '初审通过后安排'],
        ]),
      ),
    },
  };
}

// ---------------------------------------------------------------------------

/** The catalogues, company pages and system messages. Runs once: a database that has banners is left alone. */
export function seedContent(portal: PortalContext, { landlordId }: ContentSeedOptions): void {
  const { db } = portal;
  const files = new SeedFiles();
  // Read once, so that all the dates of a run are counted back from the same moment.
  const now = portal.now();
  // Banners stand for the whole seed: they are inserted in the same transaction as everything
  // else, so either all of it is there or none. Deleting all banners by hand would therefore let
  // the seed run again over the remaining rows.
  if (db.prepare('SELECT COUNT(*) FROM banners').pluck().get()) return;

  // Only defines the work; it runs at run() below. Any throw inside rolls back all the inserts,
  // banners included, so a later start can try again. The callback must stay synchronous, since
  // the transaction ends when it returns.
  const run = db.transaction(() => {
    const insertBanner = db.prepare(
      'INSERT INTO banners (type_id, image, url, title, sort) VALUES (?, ?, ?, ?, ?)',
    );
    // These carry no link, so an empty url is stored; their type_id is 1, that of the news banners
    // 2.
    const homeBanners = [
      { label: '用设计营造美好空间', title: '用设计营造美好空间', hue: 210 },
      { label: '建筑商城 优选房源', title: '建筑商城 优选房源', hue: 30 },
      { label: '年度项目申报进行中', title: '年度项目申报进行中', hue: 350 },
    ];
    // The picture is registered while the arguments are evaluated, and its returned path goes
    // straight into the image column. The index serves as sort, the file name counts from 1.
    homeBanners.forEach((b, i) => insertBanner.run(1, files.picture(`banner-home-${i + 1}`, b.label, b.hue), '', b.title, i));
    // One entry has no link and the others use https and http, so a client meets all three cases.
    const newsBanners = [
      { label: '省级优秀设计奖', title: '公司荣获年度省级优秀工程勘察设计奖', url: 'https://www.example.com/yunxiu/news/award.html', hue: 45 },
      { label: '城市更新设计论坛', title: '城市更新设计论坛圆满举办', url: '', hue: 280 },
      { label: '春季校园招聘', title: '云岫营造春季校园招聘启动', url: 'http://www.example.org/yunxiu/careers', hue: 160 },
    ];
    newsBanners.forEach((b, i) =>
      insertBanner.run(2, files.picture(`banner-news-${i + 1}`, b.label, b.hue), b.url, b.title, i),
    );

    const insertPage = db.prepare('INSERT INTO pages (slug, post_title, thumbnail, post_content) VALUES (?, ?, ?, ?)');
    // Object.entries keeps the order in which the keys are written, so the pages are inserted as
    // about, contact, charge, declare.
    for (const [slug, a] of Object.entries(articles(files))) insertPage.run(slug, a.title, a.thumbnail, a.content);

    db.prepare('INSERT INTO announcements (post_title, published_at) VALUES (?, ?)').run(
      '关于开展2026年度建设项目申报的通知：即日起至12月31日接受线上申报，欢迎各建设单位踊跃参与。',
      now - 2 * DAY,
    );

    // Drawings: inserted in reverse so the newest-first list opens with the first type's first drawing.
    const insertDesignType = db.prepare('INSERT INTO design_types (type_name, sort) VALUES (?, ?)');
    const insertDesign = db.prepare(
      `INSERT INTO designs (type_id, design_name, price, thumb, thumbnail, post_content, member_id, qq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Ids in the order of DESIGN_TYPES, so that an index finds its id. lastInsertRowid is typed as
    // number or bigint, hence the conversion.
    const designTypeIds = DESIGN_TYPES.map((t, i) => Number(insertDesignType.run(t.name, i).lastInsertRowid));
    // Two passes, because two counters are needed: n restarts with each type and shifts the hue by
    // 9 degrees, while i runs across all types and keeps picture names unique. The fourth
    // structural drawing has hue 265 + 3 * 9 = 292.
    const designs = DESIGN_TYPES.flatMap((t, ti) =>
      t.designs.map((d, n) => ({ d, t, typeId: designTypeIds[ti], hue: (t.hue + n * 9) % 360 })),
    ).map((x, i) => ({ ...x, pic: files.picture(`design-${i + 1}`, x.d.name, x.hue) }));
    // Reversed only after the pictures are numbered, so design-1 still belongs to the first
    // drawing although its row is inserted last. reverse() changes the array in place, which is
    // harmless because it was built here.
    for (const { d, t, typeId, pic } of designs.reverse()) {
      // thumb is empty for a thumbnail-only drawing, while thumbnail is always filled. Member and
      // QQ number go together here: if there is no landlord, a listed drawing gets null and an
      // empty string, like the rest.
      insertDesign.run(
        typeId,
        d.name,
        d.price,
        d.thumbnailOnly ? '' : pic,
        pic,
        designBody(d, t.name, pic),
        d.listed ? landlordId : null,
        d.listed && landlordId !== null ? LANDLORD_QQ : '',
      );
    }

    const insertRoomType = db.prepare('INSERT INTO room_types (name, sort) VALUES (?, ?)');
    const roomTypeIds = ROOM_TYPES.map((name, i) => Number(insertRoomType.run(name, i).lastInsertRowid));
    const insertRoom = db.prepare(
      `INSERT INTO rooms (type_id, room_name, price, thumb, thumbnail, address, longitude, latitude, post_content, member_id, qq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The label drops everything from the full-width bracket on, so Low-E中空节能玻璃（每平方米） is drawn
    // without its unit. Hues differ by type and by position: that entry has index 15 and type 3,
    // giving 210 + 165 = 375, wrapped to 15.
    const rooms = ROOMS.map((r, i) => ({
      r,
      pic: files.picture(`room-${i + 1}`, r.name.replace(/（.*$/, ''), (r.type * 70 + i * 11) % 360),
    }));
    for (const { r, pic } of rooms.reverse()) {
      // The member is linked only if the entry asks for it and a landlord was passed in; otherwise
      // member_id stays null.
      const withMember = (r.owner === 'both' || r.owner === 'member') && landlordId !== null;
      // 'both' takes the landlord's number and 'qq' the agent's, so a listing without a member
      // shows a different contact. 'member' and no owner give an empty string.
      const qq = r.owner === 'both' ? LANDLORD_QQ : r.owner === 'qq' ? AGENT_QQ : '';
      // Coordinates are split into longitude first, then latitude, and a listing without them
      // stores null in both columns. Using ?? and not || means a coordinate of 0 would be kept.
      insertRoom.run(
        roomTypeIds[r.type],
        r.name,
        r.price,
        pic,
        pic,
        r.address,
        r.at?.[0] ?? null,
        r.at?.[1] ?? null,
        roomBody(r, pic),
        withMember ? landlordId : null,
        qq,
      );
    }

    const insertProjectType = db.prepare('INSERT INTO project_types (name, sort) VALUES (?, ?)');
    // One table holds projects, news, business and system posts, told apart by kind; only projects
    // have a type_id. Named parameters keep the four inserts below readable and independent of
    // column order.
    const insertPost = db.prepare(
      `INSERT INTO posts (kind, type_id, post_title, thumb, thumbnail, post_content, published_at, sort)
       VALUES (@kind, @type, @title, @thumb, @thumbnail, @content, @at, @sort)`,
    );
    // Counts across all types, unlike i below, which restarts for each one. It names the pictures
    // and sets the age, so it must not be reset.
    let projectNo = 0;
    PROJECT_TYPES.forEach((t, ti) => {
      const typeId = Number(insertProjectType.run(t.name, ti).lastInsertRowid);
      // Copied before reversing, because reverse() would otherwise flip the module's constant for
      // the rest of the process.
      [...t.projects].reverse().forEach((title, i) => {
        projectNo += 1;
        const pic = files.picture(`project-${projectNo}`, title, (t.hue + i * 7) % 360);
        // Ages follow the running number: project 1 is 41 days old and project 21 is 61. Number 3
        // is the third from the end of the first type's list, as that list is walked backwards.
        insertPost.run({
          kind: 'project',
          type: typeId,
          title,
          // One project carries only a thumbnail, as older records do.
          thumb: projectNo === 3 ? '' : pic,
          thumbnail: pic,
          content: projectBody(title, t.name, pic),
          at: now - (40 + projectNo) * DAY,
          sort: 0,
        });
      });
    });

    NEWS.forEach((title, i) => {
      const pic = files.picture(`news-${i + 1}`, title, (i * 23) % 360);
      // The schedule table appears in every fourth article, starting with the first: indexes 0, 4,
      // 8 and 12. thumb is left empty, so the picture is found only in thumbnail.
      insertPost.run({
        kind: 'news',
        type: null,
        title,
        thumb: '',
        thumbnail: pic,
        content: newsBody(title, pic, i % 4 === 0),
        at: now - (i * 4 + 1) * DAY,
        sort: 0,
      });
    });

    BUSINESS.forEach((title, i) => {
      const pic = files.picture(`business-${i + 1}`, title, (i * 50 + 200) % 360);
      // All entries share one date, so the date cannot order them; sort carries the position in
      // BUSINESS instead.
      insertPost.run({
        kind: 'business',
        type: null,
        title,
        thumb: pic,
        thumbnail: pic,
        content: businessBody(title, pic),
        at: now - 90 * DAY,
        sort: i,
      });
    });

    SYSTEM_MESSAGES.forEach((m, i) => {
      const pic = files.picture(`system-${i + 1}`, m.title, (i * 60 + 100) % 360);
      // Dated 3 days back and then 10 days apart, so the thirteenth message is 123 days old and
      // the list reaches back about four months.
      insertPost.run({
        kind: 'system',
        type: null,
        title: m.title,
        thumb: '',
        thumbnail: pic,
        content: body(p(m.text), p('云岫营造平台运营中心', 'font-size:14px;color:#999;line-height:24px;text-align:right;')),
        at: now - (i * 10 + 3) * DAY,
        sort: 0,
      });
    });

    // Read once here and passed on, so the file is not parsed again for each document.
    const tree = loadRegionTree();
    const insertEngineerType = db.prepare('INSERT INTO engineer_types (name, sort) VALUES (?, ?)');
    const engineerTypeIds = ENGINEER_TYPES.map((name, i) => Number(insertEngineerType.run(name, i).lastInsertRowid));
    const insertDoc = db.prepare(
      `INSERT INTO engineering_docs (type_id, province_id, city_id, post_title, post_content, published_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const insertFile = db.prepare('INSERT INTO engineering_files (doc_id, name, path, sort) VALUES (?, ?, ?, ?)');
    DOCUMENTS.forEach((d, i) => {
      const codes = regionCodes(tree, d.province, d.city);
      // The document goes in before its attachments because they store its id. Dates start 2 days
      // back and go 6 days further with each entry.
      const docId = Number(
        insertDoc.run(engineerTypeIds[d.type], codes.province, codes.city, d.title, documentBody(d), now - (i * 6 + 2) * DAY)
          .lastInsertRowid,
      );
      d.files.forEach((f, fi) => {
        // The path is built from numbers alone, so the disk and the address see no Chinese
        // characters; the readable name lives in the name column. The second attachment of the
        // third document becomes seed/files/document-3-2.txt.
        const rel = `seed/files/document-${i + 1}-${fi + 1}.${f.kind}`;
        // The PDF lines are in English because pdf() encodes Latin-1 with a standard Latin font.
        // The text file is a plain string, written as UTF-8, and can hold the Chinese title.
        const content =
          f.kind === 'pdf'
            ? pdf([`Yunxiu Engineering Design`, `Document ${i + 1}, attachment ${fi + 1}`, `Demo file for the document list.`])
            : `${d.title}\n${f.name.replace(/\.txt$/, '')}\n\n本文件为演示资料，内容仅供参考。\n`;
        // file() registers the content and returns the same path that is stored, so row and file
        // cannot drift apart. fi keeps the attachments in the order of the table.
        insertFile.run(docId, f.name, files.file(rel, content), fi);
      });
    });
  });

  // The commit comes first and the files second: if an insert or the region lookup throws,
  // writeAll is not reached and the upload area stays untouched.
  run();
  files.writeAll(path.resolve(portal.uploadDir));
}

/** Personal messages for one member, unless the member already has some. */
export function seedMessages(portal: PortalContext, member: MemberRow): void {
  const { db } = portal;
  // Any message counts, whether seeded or not, so a member with real messages gets no demo ones
  // mixed in.
  const has = db.prepare('SELECT COUNT(*) FROM member_messages WHERE member_id = ?').pluck().get(member.id) as number;
  if (has) return;
  const now = portal.now();
  const insert = db.prepare(
    'INSERT INTO member_messages (member_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
  );
  // All or nothing matters here: a partly inserted set would pass the check above as "has some"
  // and would never be completed.
  db.transaction(() => {
    personalMessages(member).forEach((m, i) => {
      // Messages are two days apart, the first one day old: ages of 1, 3, 5 days and so on, up to
      // 23 for the twelfth.
      const at = now - (i * 2 + 1) * DAY;
      // A read message is marked as read one hour after it arrived. That still lies in the past,
      // as the newest is a day old; null means unread.
      insert.run(member.id, m.title, m.content, at, m.read ? at + 60 * 60 * 1000 : null);
    });
  })();
}
