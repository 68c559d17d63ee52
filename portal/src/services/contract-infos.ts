import {
  CONTRACT_CATEGORY_FIELDS,
  CONTRACT_COMMON_FIELDS,
  CONTRACT_DATE_FIELDS,
  CONTRACT_REGION_FIELDS,
  CONTRACT_TEXT_FIELDS,
  CONTRACT_TEXT_LIMITS,
  ENTERPRISE_NATURES,
  firstMissing,
  GOODS_DESIGN,
  GOODS_ROOM,
  type ContractInfoRecord,
  type ContractValues,
  type FieldValue,
  type GoodsCategory,
  type RequestRecord,
} from '@yunxiu/contract';
import type { Db } from '../db.js';
import { regionChain } from './regions.js';
import { tooLongMessage } from './text-rules.js';

export type { ContractValues };

/** Contract categories; the same numbers as the order's type_id. */
export const CAT_MALL = GOODS_ROOM;
export const CAT_DESIGN = GOODS_DESIGN;
export type ContractCategory = GoodsCategory;

export function isCategory(n: number | undefined): n is ContractCategory {
  return n === CAT_MALL || n === CAT_DESIGN;
}

export const CONTRACT_MSG = {
  notFound: '信息不存在',
  attached: '该信息已关联订单，不能删除',
  badRegion: '地区不正确',
  badPhone: '联系电话格式不正确',
  badDate: '日期格式不正确',
  leaseOrder: '租期结束日期不能早于开始日期',
  badNature: '企业性质不正确',
  categoryFixed: '信息类别不能修改',
  added: '添加成功',
  edited: '修改成功',
  deleted: '删除成功',
} as const;


/** The record as the app receives it. The category travels as text, as the app sends it. */
export type ContractView = ContractInfoRecord;

interface ContractRow extends ContractValues {
  id: number;
  member_id: number;
  catid: ContractCategory;
}

const VALUE_COLUMNS = [...CONTRACT_TEXT_FIELDS, ...CONTRACT_DATE_FIELDS, ...CONTRACT_REGION_FIELDS];

// Landlines with area codes and extensions are contact numbers too, not only mobiles.
const PHONE = /^[0-9+\-() ]{3,20}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A text field as sent: a text (trimmed) or a number written out; anything else counts as empty. */
function textOf(raw: FieldValue): string {
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return '';
}

export type ReadContract = { ok: true; values: ContractValues } | { ok: false; msg: string };

/**
 * The fields of a save request for the given category: the category's own
 * fields are required (the other category's are stored empty), regions must
 * form a chain of the shared tree and are stored as codes, dates are real days.
 */
export function readContract(body: RequestRecord, catid: ContractCategory): ReadContract {
  const values = Object.fromEntries(VALUE_COLUMNS.map((f) => [f, ''])) as ContractValues;
  for (const f of [...CONTRACT_COMMON_FIELDS, ...CONTRACT_CATEGORY_FIELDS[catid]]) {
    values[f] = textOf(body[f]);
  }
  // Checked in the order the app's form checks them, so both name the same first problem.
  const missing = firstMissing(catid, (field) => values[field] === '');
  if (missing !== null) return { ok: false, msg: missing };
  if (!PHONE.test(values.phone)) return { ok: false, msg: CONTRACT_MSG.badPhone };
  const region = regionChain(values.province, values.city, values.county);
  if (!region) return { ok: false, msg: CONTRACT_MSG.badRegion };
  Object.assign(values, region);
  if (catid === CAT_MALL) {
    if (!CONTRACT_DATE_FIELDS.every((f) => isDay(values[f]))) return { ok: false, msg: CONTRACT_MSG.badDate };
    // Same-shaped days compare correctly as text.
    if (values.lease_end < values.lease_start) return { ok: false, msg: CONTRACT_MSG.leaseOrder };
  } else if (values.enterprise_nature !== '' && !(ENTERPRISE_NATURES as readonly string[]).includes(values.enterprise_nature)) {
    return { ok: false, msg: CONTRACT_MSG.badNature };
  }
  for (const [field, { maxLength, title }] of Object.entries(CONTRACT_TEXT_LIMITS) as Array<[keyof typeof CONTRACT_TEXT_LIMITS, { maxLength: number; title: string }]>) {
    if (values[field].length > maxLength) return { ok: false, msg: tooLongMessage(title, maxLength) };
  }
  return { ok: true, values };
}

export function contractView(row: ContractRow): ContractView {
  return {
    id: row.id,
    catid: `${row.catid}`,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    county: row.county,
    company: row.company,
    address: row.address,
    project_area: row.project_area,
    project_price: row.project_price,
    responsibility: row.responsibility,
    design_content: row.design_content,
    enterprise_nature: row.enterprise_nature,
    pay_type: row.pay_type,
    lease_start: row.lease_start,
    lease_end: row.lease_end,
    lease_area: row.lease_area,
    appointment_time: row.appointment_time,
  };
}


export type RemoveResult = 'removed' | 'missing' | 'attached';

/** A member's contract records. Every read and write names the owner, so nobody reaches another member's record. */
export class ContractInfos {
  private readonly pageStmt;
  private readonly byIdStmt;
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly attachedStmt;
  private readonly deleteStmt;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.pageStmt = db.prepare<{ memberId: number; catid: number; limit: number; offset: number }, ContractRow>(
      `SELECT * FROM contract_infos WHERE member_id = @memberId AND catid = @catid
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    );
    this.byIdStmt = db.prepare<[number, number], ContractRow>(
      'SELECT * FROM contract_infos WHERE id = ? AND member_id = ?',
    );
    this.insertStmt = db.prepare(
      `INSERT INTO contract_infos (member_id, catid, ${VALUE_COLUMNS.join(', ')}, created_at, updated_at)
       VALUES (@memberId, @catid, ${VALUE_COLUMNS.map((c) => `@${c}`).join(', ')}, @now, @now)`,
    );
    this.updateStmt = db.prepare(
      `UPDATE contract_infos SET ${VALUE_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now
       WHERE id = @id AND member_id = @memberId`,
    );
    this.attachedStmt = db.prepare<[number], number>('SELECT 1 FROM orders WHERE contract_id = ? LIMIT 1').pluck();
    this.deleteStmt = db.prepare('DELETE FROM contract_infos WHERE id = ? AND member_id = ?');
  }

  page(memberId: number, catid: ContractCategory, offset: number, limit: number): ContractView[] {
    return this.pageStmt.all({ memberId, catid, limit, offset }).map(contractView);
  }

  /** The member's own record; another member's is as good as missing. */
  row(memberId: number, id: number): ContractRow | undefined {
    return this.byIdStmt.get(id, memberId);
  }

  get(memberId: number, id: number): ContractView | undefined {
    const row = this.row(memberId, id);
    return row && contractView(row);
  }

  add(memberId: number, catid: ContractCategory, values: ContractValues): number {
    return Number(this.insertStmt.run({ ...values, memberId, catid, now: this.now() }).lastInsertRowid);
  }

  update(memberId: number, id: number, values: ContractValues): boolean {
    return this.updateStmt.run({ ...values, id, memberId, now: this.now() }).changes > 0;
  }

  /** Refused while any order names the record: an order must keep the particulars it was bought with. */
  remove(memberId: number, id: number): RemoveResult {
    return this.db.transaction((): RemoveResult => {
      if (!this.row(memberId, id)) return 'missing';
      if (this.attachedStmt.get(id)) return 'attached';
      this.deleteStmt.run(id, memberId);
      return 'removed';
    })();
  }
}
