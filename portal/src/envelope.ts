import { CODE_FAIL, CODE_OK, NOT_LOGGED_IN, type Envelope } from '@yunxiu/contract';

export type { Envelope };

/** A successful reply; `data` is left out entirely when there is none. */
export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: CODE_OK, msg } : { code: CODE_OK, msg, data };
}

/**
 * A successful reply whose `data` the database has already written as UTF-8
 * JSON; it goes into the reply as it is. `data` is never set: it carries the
 * type of what `json` holds, so the action map checks it like any reply.
 */
export class JsonReply<T> {
  readonly code = CODE_OK;
  declare readonly data?: T;
  constructor(
    readonly json: Buffer,
    readonly msg: string,
  ) {}

  /** The same bytes as `JSON.stringify({ code, msg, data })` of the parsed data. */
  bytes(): Buffer {
    return Buffer.concat([envelopeHead(this.code, this.msg), this.json, ENVELOPE_TAIL]);
  }
}

const ENVELOPE_TAIL = Buffer.from('}');
const heads = new Map<string, Buffer>();

/** `{"code":…,"msg":…,"data":` of the few fixed messages, built once each. */
function envelopeHead(code: number, msg: string): Buffer {
  const key = `${code}\n${msg}`;
  let head = heads.get(key);
  if (!head) heads.set(key, (head = Buffer.from(`{"code":${code},"msg":${JSON.stringify(msg)},"data":`)));
  return head;
}

/** UTF-8 JSON of a `T`, as the database writes it. */
export type JsonOf<T> = Buffer & { readonly jsonOf?: T };

export function okJson<T>(json: JsonOf<T>, msg = '操作成功'): JsonReply<T> {
  return new JsonReply<T>(json, msg);
}

export function fail(msg: string): Envelope<never> {
  return { code: CODE_FAIL, msg };
}

/** Messages shared by the request plumbing, so tests and modules agree on them. */
export const MSG = {
  badSign: '签名错误',
  notLoggedIn: NOT_LOGGED_IN,
  badFormat: '请求格式错误',
  tooLarge: '请求内容过大',
  unknownAction: '接口不存在',
  serverError: '服务器内部错误',
} as const;
