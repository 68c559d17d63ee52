import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_OK, signingText, type ActionData, type ActionName } from '@yunxiu/contract';
import type { PortalContext } from '../context.js';
import { fail, MSG, type Envelope } from '../envelope.js';
import { sameText, sha256Hex } from '../services/crypto.js';
import type { MemberRow } from '../services/members.js';
import type { Session, SignedIn } from '../services/sessions.js';
import type { ReplyCache } from './reply-cache.js';

export const PORTAL_PREFIX = '/api/portal/';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The action a route answers, for logs and hooks. */
    portalAction?: string;
  }
}

/** A value of the flat request record the app sends. */
export type FlatValue = string | number | boolean | null;
export type FlatRecord = Record<string, FlatValue>;

/**
 * `text`: a JSON string. `number`: a finite number, or a text of decimal digits
 * (the app sends some numbers as text). `int`: the same, but whole.
 */
export type FieldKind = 'text' | 'number' | 'int';
export interface FieldSpec {
  kind: FieldKind;
  optional?: boolean;
  /** The reply when the field is missing or malformed; defaults to a generic one naming the field. */
  msg?: string;
  /** Longest text accepted, in UTF-16 code units as the app counts; default TEXT_MAX. */
  max?: number;
  /** The reply for a text over `max`; default one naming the field. */
  tooLong?: string;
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

export type Auth = 'none' | 'member';

/**
 * Where a successful reply may be kept (see reply-cache.ts). `content`: it
 * depends only on the declared fields and on content rows, the same for
 * everybody; only for actions without a member. `member`: it depends only on
 * the declared fields and the member's own rows; kept per member.
 */
export type CacheScope = 'content' | 'member';

interface RequestParts {
  /** The whole body as sent (token included), for actions that read optional extras. */
  body: FlatRecord;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * What the action's own code receives. The member and session exist only for
 * member actions: nothing is looked up for the others. A cached action sees
 * only its declared fields, so that they are all its reply depends on.
 */
export type ActionContext<F extends FieldsSchema, A extends Auth, C extends CacheScope | undefined = undefined> = {
  fields: FieldValues<F>;
  portal: PortalContext;
} & (A extends 'member' ? { member: MemberRow; session: Session } : unknown) &
  (C extends CacheScope ? unknown : RequestParts);

/**
 * The envelope an action answers with: its `data` is the one the shared map
 * gives the action. Only login/login adds `token`, which the envelope allows.
 */
export type ActionReply<N extends ActionName = ActionName> = Envelope<ActionData<N>>;

export interface ActionOptions<F extends FieldsSchema, A extends Auth, C extends CacheScope | undefined> {
  /** 'member': refused with 未登录 unless body.token names a live session. Default 'none'. */
  auth?: A;
  fields?: F;
  /** Default true: every JSON action of the app is signed. */
  signed?: boolean;
  /** Keep successful replies; admission (signature, session, fields) still runs on every request. */
  cache?: C;
}

interface Admission {
  body: FlatRecord;
  fields: Record<string, string | number | undefined>;
  /** Only for member actions. */
  signedIn: SignedIn | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Declares one POST JSON action at `/api/portal/<name>`. Before the action's
 * own code runs, admission checks, in order: the body is a flat JSON object,
 * the `sign` query parameter matches it, the session (when required), and
 * the declared fields. The first failure is the reply. With `cache`, an
 * admitted request whose answer is kept gets it without running the action.
 */
export function action<
  const N extends ActionName,
  const F extends FieldsSchema = Record<never, FieldDecl>,
  const A extends Auth = 'none',
  const C extends CacheScope | undefined = undefined,
>(
  app: FastifyInstance,
  name: N,
  options: ActionOptions<F, A, C>,
  handler: (ctx: ActionContext<F, A, C>) => ActionReply<N> | Promise<ActionReply<N>>,
): void {
  const auth: Auth = options.auth ?? 'none';
  const signed = options.signed ?? true;
  const fields: FieldsSchema = options.fields ?? {};
  const fieldNames = Object.keys(fields);
  const portal = app.portal;
  const scope: CacheScope | undefined = options.cache;
  if (scope && (scope === 'member') !== (auth === 'member')) {
    throw new Error(`${name}: a '${scope}' cache needs auth '${scope === 'member' ? 'member' : 'none'}'`);
  }
  const cache = scope ? portal.replies : null;
  const run = handler as (ctx: Record<string, unknown>) => ActionReply | Promise<ActionReply>;
  const rules = { auth, signed, fields };

  // Admission runs inside the handler rather than a hook: one step less on every request. The
  // handlers are not async themselves: a synchronous action's reply is sent without a promise.
  const plain = (request: FastifyRequest, reply: FastifyReply) => {
    const a = admit(portal, request, rules);
    if ('code' in a) return a;
    const signedIn = a.signedIn;
    return run({
      fields: a.fields,
      body: a.body,
      member: signedIn?.member,
      session: signedIn?.session,
      portal,
      request,
      reply,
    });
  };

  const cached = (cache: ReplyCache) => (request: FastifyRequest, reply: FastifyReply) => {
    const a = admit(portal, request, rules);
    if ('code' in a) return a;
    const signedIn = a.signedIn;
    const owner = signedIn ? signedIn.member.id : null;
    // The fields as read (so "1" and 1 are one key) in declared order; never the token.
    const key = `${name}\n${owner ?? ''}\n${JSON.stringify(fieldNames.map((f) => a.fields[f] ?? null))}`;
    const hit = cache.get(key);
    if (hit !== undefined) {
      reply.type(JSON_TYPE).send(hit);
      return undefined;
    }
    const mark = cache.mark();
    const keep = (result: ActionReply) => {
      if (result.code !== CODE_OK) return result;
      // Sent as the bytes that are kept, so the first answer and every later one are the same.
      const bytes = Buffer.from(JSON.stringify(result), 'utf8');
      cache.put(key, bytes, owner, mark);
      reply.type(JSON_TYPE).send(bytes);
      return undefined;
    };
    const result = run({ fields: a.fields, member: signedIn?.member, session: signedIn?.session, portal });
    return result instanceof Promise ? result.then(keep) : keep(result);
  };

  app.route({
    method: 'POST',
    url: PORTAL_PREFIX + name,
    config: { portalAction: name },
    handler: cache ? cached(cache) : plain,
  });
}

function admit(
  portal: PortalContext,
  request: FastifyRequest,
  rules: { auth: Auth; signed: boolean; fields: FieldsSchema },
): Admission | Envelope {
  const body = request.body;
  if (!isFlatRecord(body)) return fail(MSG.badFormat);

  if (rules.signed && !signatureMatches(body, request.query, portal.signKey)) return fail(MSG.badSign);

  let signedIn: Admission['signedIn'] = null;
  if (rules.auth === 'member') {
    signedIn = portal.sessions.resolve(body.token);
    if (!signedIn) return fail(MSG.notLoggedIn);
  }

  const values: Record<string, string | number | undefined> = {};
  for (const [name, decl] of Object.entries(rules.fields)) {
    const read = readField(name, decl, body[name]);
    if (!read.ok) return fail(read.msg);
    values[name] = read.value;
  }
  return { body, fields: values, signedIn };
}

export function isFlatRecord(body: unknown): body is FlatRecord {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  for (const value of Object.values(body)) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      return false;
    }
  }
  return true;
}

export function expectedSign(body: FlatRecord, signKey: string): string {
  return sha256Hex(signingText(body, signKey));
}

function signatureMatches(body: FlatRecord, query: unknown, signKey: string): boolean {
  const sign = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).sign : undefined;
  return typeof sign === 'string' && sameText(sign, expectedSign(body, signKey));
}

function normalise(decl: FieldDecl): FieldSpec {
  if (typeof decl !== 'string') return decl;
  return decl.endsWith('?')
    ? { kind: decl.slice(0, -1) as FieldKind, optional: true }
    : { kind: decl as FieldKind };
}

const DECIMAL = /^-?\d+(\.\d+)?$/;
const WHOLE = /^-?\d+$/;

type Read = { ok: true; value: string | number | undefined } | { ok: false; msg: string };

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

  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && (rule.kind === 'int' ? WHOLE : DECIMAL).test(raw)) n = Number(raw);
  else return bad;
  if (!Number.isFinite(n)) return bad;
  if (rule.kind === 'int' && !Number.isSafeInteger(n)) return bad;
  return { ok: true, value: n };
}
