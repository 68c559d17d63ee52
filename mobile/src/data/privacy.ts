/**
 * What the app collects, the phone permissions it declares and the outside
 * parties that receive anything: the data behind the two list pages, the
 * privacy policy's references and the settings' permission page. A test
 * holds it against the portal actions' request fields and the shells'
 * declared permissions, so a new field or permission cannot ship unlisted.
 */
import { CONTRACT_FIELDS } from '@yunxiu/contract';
import { settings } from '@/app/settings';

/** The firm, the handler of the members' personal information, as the agreement, the policy and the about page name it; set when the app is built. */
export const FIRM = {
  name: settings.firm.name,
  address: settings.firm.address,
  hotline: settings.firm.phone,
  email: settings.firm.email,
  hours: '周一至周六 9:00-18:00',
} as const;

/** How long the portal keeps its access log (the law asks for at least six months of network logs). */
export const ACCESS_LOG_DAYS = 180;

/**
 * How long the record of a paid order stays once its account is deleted: the
 * e-commerce law's rule for transaction records (the portal's retention sweep
 * deletes it then).
 */
export const PAID_ORDER_RETENTION = '自订单完成之日起保存3年（《中华人民共和国电子商务法》第三十一条对交易信息保存期限的规定），期满后删除';

/**
 * The kinds of data in Apple's privacy manifest (`NSPrivacyCollectedDataType`
 * without that prefix) that the items below fall under, each with whether it
 * is linked to the member. The position goes to the map service only to find
 * the city, unlinked; the portal keeps no search words; the sign-in secrets
 * and the access log have no kind of their own there. The iOS shell's
 * PrivacyInfo.xcprivacy declares exactly these, for the app's functions and
 * for no tracking, and a test holds the two equal.
 */
export const APPLE_DATA_TYPES = {
  PhoneNumber: true,
  Name: true,
  PhysicalAddress: true,
  OtherUserContactInfo: true,
  PhotosorVideos: true,
  OtherUserContent: true,
  PurchaseHistory: true,
  CoarseLocation: false,
} as const;

export type AppleDataType = keyof typeof APPLE_DATA_TYPES;

export interface CollectedItem {
  item: string;
  purpose: string;
  /** The screens where the member gives it, or where the app takes it. */
  where: string;
  /** Needed for the service to work at all, or given only for a feature the member chooses. */
  needed: boolean;
  /** The request fields of portal actions that carry it. */
  fields: readonly string[];
  /** Its kinds in Apple's privacy manifest. */
  apple: readonly AppleDataType[];
  /** Sensitive personal information under the law: asked for with a consent of its own. */
  sensitive: boolean;
  /** How long it is kept, and what happens then. */
  retention: string;
}

const UNTIL_DELETED = '账号存续期间保存；您删除或注销账号时删除';

export const COLLECTED: readonly CollectedItem[] = [
  {
    item: '手机号码',
    purpose: '注册和登录账号，接收短信验证码，找回密码和注销账号时核实身份',
    where: '注册、登录、找回密码、注销账号',
    needed: true,
    fields: ['phone'],
    apple: ['PhoneNumber'],
    sensitive: false,
    retention: UNTIL_DELETED,
  },
  {
    item: '登录密码',
    purpose: '登录和修改密码；服务器只保存其加密摘要。勾选"记住密码"时保存在手机的安全存储中',
    where: '注册、登录、找回密码、修改密码',
    needed: true,
    fields: ['password', 'old_password', 'new_password', 'check_password'],
    apple: [],
    sensitive: false,
    retention: '服务器只保存加密摘要，账号存续期间保存；修改密码时替换，注销账号时删除',
  },
  {
    item: '短信验证码',
    purpose: '核实手机号码归属',
    where: '注册、找回密码、注销账号',
    needed: true,
    fields: ['code'],
    apple: [],
    sensitive: false,
    retention: '只保存其摘要，5分钟内有效，过期1小时内删除',
  },
  {
    item: '姓名、联系方式和头像',
    purpose: '在"我的"和个人中心展示您的资料',
    where: '个人中心',
    needed: false,
    fields: ['real_name', 'thumb'],
    apple: ['Name', 'PhotosorVideos'],
    sensitive: false,
    retention: UNTIL_DELETED,
  },
  {
    item: '地址和QQ号',
    purpose: '办理厂商业主入驻或中介注册，便于审核人员与您联系',
    where: '商家入驻',
    needed: false,
    fields: ['address', 'qq'],
    apple: ['PhysicalAddress', 'OtherUserContactInfo'],
    sensitive: false,
    retention: '入驻申请审核期间及入驻期间保存；注销账号时删除',
  },
  {
    item: '身份证正反面照片',
    purpose: '核实入驻申请人的身份',
    where: '商家入驻',
    needed: false,
    fields: ['id_card_thumb_positive', 'id_card_thumb_reverse'],
    apple: ['PhotosorVideos'],
    sensitive: true,
    retention: '加密保存，入驻申请审核期间及入驻期间保存；注销账号时删除。选好但未点"保存"提交的照片不会上传',
  },
  {
    item: '房产证、租赁合同照片',
    purpose: '核实厂商业主入驻申请所称的房产和租赁关系',
    where: '厂商业主入驻',
    needed: false,
    fields: ['house_property_card', 'contract'],
    apple: ['PhotosorVideos'],
    sensitive: true,
    retention: '加密保存，入驻申请审核期间及入驻期间保存；注销账号时删除。选好但未点"保存"提交的照片不会上传',
  },
  {
    item: '证件照、公司营业执照照片',
    purpose: '核实设计单位与施工单位的资质',
    where: '注册中介',
    needed: false,
    fields: ['certificate', 'business_license'],
    apple: ['PhotosorVideos'],
    sensitive: false,
    retention: '入驻申请审核期间及入驻期间保存；注销账号时删除',
  },
  {
    item: '合同信息',
    purpose: '签订设计图纸或建筑商城订单背后的合同：联系人姓名、联系电话、所在地区、详细地址、公司名称、项目面积与价格、双方责任、设计内容、企业性质、付款方式、租期、租赁面积和预约看房时间',
    where: '合同信息',
    needed: false,
    // Every field of the record, as the editor and the portal know them.
    fields: CONTRACT_FIELDS,
    apple: ['Name', 'PhoneNumber', 'PhysicalAddress', 'OtherUserContent'],
    sensitive: false,
    retention: `账号存续期间保存，您可随时删除未用于已支付订单的合同信息；注销账号后，已支付订单所用的合同信息${PAID_ORDER_RETENTION}，其余的立即删除`,
  },
  {
    item: '项目申报信息',
    purpose: '向本公司申报建设项目：联系人、电话、项目名称、地址、规模和说明',
    where: '项目申报',
    needed: false,
    fields: ['tel', 'content', 'project_name', 'project_address', 'project_size'],
    apple: ['Name', 'PhoneNumber', 'PhysicalAddress', 'OtherUserContent'],
    sensitive: false,
    retention: UNTIL_DELETED,
  },
  {
    item: '订单信息',
    purpose: '记录您购买的图纸或商城项目、订单所用的合同信息及支付状态',
    where: '详情页购买、订单、订单详情',
    needed: false,
    fields: ['goods_id', 'order_id', 'cid'],
    apple: ['PurchaseHistory'],
    sensitive: false,
    retention: `账号存续期间保存；未支付的订单可随时删除。注销账号后，未支付的订单立即删除，已支付的订单${PAID_ORDER_RETENTION}`,
  },
  {
    item: '上传的图片',
    purpose: '头像和入驻资料的照片：头像选取后即上传；身份证、房产证和租赁合同照片在您点"保存"提交申请时才上传',
    where: '个人中心、商家入驻',
    needed: false,
    fields: ['files'],
    apple: ['PhotosorVideos'],
    sensitive: false,
    retention: '头像保存至您更换头像或注销账号；入驻资料的照片随申请保存，见上述各项',
  },
  {
    item: '搜索和提问的关键词',
    purpose: '查找您要的图纸、商城项目、资料和常见问题的答案',
    where: '搜索、建筑商城、智能客服',
    needed: false,
    fields: ['keyword'],
    apple: [],
    sensitive: false,
    retention: '只用于当次查询，服务器不保存',
  },
  {
    item: '位置信息',
    purpose: '确定首页显示的所在城市；只换算城市名称，不保存位置。不授权时可手动选择城市',
    where: '首页',
    needed: false,
    fields: [],
    apple: ['CoarseLocation'],
    sensitive: true,
    retention: '不保存：换算出城市名称后即丢弃，只在手机上记住您选过的城市',
  },
  {
    item: '网络访问记录和设备信息',
    purpose: '服务器按请求记录IP地址、访问时间和访问的接口，用于保障安全和排查故障；检查更新时读取手机系统类型和应用版本',
    where: '全部页面、登录页（检查更新）',
    needed: true,
    fields: [],
    apple: [],
    sensitive: false,
    retention: `访问记录保存${ACCESS_LOG_DAYS}天后删除；系统类型和应用版本只用于当次检查，不保存`,
  },
];

export interface Permission {
  name: string;
  purpose: string;
  /** What the shells declare for it: Android permission names and iOS usage-description keys. */
  declared: readonly string[];
  /** The collected item it serves, or null for a permission that reaches no personal information. */
  item: string | null;
}

export const PERMISSIONS: readonly Permission[] = [
  {
    name: '相机',
    purpose: '拍摄头像、身份证及入驻资料照片（仅iOS需要授权；Android由系统相机拍摄，无需此权限）',
    declared: ['NSCameraUsageDescription'],
    item: '上传的图片',
  },
  {
    name: '相册',
    purpose: '从相册选择头像、身份证及入驻资料照片（仅iOS需要授权；Android由系统照片选择器选取，无需此权限）；本应用不向相册保存照片',
    declared: ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
    item: '上传的图片',
  },
  {
    name: '位置',
    purpose: '确定首页显示的所在城市；只请求大致位置（iOS为降低精度的位置），且只在使用应用时',
    declared: ['android.permission.ACCESS_COARSE_LOCATION', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    item: '位置信息',
  },
  {
    name: '网络',
    purpose: '与本公司服务器通信',
    declared: ['android.permission.INTERNET'],
    item: null,
  },
  {
    name: '安装应用',
    purpose: '下载新版本后交给系统安装（仅从本公司网站下载的Android版本；应用商店的版本不申请此权限，由商店更新）',
    declared: ['android.permission.REQUEST_INSTALL_PACKAGES'],
    item: null,
  },
];

export interface SharedParty {
  party: string;
  /** Who runs it. */
  operator: string;
  receives: string;
  purpose: string;
  /** How it gets there. */
  how: string;
  /** Its own privacy policy; null where none is published for this use. */
  policy: string | null;
}

/** A provider the firm engages and names when it builds; unnamed, the policy names its kind. */
function engaged(provider: { name: string; policy: string }, kind: string): Pick<SharedParty, 'operator' | 'policy'> {
  return { operator: provider.name || kind, policy: provider.policy.startsWith('https://') ? provider.policy : null };
}

export const SHARED: readonly SharedParty[] = [
  {
    party: '百度地图开放平台',
    operator: '北京百度网讯科技有限公司',
    receives: '取整到约1公里的经纬度（只够确定所在城市）、IP地址、浏览器和设备型号；详情页地图收到该房源的位置',
    purpose: '把您的大致位置换算为城市名称；在建筑商城详情页显示房源所在位置的地图',
    how: '应用只在首页需要确定城市和打开带地图的详情页时加载其接口并调用',
    policy: 'https://lbsyun.baidu.com/index.php?title=openprivacy',
  },
  {
    party: '手机系统定位服务',
    operator:
      'Android：谷歌公司（Google LLC）的Google Play服务融合定位；手机没有Google Play服务时为Android系统定位服务（手机厂商提供）。iOS：苹果公司（Apple Inc.）的定位服务',
    receives: '由手机系统按其自身规则确定位置（可能使用卫星、基站和无线网络信号），应用只请求大致位置并取回经纬度',
    purpose: '在手机应用中确定所在城市',
    how: '应用经手机系统的定位接口请求一次当前大致位置',
    policy: null,
  },
  {
    party: '支付宝',
    operator: '支付宝（中国）网络技术有限公司',
    receives: '订单号、订单金额和商品名称',
    purpose: '完成您选择的支付宝支付',
    how: '本公司服务器生成支付页面，应用在系统浏览器或支付宝中打开',
    policy: 'https://render.alipay.com/p/c/k2cx0tg8',
  },
  {
    party: '微信支付',
    operator: '财付通支付科技有限公司',
    receives: '订单号、订单金额和商品名称',
    purpose: '完成您选择的微信支付',
    how: '本公司服务器生成支付页面，应用在系统浏览器或微信中打开',
    policy: 'https://privacy.qq.com/',
  },
  {
    party: '短信服务商',
    ...engaged(settings.smsProvider, '本公司委托的短信发送服务商'),
    receives: '手机号码和验证码短信内容',
    purpose: '向您发送注册、找回密码和注销账号的验证码',
    how: '由本公司服务器发送，应用本身不直接连接',
  },
  {
    party: 'QQ',
    operator: '深圳市腾讯计算机系统有限公司',
    receives: '您选择联系的房东或商家的QQ号',
    purpose: '在详情页点"QQ联系"时打开QQ与对方聊天',
    how: '应用把聊天链接交给手机上的QQ',
    policy: 'https://privacy.qq.com/',
  },
  {
    party: '在线客服',
    ...engaged(settings.serviceProvider, '本公司选用的在线客服服务商'),
    receives: '您在客服页面输入的内容、IP地址和浏览器信息',
    purpose: '回答您的咨询',
    how: '应用在页面中打开客服服务商的网页',
  },
];
