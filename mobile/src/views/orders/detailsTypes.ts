/*
 * Supplies the details page with its fixed choices: the route's type is the key to a title, a
 * request path, a layout and, for messages, a second request that marks them read. Two pure
 * helpers turn an item's raw values into a map position and a chat link.
 */
import type { DetailType } from '@yunxiu/contract';
import type { DetailsPath } from '@/api';

export interface DetailsType {
  title: string;
  fetch: DetailsPath;
  markRead?: 'public/set_sys_message' | 'public/set_member_message';
  layout: 'goods' | 'article';
}

/** What the details page loads and how it lays an item out, by the route's type. */
export const DETAILS_TYPES: Record<string, DetailsType> = {
  '1': { title: '建筑商城详情', fetch: 'room/details', layout: 'goods' },
  '2': { title: '设计图纸详情', fetch: 'design/details', layout: 'goods' },
  '3': { title: '项目详情', fetch: 'news/details', layout: 'article' },
  '4': { title: '动态详情', fetch: 'news/details', layout: 'article' },
  '5': { title: '业务详情', fetch: 'news/details', layout: 'article' },
  '6': { title: '工程资料详情', fetch: 'public/engineering_details', layout: 'article' },
  '7': { title: '系统消息', fetch: 'news/details', markRead: 'public/set_sys_message', layout: 'article' },
  '8': { title: '个人消息', fetch: 'public/message_details', markRead: 'public/set_member_message', layout: 'article' },
} satisfies Record<`${DetailType}`, DetailsType>;

const DEFAULT_LNG = 116.404;
const DEFAULT_LAT = 39.915;

/**
 * Null and empty text must be caught before the conversion, because `Number` turns both into 0,
 * which is finite. Text that is no number, such as "abc", becomes NaN and takes the fallback at
 * the end.
 */
function coordinate(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '' || value === 0) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Missing, empty or zero coordinates fall back to the city centre, each on its own. */
export function mapPosition(record: { longitude?: unknown; latitude?: unknown }): { lng: number; lat: number } {
  return { lng: coordinate(record.longitude, DEFAULT_LNG), lat: coordinate(record.latitude, DEFAULT_LAT) };
}

export function qqChatLink(qq: string, webSrc: string): string {
  const q = encodeURIComponent;
  return `mqqwpa://im/chat?chat_type=wpa&uin=${q(qq)}&version=1&src_type=web&web_src=${q(webSrc)}`;
}
