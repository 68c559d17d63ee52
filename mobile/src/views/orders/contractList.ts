/** The category tabs of the contract information list, in their order. */
export const CONTRACT_TABS = [
  { name: '工程设计', catid: '2' },
  { name: '建筑商城', catid: '1' },
] as const;

/** The tab a list opens on: the design tab unless a category other than design was asked for. */
export function startTab(typeId: string | null): number {
  return (typeId ?? '2') === '2' ? 0 : 1;
}

/** A category asked for in the query, if one was. */
export function queryText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
