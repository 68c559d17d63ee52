import {
  GOODS_DESIGN,
  GOODS_ROOM,
  ORDER_PAID,
  ORDER_UNPAID,
  type ContractInfoRecord,
  type ContractRegionField,
  type Envelope,
  type GoodsCategory,
  type OrderCard,
  type OrderDetails,
  type Received,
} from '@yunxiu/contract';
import { isWebAddress } from '@/app/body';
import { lookupRegion, type RegionNode } from '@/data/regions';

/** The contract information attached to an order, as the details answer carries it. */
export type ContractInfo = Received<ContractInfoRecord, 'phone' | ContractRegionField>;

/**
 * An order as the list or the details answer gives it; the list carries
 * `type_id` as text, the details as a number. Status and files are read
 * with care: whatever they hold decides only what is shown.
 */
export type OrderRecord = Omit<
  Received<OrderCard> & Received<OrderDetails>,
  'id' | 'type_id' | 'status' | 'cid' | 'contract_info' | 'contract'
> & {
  id: number | string;
  type_id: number | string;
  status: unknown;
  cid?: unknown;
  contract_info?: ContractInfo | null;
  contract?: unknown;
};

export type Category = GoodsCategory;

/** The goods category by value, whichever form the answer used. */
export function categoryOf(typeId: unknown): Category | undefined {
  const text = typeof typeId === 'number' ? String(typeId) : typeId;
  if (text === String(GOODS_ROOM)) return GOODS_ROOM;
  if (text === String(GOODS_DESIGN)) return GOODS_DESIGN;
  return undefined;
}

/** The order list calls design drawings by their catalogue name, the details screen by the business line. */
export const LIST_LABELS: Record<Category, string> = { 1: '建筑商城', 2: '设计图纸' };
export const DETAILS_LABELS: Record<Category, string> = { 1: '建筑商城', 2: '工程设计' };

/** Only the number 1 is "paid" and green, as with the status text itself. */
export function isPaid(status: unknown): boolean {
  return status === ORDER_PAID;
}

/** A `cid` of nothing, empty text or zero means no contract information is attached. */
export function hasCid(cid: unknown): boolean {
  return cid !== undefined && cid !== null && cid !== '' && cid !== 0 && cid !== '0';
}

export interface Blocks {
  /** Order number, times and the copy label. */
  orderInfo: boolean;
  /** The attached contract information. */
  contract: boolean;
  /** The "选择信息" link inside the contract block. */
  chooseLink: boolean;
  files: boolean;
  payBar: boolean;
  /** "联系客服" and "确认订单完成". */
  paidBar: boolean;
}

export function blocksFor(status: unknown, cid: unknown): Blocks {
  const attached = hasCid(cid);
  const unpaid = status === ORDER_UNPAID;
  const paid = status === ORDER_PAID;
  return {
    orderInfo: paid,
    contract: attached,
    chooseLink: attached && unpaid,
    files: !unpaid,
    payBar: unpaid,
    paidBar: paid,
  };
}

export type PayButton =
  | { text: '去支付'; path: null }
  | { text: '选择信息'; path: string }
  | { text: '添加信息'; path: string };

/** The one button of an unpaid order's bar: pay once information is attached, else choose or add some. */
export function payButton(order: Pick<OrderRecord, 'id' | 'type_id' | 'cid'>, hasContract: boolean): PayButton {
  const typeId = String(order.type_id);
  if (hasCid(order.cid)) return { text: '去支付', path: null };
  if (hasContract) return { text: '选择信息', path: `/contractList/${order.id}?type_id=${typeId}` };
  return { text: '添加信息', path: `/contractEdit/0/${typeId}?orderid=${order.id}` };
}

export interface OrderFile {
  name: string;
  url: string;
  /** The address the link opens; null when it would lead outside the upload area. */
  href: string | null;
}

/** A file address is offered only as a web address under the upload base. */
export function fileHref(imgBase: string, url: string): string | null {
  const full = imgBase + url;
  if (!isWebAddress(full) || !isWebAddress(imgBase)) return null;
  const resolved = new URL(full).href;
  return resolved.startsWith(new URL(imgBase).href) ? resolved : null;
}

/** The order's files from its `contract` text; anything but a JSON list gives none. */
export function filesOf(contract: unknown, imgBase: string): OrderFile[] {
  if (typeof contract !== 'string' || contract === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(contract);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const files: OrderFile[] = [];
  for (const entry of parsed as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { name, url } = entry as { name?: unknown; url?: unknown };
    const u = typeof url === 'string' ? url : '';
    files.push({ name: typeof name === 'string' ? name : '', url: u, href: u ? fileHref(imgBase, u) : null });
  }
  return files;
}

/** Province, city and district found by code or name, then the street address, joined by single spaces. */
export function addressLine(tree: readonly RegionNode[], info: ContractInfo): string {
  const found = lookupRegion(tree, info.province, info.city, info.county);
  return [found.province?.text, found.city?.text, found.county?.text, info.address]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ');
}

export type PayOutcome = { open: string } | { fail: string };

/**
 * A payment answer either names an address to hand over or is shown as a failure.
 * `opens` tells which addresses the platform hands over: web pages everywhere,
 * and on a phone also the payment apps' own schemes.
 */
export function payOutcome(
  reply: Envelope<{ payurl?: unknown } | null | undefined>,
  opens: (url: string) => boolean = isWebAddress,
): PayOutcome {
  const url = reply.data?.payurl;
  if (typeof url === 'string' && url !== '' && opens(url)) return { open: url };
  return { fail: reply.msg || '支付失败' };
}

/**
 * The cards with one order's status replaced, looked for at `index` first and
 * then by id; null when that order is no longer in the list.
 */
export function withStatus<T extends Pick<OrderRecord, 'id' | 'status'>>(
  cards: readonly T[],
  id: OrderRecord['id'],
  index: number,
  status: unknown,
): T[] | null {
  const same = (card: T | undefined) => card !== undefined && String(card.id) === String(id);
  const at = same(cards[index]) ? index : cards.findIndex((card) => same(card));
  if (at < 0) return null;
  return cards.map((card, i) => (i === at ? { ...card, status } : card));
}
