import { CODE_FAIL, CODE_OK, NOT_LOGGED_IN, type Envelope } from '@yunxiu/contract';

export type { Envelope };

/** A successful reply; `data` is left out entirely when there is none. */
export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: CODE_OK, msg } : { code: CODE_OK, msg, data };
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
