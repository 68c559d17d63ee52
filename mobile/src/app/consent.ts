import { readonly, ref } from 'vue';
import type { KeyValueStore } from '@/platform/types';
import { CONSENT_KEY, hasConsent, writeConsent } from './consentRecord';

export { POLICY_DATE, POLICY_VERSION } from './consentRecord';

const given = ref(false);
let source: KeyValueStore | null = null;
const pending = new Set<() => void>();

/**
 * Reads the stored agreement from the platform's storage, once that is in
 * place (in the phone shell, after start-up has loaded it).
 */
export function loadConsent(store: KeyValueStore): void {
  source = store;
  given.value = hasConsent(store);
}

/** Whether the member has agreed to the current version; reactive. */
export const consentGiven = readonly(given);

function stored(): KeyValueStore {
  if (!source) throw new Error('consent used before start-up');
  return source;
}

export function agree(now = Date.now()): void {
  writeConsent(stored(), now);
  given.value = true;
  const waiting = [...pending];
  pending.clear();
  for (const fn of waiting) fn();
}

export function withdrawConsent(): void {
  stored().removeItem(CONSENT_KEY);
  given.value = false;
}

/**
 * Runs `fn` once the member has agreed: at once when that is so already.
 * Returns a function that drops the wait, for a screen that closes first.
 */
export function afterConsent(fn: () => void): () => void {
  if (given.value) {
    fn();
    return () => undefined;
  }
  pending.add(fn);
  return () => pending.delete(fn);
}
