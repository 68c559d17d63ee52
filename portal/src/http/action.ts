import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_OK, type ActionData, type ActionName } from '@yunxiu/contract';
import { ACTIONS, type ActionDeclarations, type Transport } from '@yunxiu/contract/declarations';
import type { PortalContext } from '../context.js';
import { JsonReply, type Envelope } from '../envelope.js';
import type { MemberRow } from '../services/members.js';
import type { Session } from '../services/sessions.js';
import { admissionRules, admit } from './admission.js';
import { declaredFields, type DeclaredMessages, type DeclaredValues, type FlatRecord } from './fields.js';
import { API_HEADERS } from './headers.js';
import type { ReplyCache } from './reply-cache.js';

export const PORTAL_PREFIX = '/api/portal/';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The action a route answers, for logs and hooks. */
    portalAction?: string;
  }
}

export type Auth = 'none' | 'member';

/** The auth an action's declaration gives it. */
export type DeclaredAuth<N extends ActionName> = ActionDeclarations[N] extends { auth: 'member' } ? 'member' : 'none';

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
export type ActionContext<N extends ActionName, A extends Auth = DeclaredAuth<N>, C extends CacheScope | undefined = undefined> = {
  fields: DeclaredValues<N>;
  portal: PortalContext;
} & (A extends 'member' ? { member: MemberRow; session: Session } : unknown) &
  (C extends CacheScope ? unknown : RequestParts);

/**
 * The envelope an action answers with: its `data` is the one the shared map
 * gives the action. Only login/login adds `token`, which the envelope allows.
 */
export type ActionReply<N extends ActionName = ActionName> = Envelope<ActionData<N>> | JsonReply<ActionData<N>>;

export interface ActionOptions<N extends ActionName, C extends CacheScope | undefined> {
  /** 'member': refused with 未登录 unless body.token names a live session. Must be what the declaration says, its default. */
  auth?: DeclaredAuth<N>;
  /** The replies for the declared fields; the fields themselves, their kinds and lengths are the declaration's. */
  fields?: DeclaredMessages<N>;
  /** Default true: every JSON action of the app is signed. */
  signed?: boolean;
  /** Keep successful replies asked for again (see ReplyCache.admits); admission (signature, session, fields) still runs on every request. */
  cache?: C;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A reply whose data is JSON text already is sent as its bytes; any other goes to Fastify. */
function sendJson(result: ActionReply, reply: FastifyReply): ActionReply | undefined {
  if (!(result instanceof JsonReply)) return result;
  reply.type(JSON_TYPE).send(result.bytes());
  return undefined;
}

const cachedByPortal = new WeakMap<PortalContext, Map<string, CacheScope>>();
const servedByPortal = new WeakMap<PortalContext, Set<ActionName>>();

/** Notes that `name` is served, refusing a transport other than its declaration's or a second route. */
function registerServed(portal: PortalContext, name: ActionName, transport: Transport): void {
  const declared: Transport = (ACTIONS[name] as { transport?: Transport }).transport ?? 'post';
  if (declared !== transport) throw new Error(`${name}: declared as ${declared}, served as ${transport}`);
  let served = servedByPortal.get(portal);
  if (!served) servedByPortal.set(portal, (served = new Set()));
  if (served.has(name)) throw new Error(`${name}: served twice`);
  served.add(name);
}

/** Declared actions that no route serves: the portal must not start without them. */
export function unservedActions(portal: PortalContext): ActionName[] {
  const served = servedByPortal.get(portal) ?? new Set();
  return (Object.keys(ACTIONS) as ActionName[]).filter((name) => !served.has(name));
}

/**
 * Registers the route of an action that is not a signed JSON POST (the GET of
 * logout, the upload form), at its declared path and with its declared
 * transport.
 */
export function declaredRoute(
  app: FastifyInstance,
  name: ActionName,
  transport: Exclude<Transport, 'post'>,
  handler: (request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  registerServed(app.portal, name, transport);
  app.route({
    method: transport === 'get' ? 'GET' : 'POST',
    url: PORTAL_PREFIX + name,
    config: { portalAction: name },
    handler: (request, reply) => handler(request, reply.headers(API_HEADERS)),
  });
}

/** Registers a cached action; its number (within the portal) starts every key of its replies. */
function registerCached(portal: PortalContext, name: string, scope: CacheScope): number {
  let names = cachedByPortal.get(portal);
  if (!names) cachedByPortal.set(portal, (names = new Map()));
  names.set(name, scope);
  return names.size;
}

/**
 * The fields as read, in declared order (so "1" and 1 are one key), never the
 * token: a number as it is, a text after its length (so no separator inside
 * it can shift the fields), nothing for an absent one. Kept short and built
 * without an array or JSON: the key is made, hashed and compared on every
 * cached request, and the old JSON key cost four times as long.
 */
export function fieldsKey(names: readonly string[], values: Record<string, string | number | undefined>): string {
  let key = '';
  for (let i = 0; i < names.length; i++) {
    const value = values[names[i] as string];
    if (i > 0) key += ',';
    if (typeof value === 'number') key += value;
    else if (value !== undefined) key += `${value.length}:${value}`;
  }
  return key;
}

/**
 * Every action a portal declared with `cache`, and its scope, in the order
 * declared: whether or not replies are kept, so that a test can require one
 * invalidation case of each.
 */
export function cachedActions(portal: PortalContext): ReadonlyMap<string, CacheScope> {
  return cachedByPortal.get(portal) ?? new Map();
}

/**
 * Declares one POST JSON action at `/api/portal/<name>`. Before the action's
 * own code runs, admission checks, in order: the body is a flat JSON object,
 * the `sign` query parameter matches it, the session (when required), and
 * the declared fields. The first failure is the reply. With `cache`, an
 * admitted request whose answer is kept gets it without running the action.
 */
export function action<const N extends ActionName, const C extends CacheScope | undefined = undefined>(
  app: FastifyInstance,
  name: N,
  options: ActionOptions<N, C>,
  handler: (ctx: ActionContext<N, DeclaredAuth<N>, C>) => ActionReply<N> | Promise<ActionReply<N>>,
): void {
  const declaredAuth: Auth = (ACTIONS[name] as { auth?: 'member' }).auth ?? 'none';
  const auth: Auth = options.auth ?? declaredAuth;
  if (auth !== declaredAuth) throw new Error(`${name}: declared with auth '${declaredAuth}', registered with '${auth}'`);
  const signed = options.signed ?? true;
  const fields = declaredFields(name, options.fields as Record<string, object> | undefined);
  const fieldNames = fields.names;
  const portal = app.portal;
  registerServed(portal, name, 'post');
  const scope: CacheScope | undefined = options.cache;
  if (scope && (scope === 'member') !== (auth === 'member')) {
    throw new Error(`${name}: a '${scope}' cache needs auth '${scope === 'member' ? 'member' : 'none'}'`);
  }
  const cacheId = scope ? registerCached(portal, name, scope) : 0;
  const cache = scope ? portal.replies : null;
  const run = handler as (ctx: Record<string, unknown>) => ActionReply | Promise<ActionReply>;
  const rules = admissionRules(signed, auth === 'member', fields);

  // Admission runs inside the handler rather than a hook: one step less on every request. The
  // handlers are not async themselves: a synchronous action's reply is sent without a promise.
  const plain = (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(API_HEADERS);
    const a = admit(portal, request, rules);
    if ('code' in a) return a;
    const signedIn = a.signedIn;
    const result = run({
      fields: a.fields,
      body: a.body,
      member: signedIn?.member,
      session: signedIn?.session,
      portal,
      request,
      reply,
    });
    return result instanceof Promise ? result.then((r) => sendJson(r, reply)) : sendJson(result, reply);
  };

  const cached = (cache: ReplyCache) => (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(API_HEADERS);
    const a = admit(portal, request, rules);
    if ('code' in a) return a;
    const signedIn = a.signedIn;
    const owner = signedIn ? signedIn.member.id : null;
    const key = `${cacheId}\n${owner ?? ''}\n${fieldsKey(fieldNames, a.fields)}`;
    const hit = cache.get(key);
    if (hit !== undefined) {
      reply.type(JSON_TYPE).send(hit);
      return undefined;
    }
    const admitted = cache.admits(key);
    const mark = cache.mark();
    const keep = (result: ActionReply) => {
      if (result.code !== CODE_OK) return result;
      // Sent as the bytes that are kept, so the first answer and every later one are the same.
      const bytes = result instanceof JsonReply ? result.bytes() : Buffer.from(JSON.stringify(result), 'utf8');
      if (admitted) cache.put(key, bytes, owner, mark);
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
