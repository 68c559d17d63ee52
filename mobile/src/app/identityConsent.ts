// Imports nothing of the app, so that the browser tests can give a phone this consent as the app writes it.
type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The storage key of the separate consent to identity papers and property documents. */
export const IDENTITY_CONSENT_KEY = 'identityConsent';

/** The notice's version: a new one asks every member again. */
export const IDENTITY_CONSENT_VERSION = '1';

/** The members (by phone) who agreed to this version of the notice, on this phone. */
function agreedMembers(store: KeyValueStore): string[] {
  try {
    const r: unknown = JSON.parse(store.getItem(IDENTITY_CONSENT_KEY) ?? 'null');
    if (!r || typeof r !== 'object') return [];
    const { version, members } = r as Record<string, unknown>;
    if (version !== IDENTITY_CONSENT_VERSION || !Array.isArray(members)) return [];
    return members.filter((m): m is string => typeof m === 'string');
  } catch {
    return [];
  }
}

export function hasIdentityConsent(store: KeyValueStore, member: string): boolean {
  return member !== '' && agreedMembers(store).includes(member);
}

export function giveIdentityConsent(store: KeyValueStore, member: string): void {
  if (member === '') return;
  const members = agreedMembers(store).filter((m) => m !== member);
  store.setItem(IDENTITY_CONSENT_KEY, JSON.stringify({ version: IDENTITY_CONSENT_VERSION, members: [...members, member] }));
}

/** Withdrawing the consent to the policy withdraws this one too. */
export function clearIdentityConsent(store: KeyValueStore): void {
  store.removeItem(IDENTITY_CONSENT_KEY);
}
