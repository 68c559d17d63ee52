/** Items per page of every list; the app takes a shorter page as the last one. */
export const PAGE_SIZE = 10;

export const LIST_MSG = {
  ok: '获取成功',
  badPage: '页码错误',
  badParam: '参数错误',
  noType: '类型不存在',
  noContent: '内容不存在',
  noGoods: '商品不存在',
} as const;

/**
 * The replies of the shared field kinds; the kinds, lengths and names are the
 * declarations', so a keyword over its cap answers "搜索关键词不能超过50个字".
 */
export const pageField = { msg: LIST_MSG.badPage } as const;
export const idField = { msg: LIST_MSG.badParam } as const;
export const keywordField = { msg: LIST_MSG.badParam } as const;

/** The row offset of a page that counts from `first`. A page far past the end simply finds nothing. */
export function pageOffset(page: number, first: 0 | 1 = 1): number {
  return (page - first) * PAGE_SIZE;
}

/** A LIKE pattern that finds `keyword` as typed: its own `%`, `_` and `\` match only themselves. */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The firm's clock: China standard time, UTC+8 all year. The order cards' migration writes it as 28800 s. */
const CHINA_OFFSET_HOURS = 8;
const CHINA_OFFSET_MS = CHINA_OFFSET_HOURS * 60 * 60 * 1000;

/** 'YYYY-MM-DDTHH:mm:ss.sss' on the firm's clock (China standard time, no daylight saving). */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 23);
}

/** A date as the firm writes it: '2026-12-01'. */
export function dateText(ms: number): string {
  return chinaTime(ms).slice(0, 10);
}
