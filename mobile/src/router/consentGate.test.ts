/*
 * Runs the consent guard in a real router with in-memory history and empty screens. The guard
 * loads the stored agreement once per router, after `ready` settles, so each test builds its own
 * router and controls that promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { agree } from '@/app/consent';
import { writeConsent } from '@/app/consentRecord';
import { usePlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { gateUntilConsent } from './consentGate';

const Screen = defineComponent({ render: () => null });
const names = ['home', 'login', 'userAgreement', 'privacyPolicy', 'personalInfoList', 'thirdPartyList', 'city'];

function router(ready: Promise<unknown>) {
  const r = createRouter({ history: createMemoryHistory(), routes: names.map((name) => ({ path: `/${name}`, name, component: Screen })) });
  gateUntilConsent(r, ready);
  return r;
}

afterEach(() => {
  localStorage.clear();
  usePlatform(webPlatform);
});

describe('the routes before the agreement', () => {
  it('lead to the login screen, except the agreement\'s own pages; after it, anywhere', async () => {
    const r = router(Promise.resolve());
    for (const name of names) {
      await r.push(`/${name}`);
      // For example, `/home` and `/city` end at `login`, while `/privacyPolicy` keeps its own
      // name.
      const open = ['login', 'userAgreement', 'privacyPolicy', 'personalInfoList', 'thirdPartyList'].includes(name);
      expect(r.currentRoute.value.name, name).toBe(open ? name : 'login');
    }
    // The guard has already loaded the storage and does not read it again, so `/home` opens only
    // if `agree()` changes the shared consent value.
    agree();
    await r.push('/home');
    expect(r.currentRoute.value.name).toBe('home');
  });

  it('read the agreement from the platform\'s storage only once the platform has started', async () => {
    let started!: () => void;
    const ready = new Promise<void>((resolve) => (started = resolve));
    const r = router(ready);
    // Not awaited here: the guard holds this navigation until `started()` is called, so awaiting
    // it now would never finish.
    const going = r.push('/home');
    // The phone's own storage, which holds the agreement, is in place only now.
    const data = new Map<string, string>();
    const phoneStorage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
    writeConsent(phoneStorage, 1);
    // The guard asks for the current platform only after `ready`, so it finds this storage and its
    // agreement rather than the web one.
    usePlatform({ ...webPlatform, storage: phoneStorage });
    started();
    await going;
    expect(r.currentRoute.value.name).toBe('home');
  });
});
