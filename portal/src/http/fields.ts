import { TEXT_MAX, type ActionName } from '@yunxiu/contract';
import { ACTIONS, type ActionDeclarations, type FieldKind, type IsOptional } from '@yunxiu/contract/declarations';
import { tooLongMessage } from '../services/text-rules.js';

/** A value of the flat request record the app sends. */
export type FlatValue = string | number | boolean | null;
export type FlatRecord = Record<string, FlatValue>;

export { TEXT_MAX, type FieldKind };

/**
 * The rule of one field as admission applies it. The kind, whether it may be
 * missing, the longest text and the first page come from the action's
 * declaration in the contract; the messages are the portal's own.
 */
export interface FieldSpec extends FieldMessages {
  kind: FieldKind;
  optional?: boolean;
  /** Longest text accepted, in UTF-16 code units as the app counts; default TEXT_MAX. */
  max?: number;
  /** What the screen calls a text field (the declaration's `title`), for the refusal of one over its cap. */
  label?: string;
  /** The first page of a `page` field: 1, or 0 for a list that counts from 0. */
  first?: 0 | 1;
}

/** What an action says about one of its declared fields: only the replies, never the rule. */
export interface FieldMessages {
  /** The reply when the field is missing or malformed; defaults to a generic one naming the field. */
  msg?: string;
  /** The reply for a text over its cap; default "<label>不能超过<max>个字" with the declared name and cap. */
  tooLong?: string;
}

/** Accepted by readField for rules written by hand (tests): `'id'`, `'page?'` or a whole FieldSpec. */
export type FieldDecl = FieldKind | `${FieldKind}?` | FieldSpec;

export function normalise(decl: FieldDecl): FieldSpec {
  if (typeof decl !== 'string') return decl;
  return decl.endsWith('?')
    ? { kind: decl.slice(0, -1) as FieldKind, optional: true }
    : { kind: decl as FieldKind };
}

// ------------------------------------------------------- from the declaration

type Props<N extends ActionName> = ActionDeclarations[N]['request']['properties'];
type KindOf<S> = S extends { 'x-kind': infer K extends FieldKind } ? K : never;
type ValueOfKind<K> = K extends 'text' ? string : K extends 'raw' ? string | number | undefined : number;

/** The values an action's code receives: its declared fields, read and checked. */
export type DeclaredValues<N extends ActionName> = {
  [K in keyof Props<N>]: IsOptional<Props<N>[K]> extends true
    ? ValueOfKind<KindOf<Props<N>[K]>> | undefined
    : ValueOfKind<KindOf<Props<N>[K]>>;
};

/** The messages an action may give, one entry per declared field at most. */
export type DeclaredMessages<N extends ActionName> = { [K in keyof Props<N>]?: FieldMessages };

interface DeclaredField {
  'x-kind'?: FieldKind;
  'x-first'?: 0 | 1;
  maxLength?: number;
  title?: string;
}

/**
 * The admission rules of an action's fields in declared order: the rule from
 * the contract, the messages from `messages`. A message for a field the
 * contract does not declare is refused, naming the action, so that a portal
 * whose actions and contract have drifted apart does not start.
 */
export function declaredFields(
  name: ActionName,
  messages: Record<string, FieldMessages> = {},
): { names: string[]; specs: FieldSpec[] } {
  return requestFields(name, ACTIONS[name].request as unknown as DeclaredRequest, messages);
}

/** A request's declared fields as JSON Schema: what declaredFields reads of it. */
interface DeclaredRequest {
  properties: Record<string, DeclaredField>;
  required?: string[];
}

/** declaredFields of a request schema, named `name` in its errors. */
export function requestFields(
  name: string,
  request: DeclaredRequest,
  messages: Record<string, FieldMessages>,
): { names: string[]; specs: FieldSpec[] } {
  const declared = Object.keys(request.properties);
  const unknown = Object.keys(messages).filter((f) => !declared.includes(f));
  if (unknown.length > 0) {
    throw new Error(`${name}: fields ${unknown.join(', ')} are not in its declaration (${declared.join(', ') || 'none'})`);
  }
  const required = new Set(request.required ?? []);
  const specs = declared.map((f): FieldSpec => {
    const schema = request.properties[f] as DeclaredField;
    const kind = schema['x-kind'];
    if (kind === undefined) throw new Error(`${name}: field ${f} declares no kind`);
    const message = messages[f] ?? {};
    const rule: FieldSpec = { kind, optional: !required.has(f), ...message };
    if (kind === 'text') {
      rule.max = schema.maxLength ?? TEXT_MAX;
      if (schema.title !== undefined) rule.label = schema.title;
    }
    if (kind === 'page') rule.first = schema['x-first'] ?? 1;
    return rule;
  });
  return { names: declared, specs };
}

// ------------------------------------------------------------------- reading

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
  if (rule.kind === 'raw') {
    // Read by the action in its form's order; only a text or a number is passed on.
    return { ok: true, value: typeof raw === 'string' || typeof raw === 'number' ? raw : undefined };
  }
  const missing = raw === undefined || raw === null || (rule.kind !== 'text' && raw === '');
  if (missing) {
    return rule.optional ? { ok: true, value: undefined } : { ok: false, msg: rule.msg ?? `缺少参数：${name}` };
  }
  const bad: Read = { ok: false, msg: rule.msg ?? `参数错误：${name}` };
  if (rule.kind === 'text') {
    if (typeof raw !== 'string') return bad;
    const max = rule.max ?? TEXT_MAX;
    if (raw.length > max) {
      // A rule written by hand without a label names the field itself; every declared text has one.
      return { ok: false, msg: rule.tooLong ?? (rule.label === undefined ? `参数过长：${name}` : tooLongMessage(rule.label, max)) };
    }
    return { ok: true, value: raw };
  }

  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && WHOLE.test(raw)) n = Number(raw);
  else return bad;
  if (!Number.isSafeInteger(n)) return bad;
  if (n < lowest(rule)) return { ok: false, msg: bad.msg, outOfRange: true };
  return { ok: true, value: n };
}

function lowest(rule: FieldSpec): number {
  if (rule.kind === 'id') return 1;
  if (rule.kind === 'page') return rule.first ?? 1;
  return -Infinity;
}
