import {
  CONTRACT_CATEGORY_FIELDS,
  CONTRACT_DATE_FIELDS,
  CONTRACT_TEXT_FIELDS,
  GOODS_DESIGN,
  contractCategory,
  fieldsWith,
  firstMissing,
  type ContractDateField,
  type ContractInfoFields,
  type ContractInfoRecord,
  type ContractRegionField,
  type ContractTextField,
  type IntField,
  type Received,
} from '@yunxiu/contract';
export { ENTERPRISE_NATURES } from '@yunxiu/contract';
import { format } from '@/app/format';
import type { RegionNode } from '@/data/regions';

/** Category "2" is a design contract, "1" a lease in the building mall; both travel as text. */
export type ContractCategory = string;


/** A contract-information record as a screen reads it; what the member typed may come back as a number. */
export type ContractRecord = Received<
  ContractInfoRecord,
  'catid' | 'phone' | 'project_area' | 'project_price' | 'lease_area' | ContractRegionField
>;

/** A row of the list: the portal always names its id. */
export type ContractRow = ContractRecord & { id: number | string };

export type ContractTexts = Record<ContractTextField, string>;

/** null: the stored date could not be read; the field shows empty until one is chosen. */
export type ContractDates = Record<ContractDateField, Date | null>;

export interface ContractRegion {
  province?: RegionNode;
  city?: RegionNode;
  county?: RegionNode;
}

export type ContractForm = ContractTexts & ContractDates & ContractRegion;

export type DateField = keyof ContractDates;

const DESIGN_TEXTS = CONTRACT_CATEGORY_FIELDS[GOODS_DESIGN];
const LEASE_TEXTS = ['pay_type', 'lease_area'] as const;
const DATE_FIELDS: readonly DateField[] = CONTRACT_DATE_FIELDS;
const isDateField = (field: string): field is DateField => (DATE_FIELDS as readonly string[]).includes(field);

/** A new form: every text empty, every date today, no region chosen. */
export function emptyForm(today: Date): ContractForm {
  return { ...fieldsWith(CONTRACT_TEXT_FIELDS, () => ''), ...fieldsWith(CONTRACT_DATE_FIELDS, () => new Date(today)) };
}

/** The message of the first required field left empty, in the form's fixed order; null when all are filled. */
export function firstProblem(form: ContractForm, catid: ContractCategory): string | null {
  // Texts count as filled only when not empty; a date is always filled, a region once chosen.
  return firstMissing(catid, (field) => {
    const value = form[field];
    return typeof value === 'string' ? value === '' : !value;
  });
}

/** The fields that the checks of `firstProblem` ask for: the form marks them as required. */
export function requiredFields(catid: ContractCategory): ReadonlySet<string> {
  const asked = new Set<string>();
  firstMissing(catid, (field) => {
    asked.add(field);
    return false;
  });
  return asked;
}

/** What a save sends: the common fields, the category's own fields, and `id` when editing. */
export function requestFields(form: ContractForm, catid: ContractCategory, id: string): ContractInfoFields & { id?: IntField } {
  const fields: ContractInfoFields & { id?: IntField } = {
    name: form.name,
    phone: form.phone,
    province: form.province?.value ?? '',
    city: form.city?.value ?? '',
    county: form.county?.value ?? '',
    catid,
  };
  const category = contractCategory(catid);
  if (category !== undefined) {
    for (const field of CONTRACT_CATEGORY_FIELDS[category]) {
      if (isDateField(field)) {
        const date = form[field];
        fields[field] = date ? format(date) : '';
      } else fields[field] = form[field];
    }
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

/**
 * A stored date written year, month, day with "-", "/" or "." between them
 * (a time may follow after a space or "T"), as a local date; null when it is none.
 */
export function parseDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,4})([-/.])(\d{1,2})\2(\d{1,2})(?:$|[ T]\d)/.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])];
  const date = new Date(year, month - 1, day);
  // new Date() takes two-digit years as 19xx and rolls 2021-02-30 into March: neither is the stored day.
  date.setFullYear(year);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The names of the date fields as the editor shows them, for the message about one it cannot read. */
export const DATE_TITLES: Record<DateField, string> = { lease_start: '租期开始', lease_end: '租期结束', appointment_time: '预约看房时间' };

const isMissing = (value: unknown): boolean => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * The form values of a stored record, apart from the region, for the route's
 * category. A missing date becomes `today`; one written in a way the editor
 * cannot read becomes null, so the field shows empty and is never replaced
 * without the member choosing a date.
 */
export function valuesFromRecord(
  record: ContractRecord,
  catid: ContractCategory,
  today: Date,
): Partial<ContractTexts & ContractDates> {
  const values: Partial<ContractTexts & ContractDates> = { name: asText(record.name), phone: asText(record.phone) };
  if (catid === '1') {
    for (const field of LEASE_TEXTS) values[field] = asText(record[field]);
    for (const field of DATE_FIELDS) {
      const stored = record[field];
      values[field] = parseDay(stored) ?? (isMissing(stored) ? new Date(today) : null);
    }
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
