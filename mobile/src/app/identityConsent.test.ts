/*
 * Checks the separate consent to identity papers, which is kept under one storage key as a notice
 * version and a list of members. The functions hold no state of their own, so a new in-memory
 * storage is enough to isolate a test.
 */
import { describe, expect, it } from 'vitest';
import { clearIdentityConsent, giveIdentityConsent, hasIdentityConsent, IDENTITY_CONSENT_KEY } from './identityConsent';

function store(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
}

describe('the consent to identity papers', () => {
  it('is kept per member, until withdrawn', () => {
    const s = store();
    expect(hasIdentityConsent(s, '13800000001')).toBe(false);
    giveIdentityConsent(s, '13800000001');
    expect(hasIdentityConsent(s, '13800000001')).toBe(true);
    expect(hasIdentityConsent(s, '13800000002')).toBe(false);
    // Giving consent rewrites the whole record, so the second member must be added to the first,
    // not replace it.
    giveIdentityConsent(s, '13800000002');
    expect([hasIdentityConsent(s, '13800000001'), hasIdentityConsent(s, '13800000002')]).toEqual([true, true]);
    clearIdentityConsent(s);
    expect(hasIdentityConsent(s, '13800000001')).toBe(false);
  });

  // The member appears in the first and last records, so something else must refuse them: the
  // version, and the shape. Without the array check the last would pass, since a text also has
  // includes and contains itself.
  it.each([
    ['an older version', JSON.stringify({ version: '0', members: ['13800000001'] })],
    ['unreadable text', '{'],
    ['a wrong shape', JSON.stringify({ version: '1', members: '13800000001' })],
  ])('counts %s as none', (_what, stored) => {
    expect(hasIdentityConsent(store({ [IDENTITY_CONSENT_KEY]: stored }), '13800000001')).toBe(false);
  });

  // Giving returns before it writes anything, and asking refuses the empty name by itself.
  it('is never given for an unknown member', () => {
    const s = store();
    giveIdentityConsent(s, '');
    expect(hasIdentityConsent(s, '')).toBe(false);
  });
});
