/*
 * Checks how an agreement is read from storage and how it drives the app's consent state, using an
 * in-memory store. The reactive flag, the current store and the waiting callbacks live in the
 * consent module and outlast a single test, so the tests of that state call loadConsent with a
 * fresh store first; agreeing or withdrawing before any load throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterConsent, agree, consentGiven, loadConsent, withdrawConsent } from './consent';
import { CONSENT_KEY, POLICY_VERSION, hasConsent, readConsent } from './consentRecord';

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    // A missing key gives null, as Storage does, which is what readConsent compares with.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    data,
  };
}

describe('the stored agreement', () => {
  // Versions are compared for equality, so a newer one counts as no agreement too. The number 1.1
  // fails the string check, and the text "null" parses but is not an object.
  it.each([
    ['nothing stored', undefined, false],
    ['this version', JSON.stringify({ version: POLICY_VERSION, time: 1 }), true],
    ['an older version', JSON.stringify({ version: '1.0', time: 1 }), false],
    ['a newer version', JSON.stringify({ version: '9.9', time: 1 }), false],
    ['no time', JSON.stringify({ version: POLICY_VERSION }), false],
    ['a version as a number', JSON.stringify({ version: Number(POLICY_VERSION), time: 1 }), false],
    ['not JSON', '{version', false],
    ['null', 'null', false],
  ])('%s: agreed %s', (_, raw, agreed) => {
    const store = memoryStore(raw === undefined ? {} : { [CONSENT_KEY]: raw });
    expect(hasConsent(store)).toBe(agreed);
  });

  it('a new policy version asks again, and agreeing to it records that version and the time', () => {
    const store = memoryStore({ [CONSENT_KEY]: JSON.stringify({ version: '1.0', time: 5 }) });
    loadConsent(store);
    expect(consentGiven.value).toBe(false);
    agree(1_766_000_000_000);
    expect(readConsent(store)).toEqual({ version: POLICY_VERSION, time: 1_766_000_000_000 });
    expect(consentGiven.value).toBe(true);
    // The next start reads it back.
    loadConsent(store);
    expect(consentGiven.value).toBe(true);
    // Stands for the next policy change: the record says 1.1, so asking for 1.2 finds no
    // agreement.
    expect(hasConsent(store, '1.2')).toBe(false);
  });

  it('what waits for the agreement runs once on it; a dropped wait does not run; withdrawing forgets it', () => {
    const store = memoryStore();
    loadConsent(store);
    const waiting = vi.fn();
    const dropped = vi.fn();
    afterConsent(waiting);
    const drop = afterConsent(dropped);
    drop();
    expect(waiting).not.toHaveBeenCalled();
    agree();
    // The first call emptied the waiting set before running it, so this one finds nothing left to
    // run.
    agree();
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    // Once agreed, at once.
    const now = vi.fn();
    afterConsent(now);
    expect(now).toHaveBeenCalledTimes(1);

    withdrawConsent();
    expect(consentGiven.value).toBe(false);
    // The key itself must be gone, or the next start would read the agreement back.
    expect(store.data.has(CONSENT_KEY)).toBe(false);
  });
});
