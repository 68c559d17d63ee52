import type { FastifyRequest } from 'fastify';
import { signingText } from '@yunxiu/contract';
import type { PortalContext } from '../context.js';
import { fail, MSG, type Envelope } from '../envelope.js';
import { sameText, sha256Hex } from '../services/crypto.js';
import type { SignedIn } from '../services/sessions.js';
import { readField, type FieldSpec, type FlatRecord } from './fields.js';

/** What one action admits, worked out once when it is registered. */
export interface AdmissionRules {
  signed: boolean;
  /** A live session is required. */
  member: boolean;
  /** The declared fields in declared order, and the full rule of each. */
  names: readonly string[];
  specs: readonly FieldSpec[];
}

export function admissionRules(signed: boolean, member: boolean, fields: { names: string[]; specs: FieldSpec[] }): AdmissionRules {
  return { signed, member, ...fields };
}

export interface Admission {
  body: FlatRecord;
  fields: Record<string, string | number | undefined>;
  /** Only for member actions. */
  signedIn: SignedIn | null;
}

/**
 * Checks, in order: the body is a flat JSON object, the `sign` query parameter
 * matches it, the session (when required), and the declared fields. The first
 * failure is the reply.
 */
export function admit(portal: PortalContext, request: FastifyRequest, rules: AdmissionRules): Admission | Envelope {
  const body = request.body;
  if (!isFlatRecord(body)) return fail(MSG.badFormat);

  if (rules.signed && !signatureMatches(body, request.query, portal.signKey)) return fail(MSG.badSign);

  let signedIn: Admission['signedIn'] = null;
  if (rules.member) {
    signedIn = portal.sessions.resolve(body.token);
    if (!signedIn) return fail(MSG.notLoggedIn);
  }

  const values: Record<string, string | number | undefined> = {};
  // A malformed field is reported before any id or page out of range, whichever comes first.
  let outOfRange: string | undefined;
  const { names, specs } = rules;
  for (let i = 0; i < names.length; i++) {
    const name = names[i] as string;
    const read = readField(name, specs[i] as FieldSpec, body[name]);
    if (read.ok) values[name] = read.value;
    else if (!read.outOfRange) return fail(read.msg);
    else outOfRange ??= read.msg;
  }
  if (outOfRange !== undefined) return fail(outOfRange);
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
