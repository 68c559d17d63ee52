import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signingText } from '@yunxiu/contract';
import type { PortalContext } from '../context.js';
import { fail, MSG, type Envelope } from '../envelope.js';
import { sameText, sha256Hex } from '../services/crypto.js';
import type { MemberRow } from '../services/members.js';
import type { Session } from '../services/sessions.js';

export const PORTAL_PREFIX = '/api/portal/';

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

export interface ActionContext<F extends FieldsSchema, A extends Auth> {
  fields: FieldValues<F>;
  /** The whole body as sent (token included), for actions that read optional extras. */
  body: FlatRecord;
  member: A extends 'member' ? MemberRow : MemberRow | null;
  session: A extends 'member' ? Session : Session | null;
  portal: PortalContext;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** The envelope; only login/login adds `token`, which the contract type already allows. */
export type ActionReply = Envelope<unknown>;

export interface ActionOptions<F extends FieldsSchema, A extends Auth> {
  /** 'member': refused with 未登录 unless body.token names a live session. Default 'none'. */
  auth?: A;
  fields?: F;
  /** Default true: every JSON action of the app is signed. */
  signed?: boolean;
}

interface Admission {
  body: FlatRecord;
  fields: Record<string, string | number | undefined>;
  session: Session | null;
  member: MemberRow | null;
}

/**
 * Declares one POST JSON action at `/api/portal/<name>`. Before the action's
 * own code runs, admission checks, in order: the body is a flat JSON object,
 * the `sign` query parameter matches it, the session (when required), and
 * the declared fields. The first failure is the reply.
 */
export function action<const F extends FieldsSchema = Record<never, FieldDecl>, const A extends Auth = 'none'>(
  app: FastifyInstance,
  name: string,
  options: ActionOptions<F, A>,
  handler: (ctx: ActionContext<F, A>) => ActionReply | Promise<ActionReply>,
): void {
  const auth: Auth = options.auth ?? 'none';
  const signed = options.signed ?? true;
  const fields: FieldsSchema = options.fields ?? {};
  const portal = app.portal;

  app.route({
    method: 'POST',
    url: PORTAL_PREFIX + name,
    config: { portalAction: name },
    // Admission runs inside the handler rather than a hook: one step less on every request.
    handler: async (request, reply) => {
      const a = admit(portal, request, { auth, signed, fields });
      if ('code' in a) return a;
      return handler({
        fields: a.fields as FieldValues<F>,
        body: a.body,
        member: a.member as ActionContext<F, A>['member'],
        session: a.session as ActionContext<F, A>['session'],
        portal,
        request,
        reply,
      });
    },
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

  const session = portal.sessions.resolve(body.token);
  const member = session ? (portal.members.byId(session.memberId) ?? null) : null;
  if (rules.auth === 'member' && !member) return fail(MSG.notLoggedIn);

  const values: Record<string, string | number | undefined> = {};
  for (const [name, decl] of Object.entries(rules.fields)) {
    const read = readField(name, decl, body[name]);
    if (!read.ok) return fail(read.msg);
    values[name] = read.value;
  }
  return { body, fields: values, session: member ? session : null, member };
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
  const spec = normalise(decl);
  const missing = raw === undefined || raw === null || (spec.kind !== 'text' && raw === '');
  if (missing) {
    return spec.optional ? { ok: true, value: undefined } : { ok: false, msg: spec.msg ?? `缺少参数：${name}` };
  }
  const bad: Read = { ok: false, msg: spec.msg ?? `参数错误：${name}` };
  if (spec.kind === 'text') return typeof raw === 'string' ? { ok: true, value: raw } : bad;

  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && (spec.kind === 'int' ? WHOLE : DECIMAL).test(raw)) n = Number(raw);
  else return bad;
  if (!Number.isFinite(n)) return bad;
  if (spec.kind === 'int' && !Number.isSafeInteger(n)) return bad;
  return { ok: true, value: n };
}
