/**
 * The contract information record: the particulars of the contract behind an
 * order. Its fields, which of them each category uses, and the order in which
 * the required ones are checked with their messages: the app's editor and
 * the portal check the same fields in the same order, so both name the same
 * first problem.
 */
import { GOODS_DESIGN, GOODS_ROOM, type GoodsCategory } from './codes.js';

export const CONTRACT_TEXT_FIELDS = [
  'name',
  'phone',
  'company',
  'address',
  'project_area',
  'project_price',
  'responsibility',
  'design_content',
  'enterprise_nature',
  'pay_type',
  'lease_area',
] as const;
/** Days written YYYY-MM-DD. */
export const CONTRACT_DATE_FIELDS = ['lease_start', 'lease_end', 'appointment_time'] as const;
/** Region keys; the portal stores them as node codes. */
export const CONTRACT_REGION_FIELDS = ['province', 'city', 'county'] as const;

export type ContractTextField = (typeof CONTRACT_TEXT_FIELDS)[number];

/** Longest texts the portal accepts, in UTF-16 code units, with what the editor calls the field. */
export const CONTRACT_TEXT_LIMITS = {
  name: { maxLength: 50, title: '姓名名称' },
  company: { maxLength: 100, title: '公司名称' },
  address: { maxLength: 200, title: '详细地址' },
  project_area: { maxLength: 50, title: '项目面积' },
  project_price: { maxLength: 50, title: '项目价格' },
  responsibility: { maxLength: 1000, title: '双方责任' },
  design_content: { maxLength: 1000, title: '设计内容' },
  pay_type: { maxLength: 100, title: '付款方式' },
  lease_area: { maxLength: 50, title: '租赁面积' },
} as const satisfies Partial<Record<ContractTextField, { maxLength: number; title: string }>>;
export type ContractDateField = (typeof CONTRACT_DATE_FIELDS)[number];
export type ContractRegionField = (typeof CONTRACT_REGION_FIELDS)[number];
export type ContractField = ContractTextField | ContractDateField | ContractRegionField;

/** Every category sends these. */
export const CONTRACT_COMMON_FIELDS = ['name', 'phone', 'province', 'city', 'county'] as const;

/** A category's own fields, in the order a save request carries them; the other category's stay empty. */
export const CONTRACT_CATEGORY_FIELDS = {
  [GOODS_DESIGN]: ['address', 'company', 'project_area', 'project_price', 'responsibility', 'design_content', 'enterprise_nature'],
  [GOODS_ROOM]: ['pay_type', 'lease_start', 'lease_end', 'lease_area', 'appointment_time'],
} as const satisfies Record<GoodsCategory, readonly (ContractTextField | ContractDateField)[]>;

export type ContractCheck = readonly [field: ContractField, message: string];

/** The required fields every category checks first, in order, with the message for a missing one. */
export const CONTRACT_COMMON_REQUIRED: readonly ContractCheck[] = [
  ['name', '请输入姓名'],
  ['phone', '请输入联系电话'],
  ['province', '请选择一个省份'],
  ['city', '请选择一个城市'],
  ['county', '请选择一个区县'],
];

/** Then each category's own required fields, in order. The editor always fills the dates; another client might not. */
export const CONTRACT_CATEGORY_REQUIRED: Record<GoodsCategory, readonly ContractCheck[]> = {
  [GOODS_DESIGN]: [
    ['company', '请输入公司名称'],
    ['address', '请输入详细地址'],
    ['project_area', '请输入项目面积'],
    ['project_price', '请输入项目价格'],
    ['responsibility', '请输入双方责任'],
    ['design_content', '请输入设计内容'],
  ],
  [GOODS_ROOM]: [
    ['pay_type', '请输入付款方式'],
    ['lease_area', '请输入租赁面积'],
    ['lease_start', '请选择租期'],
    ['lease_end', '请选择租期'],
    ['appointment_time', '请选择预约看房时间'],
  ],
};

/** The category a `catid` names, as a number or as its text; undefined for anything else. */
export function contractCategory(catid: unknown): GoodsCategory | undefined {
  if (catid === GOODS_ROOM || catid === String(GOODS_ROOM)) return GOODS_ROOM;
  if (catid === GOODS_DESIGN || catid === String(GOODS_DESIGN)) return GOODS_DESIGN;
  return undefined;
}

/**
 * The message of the first required field that `missing` reports, common
 * fields first, then the category's own; null when none is missing. An
 * unknown category has the common fields only.
 */
export function firstMissing(catid: unknown, missing: (field: ContractField) => boolean): string | null {
  const category = contractCategory(catid);
  const checks = category === undefined ? CONTRACT_COMMON_REQUIRED : [...CONTRACT_COMMON_REQUIRED, ...CONTRACT_CATEGORY_REQUIRED[category]];
  for (const [field, message] of checks) {
    if (missing(field)) return message;
  }
  return null;
}

/** What a record stores besides its owner, category and times; region fields hold codes. */
export type ContractValues = Record<ContractField, string>;

/** Every field of the record: texts, days, region keys. */
export const CONTRACT_FIELDS: readonly ContractField[] = [...CONTRACT_TEXT_FIELDS, ...CONTRACT_DATE_FIELDS, ...CONTRACT_REGION_FIELDS];

/** `value` for each of `fields`, as one record. */
export function fieldsWith<F extends string, V>(fields: readonly F[], value: () => V): Record<F, V> {
  return Object.fromEntries(fields.map((f) => [f, value()])) as Record<F, V>;
}

/** The record as the app receives it. The category travels as text, as the app sends it. */
export interface ContractInfoRecord extends ContractValues {
  id: number;
  catid: `${GoodsCategory}`;
}

/** The fields of a save request; the category's own are required by the portal, the rest ignored. */
export type ContractInfoFields = { catid: number | string } & { [F in ContractField]?: string };
