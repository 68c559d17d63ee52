import type { CodeType } from '@yunxiu/contract';
import { fetch } from '@/app/services';
import { portalCall, type CallOptions } from './call';

/** Registration and password recovery: the same form, with the SMS code. */
export const sendCodeForm = (path: 'login/register' | 'login/change_pwd', fields: { phone: string; password: string; code: string }) =>
  portalCall(fetch.post(path, fields), { loading: 'show' });

/** The answer clears whatever toast is up; a refusal shows its `msg`. */
export const sendSmsCode = (phone: string, codeType: CodeType) =>
  portalCall(fetch.post('login/send_code', { phone, code_type: codeType }), { clearOnAnswer: true, told: true });

/** An unsigned GET; the bearer header lets the portal end this session. */
export const endSession = (options?: CallOptions) => portalCall(fetch.get('login/logout', undefined, { bearer: true }), options);
