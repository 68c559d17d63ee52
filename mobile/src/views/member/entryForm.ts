/*
 * Holds the rules of the entry form as functions of a form of strings and a `type`. One table says
 * which documents a type asks for; `canSave` requires them and `entryRequest` sends them, so both
 * follow the same rows.
 */
import type { LandlordEntryFields } from '@yunxiu/contract';

export type PictureField =
  | 'id_card_thumb_positive'
  | 'id_card_thumb_reverse'
  | 'house_property_card'
  | 'contract'
  | 'certificate'
  | 'business_license';

/**
 * An empty string means the field is not filled in; there is no null or undefined to handle.
 */
export interface EntryForm extends Record<PictureField, string> {
  real_name: string;
  address: string;
  qq: string;
}

export interface DocumentRow {
  title: string;
  field: PictureField;
  label: string;
}

export interface EntryKind {
  title: string;
  documents: DocumentRow[];
}

/**
 * A kind added here is picked up by `canSave` and `entryRequest`, but `enteredType` tests for '0'
 * by itself and gives 3 for the rest.
 */
const KINDS: Record<string, EntryKind> = {
  '0': {
    title: '厂商业主入驻',
    documents: [
      { title: '房产证', field: 'house_property_card', label: '上传图片' },
      { title: '租赁合同', field: 'contract', label: '上传文件' },
    ],
  },
  '1': {
    title: '注册中介',
    documents: [
      { title: '证件照', field: 'certificate', label: '上传图片' },
      { title: '公司营业执照', field: 'business_license', label: '上传图片' },
    ],
  },
};

/** Any other kind asks only for the text fields and the identity card. */
export function entryKind(type: string): EntryKind {
  return KINDS[type] ?? { title: '注册中介', documents: [] };
}

export function emptyEntryForm(): EntryForm {
  return {
    real_name: '',
    address: '',
    qq: '',
    id_card_thumb_positive: '',
    id_card_thumb_reverse: '',
    house_property_card: '',
    contract: '',
    certificate: '',
    business_license: '',
  };
}

/** "保存" is enabled only when every field the kind asks for holds something. */
export function canSave(form: EntryForm, type: string): boolean {
  // Built anew on each call, so the document fields pushed below do not pile up from one call to
  // the next.
  const required: Array<keyof EntryForm> = ['qq', 'real_name', 'address', 'id_card_thumb_positive', 'id_card_thumb_reverse'];
  for (const row of entryKind(type).documents) required.push(row.field);
  return required.every((f) => form[f] !== '');
}

/** The application as sent: the other kind's document paths go out empty. */
export function entryRequest(form: EntryForm, type: string): LandlordEntryFields {
  // For type '1' the set holds `certificate` and `business_license`, so a `contract` picked under
  // '0' goes out as ''. The form itself keeps its value.
  const used = new Set(entryKind(type).documents.map((d) => d.field));
  const doc = (f: PictureField) => (used.has(f) ? form[f] : '');
  return {
    qq: form.qq,
    real_name: form.real_name,
    address: form.address,
    id_card_thumb_positive: form.id_card_thumb_positive,
    id_card_thumb_reverse: form.id_card_thumb_reverse,
    house_property_card: doc('house_property_card'),
    contract: doc('contract'),
    certificate: doc('certificate'),
    business_license: doc('business_license'),
    is_mediation: type,
  };
}

/** The member kind after a successful application. */
export function enteredType(type: string): 2 | 3 {
  return type === '0' ? 2 : 3;
}
