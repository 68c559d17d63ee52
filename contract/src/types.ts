/**
 * Shapes that both sides rely on, typed from their schemas in replies.ts.
 * Fields are the portal's own snake_case names.
 */
import type { Static } from '@sinclair/typebox';
import type * as R from './replies.js';

export type MemberRecord = Static<typeof R.MemberRecord>;
export type VersionInfo = Static<typeof R.VersionInfo>;
export type UploadResult = Static<typeof R.UploadResult>;
export type OrderCard = Static<typeof R.OrderCard>;
export type OrderDetails = Static<typeof R.OrderDetails>;
export type ArticlePage = Static<typeof R.ArticlePage>;
export type Banner = Static<typeof R.Banner>;
export type NamedType = Static<typeof R.NamedType>;
export type DesignType = Static<typeof R.DesignType>;
export type PostCard = Static<typeof R.PostCard>;
export type RoomCard = Static<typeof R.RoomCard>;
export type RoomDetails = Static<typeof R.RoomDetails>;
export type DesignCard = Static<typeof R.DesignCard>;
export type DesignDetails = Static<typeof R.DesignDetails>;
export type NewsCard = Static<typeof R.NewsCard>;
export type NewsArticle = Static<typeof R.NewsArticle>;
export type DocumentCard = Static<typeof R.DocumentCard>;
export type DocumentFile = Static<typeof R.DocumentFile>;
export type DocumentDetails = Static<typeof R.DocumentDetails>;
export type SearchKind = Static<typeof R.SearchKind>;
export type SearchResult = Static<typeof R.SearchResult>;
export type PersonalItem = Static<typeof R.PersonalItem>;
export type SystemItem = Static<typeof R.SystemItem>;
export type PersonalMessageDetails = Static<typeof R.PersonalMessageDetails>;
export type Question = Static<typeof R.Question>;
export type ServiceInfo = Static<typeof R.ServiceInfo>;

/** A page of a list that also tells how many rows there are in all. */
export interface CountedPage<T> {
  data: T[];
  total: number;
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
