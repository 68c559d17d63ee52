import { isPhone } from './rules.js';

/**
 * What a typed field may hold. `name`: a person's name (letters of any
 * script, spaces, the middle dot and the usual name punctuation). `line`: one
 * line of free text. `text`: free text, line breaks allowed. `phone`: empty
 * or a mainland mobile number.
 */
export type TextKind = 'name' | 'line' | 'text' | 'phone';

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
    if (v.length > r.max) return { ok: false, msg: `${r.label}不能超过${r.max}个字` };
    if (r.kind === 'name' && !NAME.test(v)) return { ok: false, msg: `${r.label}只能包含文字、空格和“·”` };
    if ((r.kind === 'line' && LINE_BAD.test(v)) || (r.kind === 'text' && TEXT_BAD.test(v))) {
      return { ok: false, msg: `${r.label}含有不能识别的字符` };
    }
  }
  return { ok: true, values };
}
