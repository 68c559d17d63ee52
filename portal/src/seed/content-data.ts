/**
 * The demo catalogues and company pages as plain data: enough of everything
 * that each list needs more than one page. The bodies are built from these
 * in bodies.ts and the rows in content.ts.
 */

export interface BannerSeed {
  /** The picture's label. */
  label: string;
  /**
   * Stored as the row's title, apart from the label drawn into the picture, so it may run longer:
   * the first news banner draws '省级优秀设计奖' while its title is a full headline.
   */
  title: string;
  url: string;
  /**
   * Hue in degrees for the gradient's hsl() colours. The second stop lies 38 degrees further on
   * and wraps at 360, so 350 ends at 28.
   */
  hue: number;
}

/** Banner places by their type id; each picture is named after its place and position. */
export const BANNERS: { typeId: number; place: string; banners: BannerSeed[] }[] = [
  {
    typeId: 1,
    place: 'home',
    banners: [
      { label: '用设计营造美好空间', title: '用设计营造美好空间', url: '', hue: 210 },
      { label: '建筑商城 优选房源', title: '建筑商城 优选房源', url: '', hue: 30 },
      { label: '年度项目申报进行中', title: '年度项目申报进行中', url: '', hue: 350 },
    ],
  },
  {
    typeId: 2,
    place: 'news',
    banners: [
      { label: '省级优秀设计奖', title: '公司荣获年度省级优秀工程勘察设计奖', url: 'https://www.example.com/yunxiu/news/award.html', hue: 45 },
      { label: '城市更新设计论坛', title: '城市更新设计论坛圆满举办', url: '', hue: 280 },
      { label: '春季校园招聘', title: '云岫营造春季校园招聘启动', url: 'http://www.example.org/yunxiu/careers', hue: 160 },
    ],
  },
];

/** The pictures the company pages show, by the name the page bodies use. */
export const PAGE_PICTURES = {
  office: { name: 'about-office', label: '云岫营造总部', hue: 210 },
  studio: { name: 'about-studio', label: '设计工作室', hue: 180 },
  team: { name: 'team', label: '设计团队', hue: 340 },
  teamWork: { name: 'team-work', label: '方案研讨', hue: 20 },
  declare: { name: 'declare', label: '项目申报', hue: 0 },
} as const;

/**
 * Follows the keys of PAGE_PICTURES, not the name values that become file names: teamWork is the
 * key, while its picture is stored as seed/team-work.svg.
 */
export type PagePicture = keyof typeof PAGE_PICTURES;

/**
 * Each slug also picks a body builder, since pages() calls pageBodies[a.slug] with the pictures; a
 * new slug needs an entry there as well as a row in PAGES.
 */
export type PageSlug = 'about' | 'contact' | 'charge' | 'declare';

export const PAGES: { slug: PageSlug; title: string; thumbnail: PagePicture | null }[] = [
  { slug: 'about', title: '云岫营造工程设计有限公司', thumbnail: 'office' },
  { slug: 'contact', title: '联系我们', thumbnail: null },
  { slug: 'charge', title: '设计团队', thumbnail: 'team' },
  { slug: 'declare', title: '2026年度建设项目申报须知', thumbnail: 'declare' },
];

/**
 * The only row seeded into announcements. Its time is counted back from the moment of seeding, so
 * daysAgo 2 means 48 hours before that run.
 */
export const ANNOUNCEMENT = {
  title: '关于开展2026年度建设项目申报的通知：即日起至12月31日接受线上申报，欢迎各建设单位踊跃参与。',
  daysAgo: 2,
};

export interface DesignSeed {
  /**
   * Used both as design_name and as the text on the picture, where more than nine characters are
   * split over two lines: a name of twelve becomes two lines of six.
   */
  name: string;
  price: string;
  /**
   * Free text with its own unit, since one landscape drawing gives a length ('2.4公里'). designs()
   * fills no column from it; it travels with the seed passed to designBody.
   */
  area: string;
  /** Listed by the landlord member with a QQ number. */
  listed?: boolean;
  /** Only a thumbnail: the card falls back to it. */
  thumbnailOnly?: boolean;
}

/**
 * Positions matter here. A type's index becomes its sort value, and pictures are numbered straight
 * through all types: the first type has eleven drawings, so the second type's first one is
 * design-12, and inserting a drawing shifts the numbers after it. Each drawing moves 9 degrees on
 * from its type's hue, taking the first type from 205 to 295.
 */
export const DESIGN_TYPES: { name: string; hue: number; designs: DesignSeed[] }[] = [
  {
    name: '建筑设计', hue: 205,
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
    name: '室内设计', hue: 28,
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
    name: '景观设计', hue: 128,
    designs: [
      { name: '城市口袋公园景观设计', price: '4800.00', area: '3,500㎡' },
      { name: '住宅小区中心花园设计', price: '6200.00', area: '8,000㎡' },
      { name: '滨水步道景观方案', price: '7600.00', area: '2.4公里' },
      { name: '屋顶花园景观设计', price: '2400.00', area: '600㎡' },
      { name: '校园广场景观改造设计', price: '5200.00', area: '6,200㎡' },
    ],
  },
  {
    name: '结构设计', hue: 265,
    designs: [
      { name: '框架结构加固设计图', price: '3200.00', area: '2,800㎡' },
      { name: '装配式钢结构厂房设计', price: '8200.00', area: '15,000㎡' },
      { name: '地下车库结构施工图', price: '6800.00', area: '11,000㎡' },
      { name: '老旧住宅抗震加固设计', price: '4500.00', area: '5,600㎡' },
    ],
  },
];

export interface RoomSeed {
  name: string;
  price: string;
  /**
   * Zero-based position in ROOM_TYPES, not a database id; rooms() gets the real id through typeId,
   * which throws when the position is past the end.
   */
  type: number;
  address: string;
  /** Longitude and latitude (decimal degrees); one listing has none. */
  at?: [number, number];
  /** Who the details page offers as a contact: the landlord member, a QQ number, both or neither. */
  owner?: 'both' | 'member' | 'qq';
  /**
   * Free text: a floor area for premises, but a weight ('20kg/桶') or a thickness for some
   * materials, so it cannot be treated as a number.
   */
  size: string;
}

/**
 * RoomSeed.type points at these by position, 0 to 3. Append new types at the end or renumber the
 * listings: one put in front would turn every 商铺 into a 写字楼.
 */
export const ROOM_TYPES = ['写字楼', '商铺', '厂房仓库', '建材'];

/**
 * Pictures are numbered in this order, then the rows go in reversed, so the first entry is room-1
 * yet the last of the 23 to be inserted. In at the longitude comes first, about 120 for Hangzhou,
 * then the latitude, about 30; the tuple type would not catch a swapped pair.
 */
export const ROOMS: RoomSeed[] = [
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

export const LANDLORD_QQ = '2851637490';
/**
 * Reaches a room only through owner 'qq', which leaves member_id null; in this data that is the
 * one warehouse listing.
 */
export const AGENT_QQ = '1397256048';

/**
 * posts() walks each type's projects from last to first but keeps the types in this order,
 * numbering straight through: 安吉县竹文化博物馆 is project-1, 青山湖科创中心 is project-12, and the second type
 * starts at 13 with 瓯江口保障性住房.
 */
export const PROJECT_TYPES: { name: string; hue: number; projects: string[] }[] = [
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
 * Newest first: the headline at index i is dated i * 4 + 1 days back, from 1 day for the first to
 * 61 for the sixteenth. One added at the top makes the others four days older.
 */
export const NEWS = [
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

export const BUSINESS = ['建筑工程设计', '室内装饰设计', '园林景观设计', '城市规划咨询', '工程造价咨询', '施工图审查与技术服务'];

/**
 * DocumentSeed.type refers to these by position, so reordering them refiles the documents without
 * any error.
 */
export const ENGINEER_TYPES = ['施工图纸', '规范标准', '技术交底', '竣工验收'];

export interface DocumentSeed {
  title: string;
  /**
   * Must equal the name in the region tree exactly, suffix included ('浙江省'). The city is then
   * looked up only within this province, which is why Shanghai is given as both.
   */
  province: string;
  city: string;
  type: number;
  /**
   * The name is what the row stores for display; kind decides the ending of the stored path and
   * with it the content, a PDF or plain text. Nothing compares the two, so keep the name's
   * extension in step with kind.
   */
  files: { name: string; kind: 'pdf' | 'txt' }[];
}

/**
 * Newest first, six days apart from 2 days back, so the fourteenth is 80 days old. The places of
 * document and attachment make the stored path: the second file of the first document is
 * seed/files/document-1-2.pdf.
 */
export const DOCUMENTS: DocumentSeed[] = [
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

/**
 * Newest first, ten days apart: 3 days back for the first, 123 for the thirteenth. They become
 * posts of kind 'system', which carry no member and no read time, unlike the personal messages
 * below.
 */
export const SYSTEM_MESSAGES = [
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

export interface PersonalMessageSeed {
  title: string;
  /**
   * With greets set, this follows directly after the greeting's comma, so it has to read on as the
   * rest of that sentence.
   */
  content: string;
  /**
   * Turned into a time: a read message gets read_at one hour after created_at, an unread one null.
   */
  read: boolean;
  /** Opens with "<the member's name>您好，". */
  greets?: boolean;
  /** Only for a member who has entered (not an ordinary one). */
  enteredOnly?: boolean;
}

/** Each demo member's own messages, newest first. */
export const PERSONAL_MESSAGES: PersonalMessageSeed[] = [
  { title: '欢迎加入云岫营造', content: '您的账号已开通，可浏览设计图纸、建筑商城与项目展示，并在线下单。', read: true, greets: true },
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
  { title: '入驻申请审核通过', content: '您的入驻申请已审核通过，房源与商品信息可在门户后台管理。', read: false, greets: true, enteredOnly: true },
];
