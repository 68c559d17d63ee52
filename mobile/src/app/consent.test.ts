/*
 * Checks the agreement at two levels: the record functions against an in-memory storage, then the
 * module state built on them (the reactive flag, the storage in use and the waiting callbacks).
 * That state lives as long as the module, so the tests of the first group that use it load a
 * storage of their own before anything else. The last group needs a module that has read nothing
 * yet and imports a new one for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterConsent, agree, consentGiven, loadConsent, withdrawConsent } from './consent';
import { CONSENT_KEY, POLICY_VERSION, hasConsent, readConsent, writeConsent } from './consentRecord';

/**
 * Gives null for a missing key, as Storage does. The map is handed out too, so a test can see
 * exactly which keys were written or removed.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    data,
  };
}

describe('the stored agreement', () => {
  // The versions must be equal, not merely recent enough, so "1.0" and "9.9" both fail against
  // "2.0". The number case is stored as 2, which fails the text check before any comparison.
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
    // An undefined row leaves the key out altogether, which is a different case from an empty text
    // stored under it.
    const store = memoryStore(raw === undefined ? {} : { [CONSENT_KEY]: raw });
    expect(hasConsent(store)).toBe(agreed);
  });

  // The failures take two routes to null. An array, a number or a string can be destructured but
  // yields no version, so the type check turns it down; null, empty text and broken JSON throw and
  // are caught.
  it.each([
    ['nothing stored', undefined, null],
    ['a record', JSON.stringify({ version: '1.0', time: 5 }), { version: '1.0', time: 5 }],
    ['a record with more fields, which are dropped', JSON.stringify({ version: '1.0', time: 5, by: 'x' }), { version: '1.0', time: 5 }],
    ['a time as text', JSON.stringify({ version: '1.0', time: '5' }), null],
    ['no version', JSON.stringify({ time: 5 }), null],
    ['an array', '[]', null],
    ['a number', '5', null],
    ['a string', '"1.1"', null],
    ['null', 'null', null],
    ['empty', '', null],
    ['not JSON', '{version', null],
  ])('reads %s as %o', (_, raw, record) => {
    expect(readConsent(memoryStore(raw === undefined ? {} : { [CONSENT_KEY]: raw }))).toEqual(record);
  });

  it('a storage that cannot be read counts as no agreement', () => {
    // The throw has to come from getItem itself: readConsent calls it inside its try block, so a
    // refused storage ends like unreadable text.
    const broken = { ...memoryStore(), getItem: () => { throw new Error('SecurityError'); } };
    expect(readConsent(broken)).toBeNull();
  });

  it('writes the version and time it is given, under its own key only', () => {
    const store = memoryStore({ token: 't' });
    writeConsent(store, 7, '0.9');
    // The key and shape of the README's "Consent and personal information", which a stored agreement keeps.
    expect(Object.fromEntries(store.data)).toEqual({ token: 't', privacyConsent: JSON.stringify({ version: '0.9', time: 7 }) });
    // The same record answers differently by the version asked for: "0.9" matches what was
    // written, while the default is the current policy version.
    expect(hasConsent(store, '0.9')).toBe(true);
    expect(hasConsent(store)).toBe(false);
  });

  it('a new policy version asks again, and agreeing to it records that version and the time', () => {
    const store = memoryStore({ [CONSENT_KEY]: JSON.stringify({ version: '1.0', time: 5 }) });
    loadConsent(store);
    expect(consentGiven.value).toBe(false);
    // A fixed time in place of the default Date.now() lets the stored record be compared exactly.
    agree(1_766_000_000_000);
    expect(readConsent(store)).toEqual({ version: POLICY_VERSION, time: 1_766_000_000_000 });
    expect(consentGiven.value).toBe(true);
    // The next start reads it back.
    loadConsent(store);
    expect(consentGiven.value).toBe(true);
    expect(hasConsent(store, '1.2')).toBe(false);
  });

  it('what waits for the agreement runs once on it; a dropped wait does not run; withdrawing forgets it', () => {
    const store = memoryStore();
    // The test before leaves the flag true. Loading an empty storage sets it back to false;
    // otherwise afterConsent would run its callback at once instead of holding it.
    loadConsent(store);
    const waiting = vi.fn();
    const dropped = vi.fn();
    afterConsent(waiting);
    const drop = afterConsent(dropped);
    drop();
    expect(waiting).not.toHaveBeenCalled();
    agree();
    // The first agreement empties the waiting set before it runs the callbacks, so a second one
    // finds nothing to run.
    agree();
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    // Once agreed, at once.
    const now = vi.fn();
    afterConsent(now);
    expect(now).toHaveBeenCalledTimes(1);

    withdrawConsent();
    expect(consentGiven.value).toBe(false);
    expect(store.data.has(CONSENT_KEY)).toBe(false);
  });
});

describe('before start-up', () => {
  it('agreeing or withdrawing is refused until the stored agreement has been read', async () => {
    // Clearing the module cache makes the import below build a new instance with no storage; the
    // one imported at the top has had its storage since the tests above.
    vi.resetModules();
    const fresh = await import('./consent');
    expect(() => fresh.agree()).toThrow('consent used before start-up');
    expect(() => fresh.withdrawConsent()).toThrow('consent used before start-up');
    // The storage is asked for before the flag is set, so a refused agreement leaves the flag
    // false.
    expect(fresh.consentGiven.value).toBe(false);
  });

  it('reading the agreement decides at once whether it is given', async () => {
    vi.resetModules();
    const fresh = await import('./consent');
    fresh.loadConsent(memoryStore({ [CONSENT_KEY]: JSON.stringify({ version: POLICY_VERSION, time: 1 }) }));
    expect(fresh.consentGiven.value).toBe(true);
    const run = vi.fn();
    fresh.afterConsent(run);
    expect(run).toHaveBeenCalledOnce();
    // Run at once, it does not wait for an agreement again.
    fresh.agree();
    expect(run).toHaveBeenCalledOnce();
  });
});
