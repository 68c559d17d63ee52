import { DECLARE_CHECK_ORDER, DECLARE_FORM, type DeclareField } from '@yunxiu/contract';

/** The declaration form, field names as the portal reads them. */
export type DeclareForm = Record<DeclareField, string>;

export const DECLARE_FIELDS: { key: DeclareField; label: string; placeholder: string }[] = DECLARE_FORM.map((f) => ({
  key: f.field,
  label: f.label,
  placeholder: f.placeholder,
}));

export const emptyDeclareForm = (): DeclareForm => Object.fromEntries(DECLARE_FORM.map((f) => [f.field, ''])) as DeclareForm;

/**
 * The message of the first required field left empty, or null when the form
 * may be sent. Spaces count as filled; the optional fields are not looked at.
 */
export function declareProblem(form: DeclareForm): string | null {
  for (const f of DECLARE_CHECK_ORDER) if (f.required !== undefined && form[f.field] === '') return f.required;
  return null;
}

/** The documents a declared project needs, shown under the form. */
export const DECLARE_NOTES = [
  '消防验收意见书；没有消防验收意见书的，提供原始平面图设计说明的扫描件。',
  '租赁合同，以及房产证或竣工验收备案表中的一种；两者都没有的，提供购房合同。',
  '建设工程规划许可证。',
  '营业执照（没有营业执照的，提供工商核准通知书），以及法定代表人的身份证。',
  '原始建筑平面图的电子扫描件：盖有原设计单位和竣工施工单位公章的蓝图。',
];
