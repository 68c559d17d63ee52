/** A value of the flat request record the app sends. */
export type FlatValue = string | number | boolean | null;
export type FlatRecord = Record<string, FlatValue>;

/**
 * `text`: a JSON string. `number`: a finite number, or a text of decimal digits
 * (the app sends some numbers as text). `int`: the same, but whole. `id`: a
 * whole number from 1 (ids and filter codes). `page`: a whole page number from
 * `first` (1 unless said otherwise).
 */
export type FieldKind = 'text' | 'number' | 'int' | 'id' | 'page';
export interface FieldSpec {
  kind: FieldKind;
  optional?: boolean;
  /** The reply when the field is missing or malformed; defaults to a generic one naming the field. */
  msg?: string;
  /** Longest text accepted, in UTF-16 code units as the app counts; default TEXT_MAX. */
  max?: number;
  /** The reply for a text over `max`; default one naming the field. */
  tooLong?: string;
  /** The first page of a `page` field: 1, or 0 for a list that counts from 0. */
  first?: 0 | 1;
}

/**
 * The length cap of a declared text field that names none: nothing the app
 * sends in a flat field comes near it, and it keeps a made-up 60 KB value
 * away from the database and from SQLite's pattern limits.
 */
export const TEXT_MAX = 1000;

/** A text field with its own length cap and the reply "<label>不能超过<max>个字" beyond it. */
export function textField<const O extends boolean = false>(
  max: number,
  label: string,
  options: { msg?: string; optional?: O } = {},
): { kind: 'text'; max: number; tooLong: string; msg?: string; optional: O } {
  return { kind: 'text', max, tooLong: `${label}不能超过${max}个字`, msg: options.msg, optional: (options.optional ?? false) as O };
}
export type FieldDecl = FieldKind | `${FieldKind}?` | FieldSpec;
export type FieldsSchema = Record<string, FieldDecl>;

type KindOf<D> = D extends `${infer K extends FieldKind}?`
  ? K
  : D extends FieldKind
    ? D
    : D extends { kind: infer K }
      ? K
      : never;
type IsOptional<D> = D extends `${string}?` ? true : D extends { optional: true } ? true : false;
type ValueOf<K> = K extends 'text' ? string : number;

export type FieldValues<F extends FieldsSchema> = {
  [N in keyof F]: IsOptional<F[N]> extends true ? ValueOf<KindOf<F[N]>> | undefined : ValueOf<KindOf<F[N]>>;
};

export function normalise(decl: FieldDecl): FieldSpec {
  if (typeof decl !== 'string') return decl;
  return decl.endsWith('?')
    ? { kind: decl.slice(0, -1) as FieldKind, optional: true }
    : { kind: decl as FieldKind };
}

const DECIMAL = /^-?\d+(\.\d+)?$/;
const WHOLE = /^-?\d+$/;

/**
 * `outOfRange`: well formed, but an id below 1 or a page before the first.
 * Admission reports it only when every field is well formed, the order in
 * which the actions used to check.
 */
export type Read =
  | { ok: true; value: string | number | undefined }
  | { ok: false; msg: string; outOfRange?: true };

export function readField(name: string, decl: FieldDecl, raw: FlatValue | undefined): Read {
  const rule = normalise(decl);
  const missing = raw === undefined || raw === null || (rule.kind !== 'text' && raw === '');
  if (missing) {
    return rule.optional ? { ok: true, value: undefined } : { ok: false, msg: rule.msg ?? `缺少参数：${name}` };
  }
  const bad: Read = { ok: false, msg: rule.msg ?? `参数错误：${name}` };
  if (rule.kind === 'text') {
    if (typeof raw !== 'string') return bad;
    const max = rule.max ?? TEXT_MAX;
    if (raw.length > max) return { ok: false, msg: rule.tooLong ?? `参数过长：${name}` };
    return { ok: true, value: raw };
  }

  const whole = rule.kind !== 'number';
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && (whole ? WHOLE : DECIMAL).test(raw)) n = Number(raw);
  else return bad;
  if (!Number.isFinite(n)) return bad;
  if (whole && !Number.isSafeInteger(n)) return bad;
  if (n < lowest(rule)) return { ok: false, msg: bad.msg, outOfRange: true };
  return { ok: true, value: n };
}

function lowest(rule: FieldSpec): number {
  if (rule.kind === 'id') return 1;
  if (rule.kind === 'page') return rule.first ?? 1;
  return -Infinity;
}
