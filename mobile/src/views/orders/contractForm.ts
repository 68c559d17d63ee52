import type { RequestRecord } from '@yunxiu/contract';
export { ENTERPRISE_NATURES } from '@yunxiu/contract';
import { format } from '@/app/format';
import type { RegionKey, RegionNode } from '@/data/regions';

/** Category "2" is a design contract, "1" a lease in the building mall; both travel as text. */
export type ContractCategory = string;


/** A contract-information record as the portal stores it. */
export interface ContractRecord {
  id?: number | string;
  catid?: number | string;
  name?: string;
  phone?: string | number;
  province?: RegionKey;
  city?: RegionKey;
  county?: RegionKey;
  company?: string;
  address?: string;
  project_area?: string | number;
  project_price?: string | number;
  responsibility?: string;
  design_content?: string;
  enterprise_nature?: string;
  pay_type?: string;
  lease_start?: string;
  lease_end?: string;
  lease_area?: string | number;
  appointment_time?: string;
}

export interface ContractTexts {
  name: string;
  phone: string;
  company: string;
  address: string;
  project_area: string;
  project_price: string;
  responsibility: string;
  design_content: string;
  enterprise_nature: string;
  pay_type: string;
  lease_area: string;
}

export interface ContractDates {
  lease_start: Date;
  lease_end: Date;
  appointment_time: Date;
}

export interface ContractRegion {
  province?: RegionNode;
  city?: RegionNode;
  county?: RegionNode;
}

export type ContractForm = ContractTexts & ContractDates & ContractRegion;

export type DateField = keyof ContractDates;

const DESIGN_TEXTS = ['address', 'company', 'project_area', 'project_price', 'responsibility', 'design_content', 'enterprise_nature'] as const;
const LEASE_TEXTS = ['pay_type', 'lease_area'] as const;
const DATE_FIELDS: readonly DateField[] = ['lease_start', 'lease_end', 'appointment_time'];

/** A new form: every text empty, every date today, no region chosen. */
export function emptyForm(today: Date): ContractForm {
  return {
    name: '',
    phone: '',
    company: '',
    address: '',
    project_area: '',
    project_price: '',
    responsibility: '',
    design_content: '',
    enterprise_nature: '',
    pay_type: '',
    lease_area: '',
    lease_start: new Date(today),
    lease_end: new Date(today),
    appointment_time: new Date(today),
  };
}

type Check = { missing: (form: ContractForm) => boolean; message: string };

const text = (field: keyof ContractTexts): Check['missing'] => (form) => form[field] === '';

const COMMON_CHECKS: Check[] = [
  { missing: text('name'), message: '请输入姓名' },
  { missing: text('phone'), message: '请输入联系电话' },
  { missing: (f) => !f.province, message: '请选择一个省份' },
  { missing: (f) => !f.city, message: '请选择一个城市' },
  { missing: (f) => !f.county, message: '请选择一个区县' },
];

const CATEGORY_CHECKS: Record<string, Check[]> = {
  '2': [
    { missing: text('company'), message: '请输入公司名称' },
    { missing: text('address'), message: '请输入详细地址' },
    { missing: text('project_area'), message: '请输入项目面积' },
    { missing: text('project_price'), message: '请输入项目价格' },
    { missing: text('responsibility'), message: '请输入双方责任' },
    { missing: text('design_content'), message: '请输入设计内容' },
  ],
  '1': [
    { missing: text('pay_type'), message: '请输入付款方式' },
    { missing: text('lease_area'), message: '请输入租赁面积' },
  ],
};

/** The message of the first required field left empty, in the form's fixed order; null when all are filled. */
export function firstProblem(form: ContractForm, catid: ContractCategory): string | null {
  for (const check of [...COMMON_CHECKS, ...(CATEGORY_CHECKS[catid] ?? [])]) {
    if (check.missing(form)) return check.message;
  }
  return null;
}

/** What a save sends: the common fields, the category's own fields, and `id` when editing. */
export function requestFields(form: ContractForm, catid: ContractCategory, id: string): RequestRecord {
  const fields: RequestRecord = {
    name: form.name,
    phone: form.phone,
    province: form.province?.value ?? '',
    city: form.city?.value ?? '',
    county: form.county?.value ?? '',
    catid,
  };
  if (catid === '1') {
    fields.pay_type = form.pay_type;
    fields.lease_start = format(form.lease_start);
    fields.lease_end = format(form.lease_end);
    fields.lease_area = form.lease_area;
    fields.appointment_time = format(form.appointment_time);
  } else if (catid === '2') {
    for (const field of DESIGN_TEXTS) fields[field] = form[field];
  }
  if (id !== '0') fields.id = id;
  return fields;
}

/**
 * A level below is cleared only when the chosen node's code changes; picking
 * the node already chosen keeps what was chosen under it.
 */
export function clearsBelow(before: RegionNode | undefined, after: RegionNode | undefined): boolean {
  return before?.value !== after?.value;
}

/** A stored date written YYYY-MM-DD (a time may follow), as a local date; null when it is none. */
export function parseDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // new Date() takes two-digit years as 19xx and rolls 2021-02-30 into March: neither is the stored day.
  date.setFullYear(year);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The form values of a stored record, apart from the region, for the route's
 * category; a date that is missing or unreadable becomes `today`.
 */
export function valuesFromRecord(
  record: ContractRecord,
  catid: ContractCategory,
  today: Date,
): Partial<ContractTexts & ContractDates> {
  const values: Partial<ContractTexts & ContractDates> = { name: asText(record.name), phone: asText(record.phone) };
  if (catid === '1') {
    for (const field of LEASE_TEXTS) values[field] = asText(record[field]);
    for (const field of DATE_FIELDS) values[field] = parseDay(record[field]) ?? new Date(today);
  } else if (catid === '2') {
    for (const field of DESIGN_TEXTS) values[field] = asText(record[field]);
  }
  return values;
}

/** The date picker works on [year, month, day] texts. */
export function toPickerDate(date: Date): string[] {
  return [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')];
}

export function fromPickerDate(values: readonly (string | number)[]): Date | null {
  const [y, m, d] = values.map(Number);
  if (y === undefined || m === undefined || d === undefined || [y, m, d].some(Number.isNaN)) return null;
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return date;
}
