/**
 * The project-declaration form, once: the app builds its fields and its
 * required check from this table, the declaration of `public/do_declare` its
 * request fields and lengths, and the portal its text rules.
 */
import { TEXT_MAX, type TextKind } from './limits.js';

export interface DeclareFormField {
  field: 'name' | 'tel' | 'content' | 'project_name' | 'project_address' | 'project_size';
  /** What the form shows beside the field. */
  label: string;
  placeholder: string;
  /** What the messages call the field, when not its label. */
  named?: string;
  kind: TextKind;
  /** Longest text, in UTF-16 code units; a phone is held to its own shape instead. */
  max: number;
  /** The message when it is left empty; absent: optional. */
  required?: string;
}

/** In the order the form shows them. */
export const DECLARE_FORM = [
  { field: 'name', label: '名字', placeholder: '请输入名字', named: '姓名', kind: 'name', max: 30, required: '请输入姓名' },
  { field: 'tel', label: '电话', placeholder: '请输入电话', kind: 'phone', max: TEXT_MAX },
  { field: 'content', label: '内容', placeholder: '请输入内容', kind: 'text', max: 1000, required: '请输入内容' },
  { field: 'project_name', label: '项目名称', placeholder: '请输入项目名称', kind: 'line', max: 50, required: '请输入项目名称' },
  { field: 'project_address', label: '项目地址', placeholder: '请输入项目地址', kind: 'line', max: 100 },
  { field: 'project_size', label: '项目大小', placeholder: '请输入项目大小', kind: 'line', max: 50 },
] as const satisfies readonly DeclareFormField[];

export type DeclareField = DeclareFormField['field'];

/** The order both sides check in: the required fields first, then the rest, each in the form's order. */
export const DECLARE_CHECK_ORDER: readonly DeclareFormField[] = [
  ...DECLARE_FORM.filter((f: DeclareFormField) => f.required !== undefined),
  ...DECLARE_FORM.filter((f: DeclareFormField) => f.required === undefined),
];
