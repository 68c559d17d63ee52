/**
 * The building blocks of the action declarations (declarations.ts). Each is a
 * JSON Schema made with TypeBox, so one declaration gives the TypeScript type,
 * the portal's field admission, the conformance check of a portal's replies
 * and the OpenAPI document.
 *
 * Requests: every field carries its admission kind under `x-kind` (the
 * portal reads it; see portal/src/http/fields.ts) and, for a text, the
 * length the portal enforces as `maxLength` and, as `title`, the name the
 * screens give the field, which the portal's refusals use.
 *
 * Replies: the runtime schema says what the screens accept, which can be
 * wider than the type: a number that the screens only show or put into a
 * path may come as its text, and the type still asks the reference portal
 * for the number.
 */
import {
  Type,
  type TBoolean,
  type TInteger,
  type TNull,
  type TNumber,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnion,
  type Static,
} from '@sinclair/typebox';
import { TEXT_MAX } from './limits.js';

/** A schema whose static type is `T`; the runtime check is the schema as given. */
export type Typed<T> = TSchema & { static: T };

/** Keeps the schema and gives it the type `T`. */
export function typed<T>(schema: TSchema): Typed<T> {
  return schema as Typed<T>;
}

// ---------------------------------------------------------------- requests

/**
 * How the portal admits a field. `text`: a JSON string of at most
 * `maxLength`. `int`: a safe whole number or whole digits as text. `id`: as
 * `int`, from 1. `page`: as `int`, from `x-first`. `raw`: passed to the
 * action as sent, which checks it in its form's order.
 */
export type FieldKind = 'text' | 'int' | 'id' | 'page' | 'raw';

type KindMark<K extends FieldKind> = { 'x-kind': K };
export type TextFieldSchema = TString & KindMark<'text'>;
export type WholeFieldSchema<K extends FieldKind> = TUnion<[TInteger, TString]> & KindMark<K>;

const WHOLE_TEXT = '^-?\\d+$';
const DECIMAL_TEXT = '^-?\\d+(\\.\\d+)?$';

/** A whole number as the app sends it: the number, or its decimal digits as text. */
function whole<K extends 'int' | 'id' | 'page'>(kind: K, minimum?: number, extra: Record<string, unknown> = {}): WholeFieldSchema<K> {
  const range = minimum === undefined ? {} : { minimum };
  return Type.Union([Type.Integer(range), Type.String({ pattern: WHOLE_TEXT })], { 'x-kind': kind, ...extra }) as WholeFieldSchema<K>;
}

export const field = {
  /** `title`: what the screen calls the field, so that a refusal names it as the member knows it. */
  text: (title: string, maxLength: number = TEXT_MAX): TextFieldSchema =>
    Type.String({ title, maxLength, 'x-kind': 'text' }) as TextFieldSchema,
  int: () => whole('int'),
  id: () => whole('id', 1),
  /** A page number; the search counts its pages from 0. */
  page: (first: 0 | 1 = 1) => whole('page', first, { 'x-first': first }),
  /** `text`: the cap and name of a text the action checks itself, stated here for the document. */
  raw: (text?: { title: string; maxLength: number }) =>
    Type.Union([Type.String(text), Type.Number(), Type.Boolean(), Type.Null()], { 'x-kind': 'raw' }) as TUnion<
      [TString, TNumber, TBoolean, TNull]
    > &
      KindMark<'raw'>,
} as const;

export type FieldSchema = TSchema & KindMark<FieldKind>;

/** The same field, typed as the narrower values the app sends (a code type, say). */
export function narrow<T, K extends FieldKind>(schema: TSchema & KindMark<K>): Typed<T> & KindMark<K> {
  return schema as Typed<T> & KindMark<K>;
}

/** The fields of one request, in the order the portal checks them. */
export function fields<P extends Record<string, FieldSchema | TOptional<FieldSchema>>>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: true });
}

/** True for a field that may be missing. */
export type IsOptional<S> = S extends TOptional<TSchema> ? true : false;

export const optional = <S extends TSchema>(schema: S): TOptional<S> => Type.Optional(schema) as TOptional<S>;

// ---------------------------------------------------------------- replies

/** Text the screens show or pass on. */
export const text = (): TString => Type.String();

/** A number the screens only show or put into a path: its text will do. */
export const num = (): Typed<number> => typed<number>(Type.Union([Type.Number(), Type.String({ pattern: DECIMAL_TEXT })]));

/** One of given numbers, compared as numbers: any number passes, the screens treat the others as the last case. */
export function numberOf<const V extends readonly number[]>(...values: V): Typed<V[number]> {
  return typed<V[number]>(Type.Number({ description: `one of ${values.join(', ')}` }));
}

/** One of given texts. */
export function textOf<const V extends readonly string[]>(...values: V): Typed<V[number]> {
  return typed<V[number]>(Type.Union(values.map((v) => Type.Literal(v))));
}

export function nullable<S extends TSchema>(schema: S): TUnion<[S, TNull]> {
  return Type.Union([schema, Type.Null()]);
}

export const MAY_MISS = 'x-may-miss';

/**
 * A field the reference portal always sends and the screens do without: the
 * type keeps it, the check of a portal lets it be missing.
 */
export function mayMiss<S extends TSchema>(schema: S): S {
  return { ...schema, [MAY_MISS]: true };
}

/** A record of the reply; fields the screens do not read may come besides. */
export function record<P extends TProperties>(properties: P): TObject<P> {
  const schema = Type.Object(properties);
  const plain = schema as { required?: string[] };
  const required = (plain.required ?? []).filter((name) => properties[name]?.[MAY_MISS] !== true);
  if (required.length > 0) plain.required = required;
  else delete plain.required;
  return schema;
}

export const list = Type.Array;

/** No `data` the screens read: whatever comes is ignored. */
export const nothing = (): Typed<undefined> => typed<undefined>(Type.Unknown());

// ------------------------------------------------ tolerances of the replies
//
// What a portal may send besides the reference portal's exact form, because
// the screen that reads the field already copes with it. Each keeps the type
// as the reference portal sends it; only the check of a portal is wider. The
// tests in mobile/src/views/replyTolerances.test.ts hold the screens to them.

/** `null` or missing `data` besides the list: the paged lists and the pickers read either as no items. */
export function emptyList<S extends TSchema>(item: S): Typed<Static<S>[]> {
  return typed<Static<S>[]>({ ...Type.Union([Type.Array(item), Type.Null()]), [MAY_MISS]: true });
}

/** `[]` or `null` besides the record, where the screen reads a field with `?.` and shows nothing: how some portals write an empty record. */
export function emptyRecord<S extends TSchema>(schema: S): Typed<Static<S>> {
  return typed<Static<S>>({ ...Type.Union([schema, Type.Tuple([]), Type.Null()]), [MAY_MISS]: true });
}

/** A picture path that may be `null`: `picture()` shows no picture for it, as for an empty one. */
export const picturePath = (): Typed<string> => typed<string>(nullable(Type.String()));

/** A text shown as it is that may be `null`: the template shows nothing for it. */
export const shownText = (): Typed<string> => typed<string>(nullable(Type.String()));

/** The rule behind a warning: tolerated by the screen, but shown otherwise than the reference portal's form. */
export const WARN = 'x-warn';

/** A price the screens show after "￥": a number will do, but one without its two decimals shows as "￥12". */
export const price = (): Typed<string> =>
  typed<string>(Type.Union([Type.String(), Type.Number()], { [WARN]: 'price' }));

/** One of given texts, where the screen shows any other as the last one: an unknown one is a warning. */
export function textOrLast<const V extends readonly string[]>(...values: V): Typed<V[number]> {
  return typed<V[number]>(Type.String({ [WARN]: 'known', 'x-known': values }));
}
