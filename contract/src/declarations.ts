/**
 * Every portal action (`/api/portal/<name>`), declared once: the fields its
 * request carries (the token is added by the client, never listed), with
 * their admission kinds and lengths, and the `data` of its reply as the
 * screens read it. actions.ts turns this into the types of the app's client
 * and of the portal's handlers; the portal admits fields from it; the
 * conformance checker and the OpenAPI document read it.
 *
 * Not imported by the app at run time: only its types are.
 */
import type { TObject, TOptional, TSchema } from '@sinclair/typebox';
import type { CodeType } from './codes.js';
import { CONTRACT_FIELDS, CONTRACT_TEXT_LIMITS, type ContractField } from './contract-info.js';
import { DECLARE_CHECK_ORDER, type DeclareField } from './declare-form.js';
import { CODE_MAX, KEYWORD_MAX, MAX_IMAGE_BYTES, PASSWORD_MAX, PHONE_LENGTH, SEARCH_FIRST_PAGE } from './limits.js';
import * as R from './replies.js';
import { emptyList, emptyRecord, field, fields, list, narrow, nothing, num, optional, record, text, type TextFieldSchema } from './wire.js';

export type { FieldKind, IsOptional } from './wire.js';
export { MAY_MISS, WARN } from './wire.js';

/** How the request travels. `post`: a signed JSON body. `get`: a plain GET, the token as a bearer header. `multipart`: a form with one file and the token. */
export type Transport = 'post' | 'get' | 'multipart';

export interface ActionDeclaration {
  request: TObject;
  data: TSchema;
  /** `member`: the request carries the token of a live session. */
  auth?: 'member';
  transport?: Transport;
  /** Changes what the portal keeps: the conformance checker runs it only when told to. */
  writes?: true;
  /** The path as the app writes it after the base, when not the name itself. */
  appPath?: string;
  /** The multipart form: its file part's name and largest size. */
  file?: { part: string; maxBytes: number };
}

const none = fields({});
const paged = { page: field.page() };
const byId = fields({ id: field.id() });
const keyword = optional(field.text('搜索关键词', KEYWORD_MAX));
const phone = field.text('手机号', PHONE_LENGTH);
const password = field.text('密码', PASSWORD_MAX);
const code = field.text('验证码', CODE_MAX);
const codeForm = fields({ phone, password, code });
const codeType = narrow<CodeType, 'int'>(field.int());

/** The contract record's fields, passed as sent: the action checks them in the form's order. */
type RawField = ReturnType<typeof field.raw>;
const contractFields = Object.fromEntries(CONTRACT_FIELDS.map((f) => [f, optional(field.raw(CONTRACT_TEXT_LIMITS[f as keyof typeof CONTRACT_TEXT_LIMITS]))])) as {
  [F in ContractField]: TOptional<RawField>;
};

/** In the order the form checks them. */
const declareForm = fields(
  Object.fromEntries(DECLARE_CHECK_ORDER.map((f) => [f.field, optional(field.text(f.named ?? f.label, f.max))])) as {
    [F in DeclareField]: TOptional<TextFieldSchema>;
  },
);

/** The merchant entry; the pictures' titles are the form's. */
const entryForm = fields({
  real_name: field.text('姓名', 50),
  address: field.text('地址', 200),
  qq: field.text('QQ号'),
  /** "0" supplier or landlord, "1" design or construction unit. */
  is_mediation: field.text('入驻类型'),
  id_card_thumb_positive: field.text('身份证正面'),
  id_card_thumb_reverse: field.text('身份证反面'),
  house_property_card: field.text('房产证'),
  contract: field.text('租赁合同'),
  certificate: field.text('证件照'),
  business_license: field.text('公司营业执照'),
});

const payurl = record({ payurl: text() });

export const ACTIONS = {
  'login/verify': { request: none, data: nothing() },
  // Not read for the account-deletion code, which goes to the signed-in member's own phone.
  'login/send_code': { request: fields({ phone: optional(phone), code_type: codeType }), data: nothing(), writes: true },
  'login/register': { request: codeForm, data: nothing(), writes: true },
  /** The session token comes in the envelope's `token`, beside `data`. */
  'login/login': { request: fields({ phone, password }), data: nothing() },
  'login/change_pwd': { request: codeForm, data: nothing(), writes: true },
  'login/logout': { request: none, data: nothing(), transport: 'get', auth: 'member' },

  'homePageDataController/getVersionInfo': { request: none, data: R.VersionInfo },

  // The app writes this path with a leading "/": it reaches the portal with two slashes after the base.
  'member/get_info': { request: none, data: R.MemberRecord, auth: 'member', appPath: '/member/get_info' },
  'member/change_pwd': {
    request: fields({ old_password: field.text('原密码'), new_password: field.text('新密码'), check_password: field.text('确认密码') }),
    data: nothing(),
    auth: 'member',
    writes: true,
  },
  'member/edit_info': {
    request: fields({ real_name: field.text('姓名', 50), phone: field.text('联系方式'), thumb: field.text('头像') }),
    data: nothing(),
    auth: 'member',
    writes: true,
  },
  'member/in_landlord': { request: entryForm, data: nothing(), auth: 'member', writes: true },
  'member/cancel_account': { request: fields({ code: field.text('验证码') }), data: nothing(), auth: 'member', writes: true },
  'member/customer_service': { request: none, data: record({ url: text() }), auth: 'member' },
  /** Without a page: the first one, which tells whether the member has any record. */
  'member/get_base_contract_info_list': {
    request: fields({ catid: field.int(), page: optional(field.int()) }),
    data: emptyList(R.ContractInfoRecord),
    auth: 'member',
  },
  'member/get_base_contract_info': { request: byId, data: R.ContractInfoRecord, auth: 'member' },
  'member/add_base_contract_info': {
    request: fields({ catid: field.int(), ...contractFields }),
    data: record({ id: num() }),
    auth: 'member',
    writes: true,
  },
  /** A record keeps its category: `catid`, when sent, must be its own. */
  'member/edit_base_contract_info': {
    request: fields({ id: field.id(), catid: optional(field.int()), ...contractFields }),
    data: nothing(),
    auth: 'member',
    writes: true,
  },
  'member/del_base_contract_info': { request: byId, data: nothing(), auth: 'member', writes: true },

  'public/get_m_status': { request: none, data: R.ReadMark, auth: 'member' },
  'public/get_banner': { request: fields({ type_id: optional(field.id()) }), data: list(R.Banner) },
  'public/project_declare': { request: none, data: R.ArticlePage },
  // The home screen reads `data?.post_title`: an empty record, `[]` or null, shows no notice.
  'public/announcement': { request: none, data: emptyRecord(record({ post_title: text() })) },
  'public/about': { request: none, data: R.ArticlePage },
  'public/contact': { request: none, data: R.ArticlePage },
  'public/charge': { request: none, data: R.ArticlePage },
  'public/get_business': { request: none, data: list(R.PostCard) },
  'public/service': { request: none, data: R.ServiceInfo },
  'public/get_project_type': { request: none, data: list(R.NamedType) },
  'public/get_project': { request: fields({ ...paged, type_id: optional(field.id()) }), data: R.countedPage(R.PostCard) },
  'public/engineer_type': { request: none, data: list(R.NamedType) },
  'public/engineering': {
    request: fields({
      ...paged,
      province_id: optional(field.id()),
      city_id: optional(field.id()),
      type_id: optional(field.id()),
    }),
    data: R.countedPage(R.DocumentCard),
  },
  'public/engineering_details': { request: byId, data: R.DocumentDetails },
  'public/search': { request: fields({ keyword, page: field.page(SEARCH_FIRST_PAGE) }), data: emptyList(R.SearchResult) },
  'public/message': { request: fields(paged), data: emptyList(R.PersonalItem), auth: 'member' },
  'public/news': { request: fields(paged), data: emptyList(R.SystemItem), auth: 'member' },
  'public/message_details': { request: byId, data: R.PersonalMessageDetails, auth: 'member' },
  'public/set_member_message': { request: byId, data: nothing(), auth: 'member', writes: true },
  'public/set_sys_message': { request: byId, data: nothing(), auth: 'member', writes: true },
  'public/do_declare': { request: declareForm, data: nothing(), auth: 'member', writes: true },
  'public/robot_index': { request: none, data: record({ list: list(R.Question) }) },
  // The robot checks the keyword's length itself and answers a refusal the bubble shows.
  'public/get_question_list': { request: fields({ keyword: optional(field.text('问题关键字')) }), data: R.QuestionAnswer },

  'room/get_type': { request: none, data: list(R.NamedType) },
  'room/get_list': { request: fields({ ...paged, keyword }), data: emptyList(R.RoomCard) },
  'room/details': { request: byId, data: R.RoomDetails },

  'design/get_type': { request: none, data: list(R.DesignType) },
  'design/get_list': { request: fields({ ...paged, type_id: optional(field.id()) }), data: emptyList(R.DesignCard) },
  'design/details': { request: byId, data: R.DesignDetails },

  'news/get_list': { request: fields(paged), data: R.NewsPage },
  /** Projects, business articles and system messages open through here too. */
  'news/details': { request: byId, data: R.NewsArticle },

  'order/add_order': {
    request: fields({ goods_id: field.id(), type_id: field.int() }),
    data: record({ order_id: num() }),
    auth: 'member',
    writes: true,
  },
  'order/get_list': { request: fields(paged), data: emptyList(R.OrderCard), auth: 'member' },
  'order/details': { request: byId, data: R.OrderDetails, auth: 'member' },
  'order/del_order': { request: byId, data: nothing(), auth: 'member', writes: true },
  'order/check_order': { request: byId, data: nothing(), auth: 'member', writes: true },
  'order/edit_order': {
    request: fields({ order_id: field.id(), cid: field.id() }),
    data: nothing(),
    auth: 'member',
    writes: true,
  },
  // Any whole number: a portal without a payment provider says so whatever order is named.
  'order/alipay': { request: fields({ order_id: field.int() }), data: payurl, auth: 'member', writes: true },
  'order/wxpay': { request: fields({ order_id: field.int() }), data: payurl, auth: 'member', writes: true },

  /** One picture under `files`, and the token; not signed. */
  'upload/upload': {
    request: none,
    data: R.UploadResult,
    auth: 'member',
    transport: 'multipart',
    writes: true,
    file: { part: 'files', maxBytes: MAX_IMAGE_BYTES },
  },
} as const satisfies Record<string, ActionDeclaration>;

export type ActionDeclarations = typeof ACTIONS;
