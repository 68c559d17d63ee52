/** Every portal reply is this envelope, HTTP 200 whatever the outcome. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  /** Only in the reply of login/login. */
  token?: string;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;

/** The marker the portal puts in `msg` when a member action has no valid session. */
export const NOT_LOGGED_IN = '未登录';
