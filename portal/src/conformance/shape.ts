/**
 * How a reply's `data` differs from its declaration: every place, in words
 * a portal team reads (`data[0].status: expected a number, received "0"`),
 * and the warnings of what the screens tolerate but show otherwise.
 */
import { MAY_MISS, WARN } from '@yunxiu/contract/declarations';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export interface Difference {
  /** Where in the answer, e.g. `data[0].design_name`. */
  path: string;
  expected: string;
  received: string;
  /** Which call of the action, e.g. `call 2 (page 2)`. */
  call?: string;
}

/** Every place where `data` differs from its declaration, once (a missing field errs twice: required, then its type). */
export function dataDifferences(schema: TSchema, data: unknown): Difference[] {
  if (data === undefined && (schema as Record<string, unknown>)[MAY_MISS] === true) return [];
  const byPath = new Map<string, Difference>();
  differencesAt(schema, data, 'data', byPath);
  return [...byPath.values()];
}

const jsonType = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

function differencesAt(schema: TSchema, data: unknown, prefix: string, byPath: Map<string, Difference>): void {
  for (const error of Value.Errors(schema, data)) {
    const path = `${prefix}${pointerPath(error.path)}`;
    // A list or a record where a union admits one: what differs inside it.
    const kind = jsonType(error.value);
    const branch =
      kind === 'array' || kind === 'object'
        ? (error.schema as Plain).anyOf?.find((b) => (b as Plain).type === kind && (b as Plain).maxItems !== 0)
        : undefined;
    if (branch) {
      differencesAt(branch, error.value, path, byPath);
      continue;
    }
    const missing = error.value === undefined;
    byPath.set(path, {
      path,
      expected: missing ? `present: ${describeSchema(error.schema)}` : describeSchema(error.schema),
      received: missing ? 'missing' : describeValue(error.value),
    });
  }
}

/** `/0/design_name` as `[0].design_name`. */
function pointerPath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('');
}

type Plain = {
  type?: string;
  anyOf?: TSchema[];
  const?: unknown;
  pattern?: string;
  description?: string;
  items?: TSchema;
  maxItems?: number;
  properties?: Record<string, TSchema>;
  'x-known'?: readonly string[];
  [WARN]?: string;
};

export function describeSchema(schema: TSchema): string {
  const s = schema as Plain;
  if (s.const !== undefined) return JSON.stringify(s.const);
  if (s.anyOf) return s.anyOf.map(describeSchema).join(' or ');
  if (s.type === 'string') return s.pattern ? (s.description ?? 'digits as text') : 'a text';
  if (s.type === 'number' || s.type === 'integer') return 'a number';
  if (s.type === 'array') return s.maxItems === 0 ? 'an empty list' : 'a list';
  if (s.type === 'object') return 'a record';
  return s.type ?? 'a value';
}

function describeValue(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** What a warning rule says of a value that passed, or null. */
const RULES: Record<string, (value: unknown, schema: Plain) => string | null> = {
  price: (value) => (/^\d+\.\d\d$/.test(String(value)) ? null : `shown as "￥${String(value)}", without its two decimals`),
  known: (value, schema) =>
    schema['x-known']?.includes(String(value)) ? null : `${JSON.stringify(value)} is none of ${schema['x-known']?.join(', ')}: shown as the last`,
};

/** The warnings of data that passed its declaration: what the screens tolerate but show otherwise. Once per field. */
export function dataWarnings(schema: TSchema, data: unknown): string[] {
  const out = new Map<string, string>();
  const visit = (s: Plain, value: unknown, at: string) => {
    const rule = s[WARN];
    const said = rule ? RULES[rule]?.(value, s) : null;
    // Per field, whichever item it is in.
    const field = at.replace(/\[\d+\]/g, '[]');
    if (said && !out.has(field)) out.set(field, `${at}: ${said}`);
    if (s.anyOf) {
      const branch = s.anyOf.find((b) => Value.Check(b, value));
      if (branch) visit(branch as Plain, value, at);
    } else if (s.type === 'array' && Array.isArray(value) && s.items) {
      value.forEach((v, i) => visit(s.items as Plain, v, `${at}[${i}]`));
    } else if (s.type === 'object' && value && typeof value === 'object' && s.properties) {
      for (const [k, p] of Object.entries(s.properties)) {
        const v = (value as Record<string, unknown>)[k];
        if (v !== undefined) visit(p as Plain, v, `${at}.${k}`);
      }
    }
  };
  visit(schema as Plain, data, 'data');
  return [...out.values()];
}
