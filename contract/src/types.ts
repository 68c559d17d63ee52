/** Shapes that both sides rely on. Fields are the portal's own snake_case names. */
import type { GoodsCategory, MemberType, OrderStatus } from './codes.js';
import type { ContractInfoRecord } from './contract-info.js';

export interface MemberRecord {
  id?: number;
  thumb: string;
  real_name: string;
  phone: string;
  /** 1 ordinary member, 2 entered as manufacturer or owner, 3 entered as agent. */
  member_type: MemberType;
  url: string;
}

export interface VersionInfo {
  version: string;
}

export interface UploadResult {
  pic: string;
}

/** A page of a list that also tells how many rows there are in all. */
export interface CountedPage<T> {
  data: T[];
  total: number;
}

/** A card of the order list; the list carries the category as text. */
export interface OrderCard {
  id: number;
  type_id: `${GoodsCategory}`;
  status: OrderStatus;
  goods_name: string;
  thumb: string;
  order_num: string;
  addtime: string;
  order_price: string;
}

/** One order with its times, its contract information and its files; the category as a number. */
export interface OrderDetails {
  id: number;
  type_id: GoodsCategory;
  status: OrderStatus;
  goods_name: string;
  thumb: string;
  order_num: string;
  addtime: string;
  actual_price: string;
  paytime: string;
  deal_time: string;
  /** The attached contract record's id; 0 for none. */
  cid: number;
  contract_info: ContractInfoRecord | null;
  /** The order's files: a JSON list of `{ name, url }`, or empty. */
  contract: string;
}

/** A company page, the declaration teaser or the rates. */
export interface ArticlePage {
  post_title: string;
  thumbnail: string;
  post_content: string;
}

export interface Banner {
  id: number;
  image: string;
  url: string;
  title: string;
}

/** A category of the project showcase, the building mall or the engineering documents. */
export interface NamedType {
  id: number;
  name: string;
}

export interface DesignType {
  id: number;
  type_name: string;
}

/** A business article or a showcase project in a list. */
export interface PostCard {
  id: number;
  post_title: string;
  thumb: string;
  thumbnail: string;
}

export interface RoomCard {
  id: number;
  room_name: string;
  price: string;
  thumb: string;
  thumbnail: string;
  address: string;
}

export interface RoomDetails {
  id: number;
  room_name: string;
  price: string;
  thumb: string;
  address: string;
  longitude: number | null;
  latitude: number | null;
  member_id: number | null;
  qq: string;
  post_content: string;
}

export interface DesignCard {
  id: number;
  design_name: string;
  price: string;
  thumb: string;
  thumbnail: string;
}

export interface DesignDetails {
  id: number;
  design_name: string;
  price: string;
  thumb: string;
  post_content: string;
  member_id: number | null;
  qq: string;
}

export interface NewsCard {
  id: number;
  thumbnail: string;
  post_title: string;
  /** The day it was published, YYYY-MM-DD. */
  time: string;
}

/** News, projects, business articles and system messages all open as this. */
export interface NewsArticle extends NewsCard {
  post_content: string;
}

export interface DocumentCard {
  id: number;
  post_title: string;
}

export interface DocumentFile {
  name: string;
  url: string;
}

export interface DocumentDetails extends DocumentCard {
  post_content: string;
  files: DocumentFile[];
}

export type SearchKind = 'design' | 'room' | 'project' | 'news';

/** A hit of the search; the title sits in the field its kind uses. */
export interface SearchResult {
  id: number;
  page_type: SearchKind;
  post_title?: string;
  design_name?: string;
  room_name?: string;
  thumbnail: string;
  thumb: string;
}

export interface PersonalItem {
  id: number;
  title: string;
  /** Text here, as the personal list reads it. */
  is_read: '1' | '0';
}

export interface SystemItem {
  id: number;
  thumbnail: string;
  post_title: string;
  /** A number here, as the system list reads it. */
  is_read: 1 | 0;
}

export interface PersonalMessageDetails {
  id: number;
  title: string;
  post_title: string;
  content: string;
}

/** A stored question of the robot: its title and its answer as markup. */
export interface Question {
  id: number;
  title: string;
  content: string;
}

export interface ServiceInfo {
  hotline: string;
  hours: string;
}

/** The enterprise natures a design record may carry; the same text is shown and stored. */
export const ENTERPRISE_NATURES = [
  '国有企业',
  '集体所有制',
  '私营企业',
  '股份制企业',
  '有限合伙企业',
  '联营企业',
  '外商投资企业',
  '个人独资企业',
] as const;

type ReceivedValue<V> = V extends number
  ? number | string
  : V extends readonly (infer E)[]
    ? ReceivedValue<E>[]
    : V extends object
      ? Received<V>
      : V;

/**
 * A record as a screen takes it from a reply: the app never trusts the
 * portal's shapes to the letter, so any field may be missing and a number
 * may come as its text. The `Loose` fields may also be written either way
 * or be null (what a member typed, a region named by code or by name).
 */
export type Received<T, Loose extends keyof T = never> = {
  [K in keyof T]?: K extends Loose ? string | number | null : ReceivedValue<T[K]>;
};
