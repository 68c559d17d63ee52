/**
 * Every portal action (`/api/portal/<name>`): the fields its request carries
 * (the token is added by the client, never listed) and the `data` of its
 * reply. The app's client and the portal's action declarations are both
 * typed from this one map, so a name or a field that only one side knows
 * does not compile.
 */
import type { CodeType } from './codes.js';
import type { ContractInfoFields, ContractInfoRecord } from './contract-info.js';
import type {
  ArticlePage,
  Banner,
  CountedPage,
  DesignCard,
  DesignDetails,
  DesignType,
  DocumentCard,
  DocumentDetails,
  MemberRecord,
  NamedType,
  NewsArticle,
  NewsCard,
  OrderCard,
  OrderDetails,
  PersonalItem,
  PersonalMessageDetails,
  PostCard,
  Question,
  RoomCard,
  RoomDetails,
  SearchResult,
  ServiceInfo,
  SystemItem,
  UploadResult,
  VersionInfo,
} from './types.js';

/** A whole number: the portal reads decimal text the same as the number. */
export type IntField = number | string;

/** A request without fields of its own. */
export type NoFields = Record<string, never>;

type Paged = { page: IntField };
type ById = { id: IntField };
type CodeForm = { phone: string; password: string; code: string };

/** The declaration form: every field optional on the wire, checked after admission. */
export type DeclareFields = {
  name?: string;
  tel?: string;
  content?: string;
  project_name?: string;
  project_address?: string;
  project_size?: string;
};

/** The merchant and landlord entry; a picture the kind does not use is sent empty. */
export type LandlordEntryFields = {
  real_name: string;
  address: string;
  qq: string;
  /** "0" supplier or landlord, "1" design or construction unit. */
  is_mediation: string;
  id_card_thumb_positive: string;
  id_card_thumb_reverse: string;
  house_property_card: string;
  contract: string;
  certificate: string;
  business_license: string;
};

/** The robot's reply: the questions found, or (with a refusal) the text to show instead. */
export type QuestionAnswer = { list: Question[] } | { info: string };

interface Entry<Request, Data> {
  request: Request;
  data: Data;
}

export interface PortalActions {
  'login/verify': Entry<NoFields, undefined>;
  'login/send_code': Entry<{ phone?: string; code_type: CodeType }, undefined>;
  'login/register': Entry<CodeForm, undefined>;
  /** The session token comes in the envelope's `token`, beside `data`. */
  'login/login': Entry<{ phone: string; password: string }, undefined>;
  'login/change_pwd': Entry<CodeForm, undefined>;
  /** A plain GET: the token travels as a bearer header. */
  'login/logout': Entry<NoFields, undefined>;

  'homePageDataController/getVersionInfo': Entry<NoFields, VersionInfo>;

  'member/get_info': Entry<NoFields, MemberRecord>;
  'member/change_pwd': Entry<{ old_password: string; new_password: string; check_password: string }, undefined>;
  'member/edit_info': Entry<{ real_name: string; phone: string; thumb: string }, undefined>;
  'member/in_landlord': Entry<LandlordEntryFields, undefined>;
  'member/cancel_account': Entry<{ code: string }, undefined>;
  'member/customer_service': Entry<NoFields, { url: string }>;
  /** Without a page: the first one, which tells whether the member has any record. */
  'member/get_base_contract_info_list': Entry<{ catid: IntField; page?: IntField }, ContractInfoRecord[]>;
  'member/get_base_contract_info': Entry<ById, ContractInfoRecord>;
  'member/add_base_contract_info': Entry<ContractInfoFields, { id: number }>;
  'member/edit_base_contract_info': Entry<ContractInfoFields & ById, undefined>;
  'member/del_base_contract_info': Entry<ById, undefined>;

  'public/get_m_status': Entry<NoFields, { is_read: 0 | 1 }>;
  'public/get_banner': Entry<{ type_id?: IntField }, Banner[]>;
  'public/project_declare': Entry<NoFields, ArticlePage>;
  'public/announcement': Entry<NoFields, { post_title: string }>;
  'public/about': Entry<NoFields, ArticlePage>;
  'public/contact': Entry<NoFields, ArticlePage>;
  'public/charge': Entry<NoFields, ArticlePage>;
  'public/get_business': Entry<NoFields, PostCard[]>;
  'public/service': Entry<NoFields, ServiceInfo>;
  'public/get_project_type': Entry<NoFields, NamedType[]>;
  'public/get_project': Entry<Paged & { type_id?: IntField }, CountedPage<PostCard>>;
  'public/engineer_type': Entry<NoFields, NamedType[]>;
  'public/engineering': Entry<
    Paged & { province_id?: IntField; city_id?: IntField; type_id?: IntField },
    CountedPage<DocumentCard>
  >;
  'public/engineering_details': Entry<ById, DocumentDetails>;
  'public/search': Entry<Paged & { keyword?: string }, SearchResult[]>;
  'public/message': Entry<Paged, PersonalItem[]>;
  'public/news': Entry<Paged, SystemItem[]>;
  'public/message_details': Entry<ById, PersonalMessageDetails>;
  'public/set_member_message': Entry<ById, undefined>;
  'public/set_sys_message': Entry<ById, undefined>;
  'public/do_declare': Entry<DeclareFields, undefined>;
  'public/robot_index': Entry<NoFields, { list: Question[] }>;
  'public/get_question_list': Entry<{ keyword?: string }, QuestionAnswer>;

  'room/get_type': Entry<NoFields, NamedType[]>;
  'room/get_list': Entry<Paged & { keyword?: string }, RoomCard[]>;
  'room/details': Entry<ById, RoomDetails>;

  'design/get_type': Entry<NoFields, DesignType[]>;
  'design/get_list': Entry<Paged & { type_id?: IntField }, DesignCard[]>;
  'design/details': Entry<ById, DesignDetails>;

  'news/get_list': Entry<Paged, { list: NewsCard[]; total: number }>;
  /** Projects, business articles and system messages open through here too. */
  'news/details': Entry<ById, NewsArticle>;

  'order/add_order': Entry<{ goods_id: IntField; type_id: IntField }, { order_id: number }>;
  'order/get_list': Entry<Paged, OrderCard[]>;
  'order/details': Entry<ById, OrderDetails>;
  'order/del_order': Entry<ById, undefined>;
  'order/check_order': Entry<ById, undefined>;
  'order/edit_order': Entry<{ order_id: IntField; cid: IntField }, undefined>;
  'order/alipay': Entry<{ order_id: IntField }, { payurl: string }>;
  'order/wxpay': Entry<{ order_id: IntField }, { payurl: string }>;

  /** Multipart, not JSON: one picture under `files`, and the token. */
  'upload/upload': Entry<NoFields, UploadResult>;
}

export type ActionName = keyof PortalActions;

/**
 * A name as the app may write it: the member record's path is sent with a
 * leading "/" (it reaches the portal with two slashes, and so it stays), and
 * any name so written is the same action.
 */
export type ActionPath = ActionName | `/${ActionName}`;

/** The action a path names. */
export type ActionOf<P extends ActionPath> = P extends `/${infer N extends ActionName}` ? N : P extends ActionName ? P : never;

export type ActionRequest<P extends ActionPath> = PortalActions[ActionOf<P>]['request'];
export type ActionData<P extends ActionPath> = PortalActions[ActionOf<P>]['data'];
