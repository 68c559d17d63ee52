/*
 * Fills the help robot's questions and marks some system messages as read for a member, working on
 * the portal's database and clock. The question texts are HTML strings built once, when the module
 * loads, with the hotline and hours taken from SERVICE_INFO. Both seeding functions first look for
 * existing rows and return if they find some, so a repeated run adds nothing. The read marks pick
 * from system posts already in the database, so those must be stored before this runs.
 */
import type { PortalContext } from '../context.js';
import type { MemberRow } from '../services/members.js';
import { Help, SERVICE_INFO } from '../services/help.js';

/**
 * The text goes in as HTML, unescaped, which is what lets an answer carry its own <strong>; a
 * literal < or & must be written as an entity.
 */
const p = (text: string) => `<p style="font-size:15px;line-height:26px;">${text}</p>`;
const steps = (...items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;

/** The robot's stored questions; the suggested ones are shown when the robot opens. */
export const QUESTIONS: { title: string; content: string; suggested?: boolean }[] = [
  {
    title: '如何购买设计图纸？',
    suggested: true,
    content:
      p('在首页点击“工程设计”，选择图纸类型后打开想要的图纸，在详情页点击“立即购买”即可生成订单。') +
      steps('打开图纸详情，核对图纸名称与价格；', '点击“立即购买”，系统自动进入订单详情；', '补充合同信息后点击“去支付”完成付款。'),
  },
  {
    title: '订单支付支持哪些方式？',
    suggested: true,
    content:
      p('订单支持<strong>支付宝</strong>与<strong>微信支付</strong>两种方式。在订单详情中点击“去支付”，选择支付方式后会打开对应的支付页面。') +
      p('支付完成后请返回应用，订单列表会自动刷新订单状态。'),
  },
  {
    title: '为什么订单不能支付，提示添加合同信息？',
    suggested: true,
    content:
      p('每笔订单支付前都需要关联一条同类别的合同信息（建筑商城或工程设计）。') +
      p('在订单详情中点击“添加信息”，填写合同信息并保存后，系统会自动把这条信息关联到订单，之后即可点击“去支付”。'),
  },
  {
    title: '材料销售商家或房东如何入驻？',
    suggested: true,
    content:
      p('在“我的”页面点击“材料销售商家入驻(含房东)”，填写姓名、地址与QQ，并上传身份证正反面、房产证与租赁合同照片，资料齐全后点击“保存”提交申请。设计单位与施工单位请选择“设计单位与施工单位入驻”。') +
      p('入驻成功后，请使用门户网站的地址登录后台管理您的房源与商品。'),
  },
  {
    title: '如何申报建设项目？',
    suggested: true,
    content:
      p('在首页点击“项目申报”，阅读申报须知后填写名字、电话、内容、项目名称、项目地址与项目大小，其中名字、内容与项目名称为必填项，填写完成后点击“提交”。') +
      p('申报提交后五个工作日内会有专人与您联系。'),
  },
  {
    title: '项目申报需要准备哪些资料？',
    content:
      p('一般需要准备：消防验收意见书（没有的提供原始平面图设计说明扫描件）、租赁合同及房产证或竣工验收备案表（都没有的提供购房合同）、建设工程规划许可证、营业执照（没有的提供名称预先核准通知书）及法人身份证，以及盖有原设计单位和施工单位公章的原始建筑平面图扫描件。'),
  },
  {
    title: '合同信息可以修改或删除吗？',
    content:
      p('可以。在合同信息列表中点击一条合同信息即可打开修改，点击“删除”可以删除。') +
      p('已经关联到订单的合同信息不能删除，以免影响订单。'),
  },
  {
    title: '合同信息需要填写哪些内容？',
    content:
      p('两类合同信息都需要填写姓名名称、联系电话与所在省份、城市、区县。工程设计还需填写公司名称、详细地址、项目面积、项目价格、双方责任、设计内容与企业性质；建筑商城还需填写付款方式、租期、租赁面积与预约看房时间。') +
      p('请按证件上的信息如实填写，合同将据此生成。'),
  },
  {
    title: '支付成功后订单状态没有变化怎么办？',
    content:
      p('支付完成后请返回应用，在订单列表中下拉刷新即可看到最新状态。如果几分钟后仍显示“待付款”，请不要重复支付，联系在线客服并提供订单编号，我们会为您核实。'),
  },
  {
    title: '购买的图纸在哪里下载？',
    content:
      p('订单支付成功后，打开“我的订单”中的订单详情，展开“文件下载”后点击文件旁的“下载”即可保存图纸与合同。') +
      p('如果下载失败，请检查网络后重试，或联系在线客服。'),
  },
  {
    title: '订单可以取消或删除吗？',
    content:
      p('未支付的订单可以在“我的订单”中点击右上角的设置图标，再点击订单右上角的删除按钮删除。已支付的订单不能删除，如需退款请联系在线客服。'),
  },
  {
    title: '入驻申请提交后多久审核？',
    content:
      p('入驻资料一般在三个工作日内审核完成，审核结果会通过个人消息通知您。请确保上传的证件照片清晰、完整，否则需要重新提交。'),
  },
  {
    title: '如何联系房东看房？',
    content:
      p('在建筑商城的房源详情页，如果房东留有QQ，会显示“联系房东”按钮，点击即可通过QQ联系；没有的房源请点击“联系客服”，由客服为您安排看房。'),
  },
  {
    title: '忘记登录密码怎么办？',
    content:
      p('在登录页点击“忘记密码”，输入注册手机号并获取短信验证码，设置新密码后即可用新密码登录。'),
  },
  {
    title: '如何联系人工客服？',
    content:
      p(`您可以在首页点击“在线客服”留言，或拨打服务热线 ${SERVICE_INFO.hotline}，服务时间为${SERVICE_INFO.hours}。`),
  },
];

/** The robot's questions, unless the database already holds some. */
export function seedQuestions(portal: PortalContext): void {
  const { db } = portal;
  // pluck() makes get() return the bare count instead of a row object, so an empty table gives 0
  // and passes the check below.
  const has = db.prepare('SELECT COUNT(*) FROM faq_questions').pluck().get() as number;
  if (has) return;
  const help = new Help(db, portal.now);
  // All or nothing: a partial set would make the count non-zero, and later runs would then skip
  // the missing questions. Inside demoHelp's transaction this one nests as a savepoint.
  db.transaction(() => QUESTIONS.forEach((q, i) => help.addQuestion(q, i)))();
}

/** Some system messages already read by a member, unless the member has read any. */
export function seedSystemReads(portal: PortalContext, member: MemberRow): void {
  const { db } = portal;
  // The posts' kind is not checked here, so one read post of another kind is enough to skip the
  // member.
  if (db.prepare('SELECT 1 FROM post_reads WHERE member_id = ? LIMIT 1').get(member.id)) return;
  // The id settles ties in published_at, so the positions used below are the same for the same
  // posts.
  const ids = db.prepare(`SELECT id FROM posts WHERE kind = 'system' ORDER BY published_at DESC, id DESC`).pluck().all() as number[];
  // With seven system posts, positions 1 and 4 get a row; with none or one, nothing is written and
  // a later run tries again.
  const mark = db.prepare('INSERT INTO post_reads (member_id, post_id, read_at) VALUES (?, ?, ?)');
  // Every third one, from the second on: both pages of the list hold read and unread messages.
  db.transaction(() => ids.forEach((id, i) => i % 3 === 1 && mark.run(member.id, id, portal.now())))();
}
