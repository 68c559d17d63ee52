import type { ContractInfoFields, IntField } from '@yunxiu/contract';
import { fetch } from '@/app/services';
import { portalCall, type CallOptions } from './call';

/** One category's records, a page at a time (the paged list puts up the toast). */
export const contractPage = (catid: IntField, page: number) => fetch.post('member/get_base_contract_info_list', { catid, page });

/** Whether the member has any record of the category; null without an answer. Shows nothing. */
export async function hasContractInfo(catid: IntField): Promise<boolean | null> {
  const { reply } = await portalCall(fetch.post('member/get_base_contract_info_list', { catid }), { quiet: true });
  return reply ? Array.isArray(reply.data) && reply.data.length > 0 : null;
}

export const contractRecord = (id: IntField, options?: CallOptions) =>
  portalCall(fetch.post('member/get_base_contract_info', { id }), { clearOnAnswer: true, ...options });

/** A record without an id is added and its new id comes back; one with an id is edited in place. */
export function saveContract(fields: ContractInfoFields & { id?: IntField }) {
  const { id } = fields;
  const request =
    id === undefined ? fetch.post('member/add_base_contract_info', fields) : fetch.post('member/edit_base_contract_info', { ...fields, id });
  return portalCall<{ id: number } | undefined>(request, { loading: 'show' });
}

export const deleteContract = (id: IntField) => portalCall(fetch.post('member/del_base_contract_info', { id }), { loading: 'show' });
