import type { ActionRequest, DeclareFields } from '@yunxiu/contract';
import { fetch } from '@/app/services';
import { portalCall, type CallOptions } from './call';

/** The member record, at the path the app has always used (a leading "/"). */
export const memberInfo = (options?: CallOptions) => portalCall(fetch.post('/member/get_info'), options);

export const editMemberInfo = (fields: ActionRequest<'member/edit_info'>) =>
  portalCall(fetch.post('member/edit_info', fields), { loading: 'show' });

/** The merchant or landlord entry. */
export const enterAsMerchant = (fields: ActionRequest<'member/in_landlord'>) =>
  portalCall(fetch.post('member/in_landlord', fields), { loading: 'show' });

export const customerServiceUrl = () => portalCall(fetch.post('member/customer_service'), { loading: 'show' });

export const declareProject = (form: DeclareFields) => portalCall(fetch.post('public/do_declare', { ...form }), { loading: 'show' });

/**
 * One picture upload. The caller has had the loading toast up since it read
 * the picture; quiet, because only the newest upload of a slot tells its refusal.
 */
export const uploadPicture = (file: File) => portalCall(fetch.upload(file), { loading: 'shown', quiet: true });

export const changePassword = (fields: ActionRequest<'member/change_pwd'>) =>
  portalCall(fetch.post('member/change_pwd', fields), { loading: 'show' });

/**
 * Without the session watch: an ended session is reported like any refusal,
 * so nothing on the phone is wiped for it.
 */
export const cancelAccount = (code: string, options?: CallOptions) =>
  portalCall(fetch.postAlipay('member/cancel_account', { code }), { loading: 'show', fallback: '注销失败', ...options });
