/*
 * Composes the privacy policy as an ordered array of headed sections, built once when the module
 * is first imported. Fixed sentences stand beside paragraphs generated from the data module: one
 * for each collected item, permission and receiving party, spread in after the introductory
 * paragraph of its section. A few strings shared by several sentences are prepared first, because
 * the array reads them while it is being built.
 */
import { ACCESS_LOG_DAYS, COLLECTED, FIRM, PAID_ORDER_RETENTION, PERMISSIONS, SHARED } from '@/data/privacy';

/** A section of the policy: its heading and its paragraphs, each shown as one block. */
export interface PolicySection {
  /**
   * The section number is typed into the heading, and the section on storage points to the first
   * one by number, so inserting or moving a section means renumbering by hand.
   */
  heading: string;
  paragraphs: string[];
}

/**
 * Defines the short form "本公司", which later sections use without explaining it again; the
 * introduction therefore has to stay first.
 */
const handler = `${FIRM.name}（以下称"本公司"）`;
/**
 * Has no closing full stop: the introduction adds one, while the last section continues the
 * sentence with the working hours.
 */
const contact = `地址：${FIRM.address}；电话：${FIRM.hotline}；电子邮箱：${FIRM.email}`;
/**
 * Keeps the order of the data and becomes the subject of the sentence that opens section two. A
 * newly flagged item joins that list by itself, but the sentences after it, on how documents and
 * location are handled, are fixed text.
 */
const sensitive = COLLECTED.filter((c) => c.sensitive).map((c) => c.item);

/**
 * The policy, written from the same data as the two lists and the iOS privacy
 * manifest, so that what it says the app collects and shares cannot drift
 * from what the app does.
 */
export const privacySections: PolicySection[] = [
  {
    heading: '引言',
    paragraphs: [
      `本政策说明${handler}在您使用本应用时如何收集、使用、保存和共享您的个人信息，以及您如何行使您的权利。我们只收集提供服务所需的信息，并在收集前告知您。请您仔细阅读本政策，特别是标注为敏感个人信息的部分。`,
      `本应用的个人信息处理者是${FIRM.name}。${contact}。`,
    ],
  },
  {
    heading: '一、我们收集的个人信息',
    paragraphs: [
      '您不登录也可以浏览首页、各类目录、详情、公司动态、公司介绍、搜索和本政策；购买、"我的"、消息、入驻、项目申报、合同信息和在线客服需要登录。以下是各项功能收集的每一项信息、用途、是否必需和保存期限：',
      ...COLLECTED.map(
        (c) =>
          `${c.item}${c.sensitive ? '（敏感个人信息）' : ''}：用于${c.purpose}。收集场景：${c.where}。${c.needed ? '使用本应用所必需' : '可选，只在您使用该功能时提供，不提供不影响其他功能'}。保存期限：${c.retention}。`,
      ),
      '本应用不读取设备标识符（如IMEI、Android ID、广告标识符），不读取通讯录、短信或已安装应用列表，服务器不记录您的浏览器类型、语言或设备硬件特征，也不使用Cookie。',
    ],
  },
  {
    heading: '二、敏感个人信息',
    paragraphs: [
      `${sensitive.join('、')}属于敏感个人信息。身份证件和房产信息只在您办理入驻时收集：在您使用第一个照片位之前，本应用会单独说明用途并请您勾选同意；照片在您点"保存"提交申请时才上传，在服务器上加密保存，只有本公司的审核人员为审核入驻申请才能查看。位置信息只在首页确定所在城市时、经您授权后取得，取整到只够确定城市的精度，不保存。`,
    ],
  },
  {
    heading: '三、系统权限',
    paragraphs: [
      '本应用只在您使用相应功能时申请权限，申请前先说明用途；您可以在"设置"→"权限管理"中查看，并在手机系统设置中随时关闭：',
      ...PERMISSIONS.map((p) => `${p.name}：${p.purpose}。`),
    ],
  },
  {
    heading: '四、委托处理、共享和第三方服务',
    paragraphs: [
      '本应用没有接入广告、统计或推送类软件工具包，不向任何第三方出售您的个人信息，也不把您的信息用于营销。只有为完成您要求的服务，以下第三方才会收到相应信息（与"第三方信息共享清单"一致）：',
      ...SHARED.map((s) => `${s.party}（${s.operator}）：收到${s.receives}；用于${s.purpose}；方式：${s.how}。${s.policy ? `其隐私政策：${s.policy}` : ''}`),
      '除此之外，只有在法律、行政法规规定或司法机关、行政机关依法要求时，我们才会提供您的个人信息，并在法律允许时告知您。',
    ],
  },
  {
    heading: '五、保存和保护',
    paragraphs: [
      '您的个人信息保存在本公司位于中华人民共和国境内的服务器上，不向境外传输。各项信息的保存期限见第一部分，期满后删除或匿名化处理；服务器的访问记录保存' +
        `${ACCESS_LOG_DAYS}天。注销账号后，已支付订单及其合同信息${PAID_ORDER_RETENTION}。`,
      '我们采取下列措施保护您的信息：密码和验证码只保存加密摘要；身份证件和房产证件照片加密保存；访问权限只授予需要处理的工作人员。如发生个人信息安全事件，我们将依法及时告知您并向主管部门报告。',
    ],
  },
  {
    heading: '六、您的权利',
    paragraphs: [
      '查阅和复制：在"设置"→"我的个人信息"中查看我们保存的您的资料、合同信息、订单和申请，并可点"复制"取得副本。',
      '更正：在"个人中心"修改姓名、联系方式和头像，在"合同信息"中修改或删除合同信息。',
      '删除：删除合同信息和未支付的订单；其他信息可联系我们删除，法律要求保存的除外。',
      '撤回同意：在"设置"→"撤回同意"中撤回对本政策的同意，或在手机系统设置中关闭权限；撤回不影响此前基于同意已进行的处理。',
      '注销账号：在"设置"→"注销账号"中注销，注销后您的个人信息将被删除，法律要求保存的交易记录除外。',
      `您也可以通过电话${FIRM.hotline}或电子邮箱${FIRM.email}提出请求，我们将在核实您的身份后15个工作日内答复。如您对答复不满意，可以向网信、市场监督管理等主管部门投诉或举报，或向有管辖权的人民法院提起诉讼。`,
    ],
  },
  {
    heading: '七、未成年人',
    paragraphs: [
      '本应用面向成年人提供工程设计和建筑商城服务。不满十四周岁的未成年人请不要注册或提交个人信息；如我们发现在未取得监护人同意的情况下收集了不满十四周岁未成年人的个人信息，将尽快删除。监护人如发现此类情况，请与我们联系。',
    ],
  },
  {
    heading: '八、本政策的更新',
    paragraphs: [
      '本政策更新后，我们会更新页首的版本号和生效日期；您再次打开本应用时，本应用会显示新版本并请您重新同意，同意前不会收集新的信息。您可以随时在登录页和"设置"中查看本政策。',
    ],
  },
  {
    heading: '九、联系我们',
    paragraphs: [`如您对本政策或您的个人信息有任何疑问、意见或请求，请联系${FIRM.name}：${contact}；工作时间：${FIRM.hours}。`],
  },
];
