/**
 * The stored agreement, apart from the app's state so that the browser tests
 * can give a profile the agreement as the app itself writes it.
 */
type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The storage key of the member's agreement to the user agreement and the privacy policy. */
export const CONSENT_KEY = 'privacyConsent';

/**
 * The policy's version and the day it took effect. A new version asks every
 * member again on the next start: an agreement is to one version only.
 */
export const POLICY_VERSION = '2.0';
export const POLICY_DATE = '2027年1月5日';

export interface ConsentRecord {
  version: string;
  /** When the member agreed, milliseconds since 1970. */
  time: number;
}

export function readConsent(store: KeyValueStore): ConsentRecord | null {
  try {
    // Nothing stored (no JSON), not JSON, or JSON null: each throws here and counts as no agreement.
    const { version, time } = JSON.parse(store.getItem(CONSENT_KEY) ?? '') as Record<string, unknown>;
    return typeof version === 'string' && typeof time === 'number' ? { version, time } : null;
  } catch {
    return null;
  }
}

/** Agreed to this very version; an older agreement, or an unreadable one, counts as none. */
export function hasConsent(store: KeyValueStore, version = POLICY_VERSION): boolean {
  return readConsent(store)?.version === version;
}

export function writeConsent(store: KeyValueStore, now: number, version = POLICY_VERSION): void {
  store.setItem(CONSENT_KEY, JSON.stringify({ version, time: now } satisfies ConsentRecord));
}
