/** Numbers that mean the same on both sides of the wire. */

/** Goods categories: also the details type of a buyable item, an order's `type_id` and a contract record's `catid`. */
export const GOODS_ROOM = 1;
export const GOODS_DESIGN = 2;
export type GoodsCategory = typeof GOODS_ROOM | typeof GOODS_DESIGN;

/** Order status: 0 unpaid, 1 paid, 2 confirmed by the member after payment. */
export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_CONFIRMED = 2;
export type OrderStatus = typeof ORDER_UNPAID | typeof ORDER_PAID | typeof ORDER_CONFIRMED;

/** Member types: an ordinary member, entered as manufacturer or owner, entered as agent. */
export const MEMBER_ORDINARY = 1;
export const MEMBER_OWNER = 2;
export const MEMBER_AGENT = 3;
export type MemberType = typeof MEMBER_ORDINARY | typeof MEMBER_OWNER | typeof MEMBER_AGENT;

/** Details types: what `/detailsPage/<type>/<id>` opens. */
export const DETAIL_TYPES = {
  room: 1,
  design: 2,
  project: 3,
  news: 4,
  business: 5,
  document: 6,
  systemMessage: 7,
  personalMessage: 8,
} as const;
export type DetailType = (typeof DETAIL_TYPES)[keyof typeof DETAIL_TYPES];

/** Code types of login/send_code. */
export const CODE_TYPE_REGISTER = 1;
export const CODE_TYPE_RECOVER = 3;
/** Confirms deleting the signed-in member's own account; sent to that member's sign-in phone. */
export const CODE_TYPE_CANCEL = 4;
export type CodeType = typeof CODE_TYPE_REGISTER | typeof CODE_TYPE_RECOVER | typeof CODE_TYPE_CANCEL;
