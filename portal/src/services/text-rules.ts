import type { ActionName, TextKind } from '@yunxiu/contract';
import { ACTIONS } from '@yunxiu/contract/declarations';
import { isPhone } from './rules.js';

/**
 * The one rule for typed texts: their caps, what they may hold, and the
 * refusals, which name a field as the screen does. Admission refuses a text
 * over its declared cap with `tooLongMessage` too, so a value far over the
 * cap gets the same answer as one just over it.
 */
export type { TextKind };

export interface TextRule {
  field: string;
  /** What the member calls the field, in the messages. */
  label: string;
  kind: TextKind;
  /** Most UTF-16 code units, as the app counts. */
  max: number;
  /** The message when the field is empty (spaces only counts as empty); absent: optional. */
  required?: string;
}

/** "<label>不能超过<max>个字". */
export function tooLongMessage(label: string, max: number): string {
  return `${label}不能超过${max}个字`;
}

/** The rule of a declared text field: its name and cap as the action's declaration gives them. */
export function declaredText(action: ActionName, field: string, kind: TextKind, required?: string): TextRule {
  const schema = (ACTIONS[action].request.properties as Record<string, { title?: string; maxLength?: number } | undefined>)[field];
  if (schema?.title === undefined || schema.maxLength === undefined) throw new Error(`${action}: ${field} is no declared text`);
  return { field, label: schema.title, kind, max: schema.maxLength, ...(required === undefined ? {} : { required }) };
}

const NAME = /^[\p{L}\p{M} ·.'’-]+$/u;
// Control characters (and the Unicode line and paragraph separators) never belong in a typed line.
const LINE_BAD = /[\p{Cc}\u2028\u2029]/u;
// Free text may break lines and carry tabs.
const TEXT_BAD = /(?![\t\n\r])[\p{Cc}\u2028\u2029]/u;

export type Checked = { ok: true; values: Record<string, string> } | { ok: false; msg: string };

/**
 * Checks the fields in two passes: first every required field in the order
 * given (so the portal names the same first missing field as the app's
 * form), then each field's length and characters. Values come back trimmed.
 */
export function checkTexts(input: Record<string, string | undefined>, rules: readonly TextRule[]): Checked {
  const values: Record<string, string> = {};
  for (const r of rules) values[r.field] = (input[r.field] ?? '').trim();
  for (const r of rules) {
    if (r.required && values[r.field] === '') return { ok: false, msg: r.required };
  }
  for (const r of rules) {
    const v = values[r.field] ?? '';
    if (v === '') continue;
    if (r.kind === 'phone') {
      if (!isPhone(v)) return { ok: false, msg: `请输入正确的${r.label}` };
      continue;
    }
    if (v.length > r.max) return { ok: false, msg: tooLongMessage(r.label, r.max) };
    if (r.kind === 'name' && !NAME.test(v)) return { ok: false, msg: `${r.label}只能包含文字、空格和“·”` };
    if ((r.kind === 'line' && LINE_BAD.test(v)) || (r.kind === 'text' && TEXT_BAD.test(v))) {
      return { ok: false, msg: `${r.label}含有不能识别的字符` };
    }
  }
  return { ok: true, values };
}
