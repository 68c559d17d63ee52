/*
 * Exercises handleLoadFailures on a real router with a memory history, where one lazy route
 * rejects with an error chosen by the test. The browser's side is replaced by stubs: a fixed
 * answer for the probe, spies for the reload and the toast, and a Map for the marks. A test opens
 * /home first, so that there is a screen to stay on, then tries the broken route and checks which
 * stub was called. The mark left in the Map carries the outcome of one attempt to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { handleLoadFailures, LOAD_FAILED, type LoadFailureDeps } from './loadFailure';

const Blank = { render: () => null };

/**
 * The Map is returned as `store` so that tests can count the marks left behind; a missing key must
 * read as null, as it does in Storage.
 */
function setup(brokenWith: () => unknown, reachable: boolean) {
  const store = new Map<string, string>();
  const deps = {
    appReachable: vi.fn(async () => reachable),
    reloadAt: vi.fn(),
    fail: vi.fn(),
    marks: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
  } satisfies LoadFailureDeps;
  let broken = true;
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Blank },
      {
        path: '/companyIntro',
        // `broken` is read on each load attempt, so mend() affects the next navigation without
        // building a new router.
        component: () => (broken ? Promise.reject(brokenWith()) : Promise.resolve(Blank)),
      },
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  handleLoadFailures(router, deps);
  return { router, deps, store, mend: () => (broken = false) };
}

/**
 * Both errors are recognised by their message alone, as no vite:preloadError event is fired here
 * to tag them.
 */
const missingChunk = () => new TypeError('Failed to fetch dynamically imported module: http://x/assets/CompanyIntro-1a2b.js');
const missingCss = () => new Error('Unable to preload CSS for /assets/CompanyIntro-1a2b.css');

async function tryOpen(router: Router) {
  // push rejects with the loader's error; the handler has already received it through
  // router.onError, so it is swallowed here.
  await router.push('/companyIntro').catch(() => undefined);
  // The handler probes the app page before it decides.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => vi.restoreAllMocks());

describe('a screen whose code cannot be loaded', () => {
  it.each([
    ['a missing chunk', missingChunk],
    ['its CSS', missingCss],
  ])('after a deploy (%s) reloads once at that route, and only once', async (_label, cause) => {
    const { router, deps } = setup(cause, true);
    await router.push('/home');
    await tryOpen(router);
    expect(deps.reloadAt).toHaveBeenCalledTimes(1);
    expect(deps.reloadAt).toHaveBeenCalledWith('/companyIntro');
    expect(deps.fail).not.toHaveBeenCalled();

    // Still failing after that reload: no second reload, a toast instead.
    await tryOpen(router);
    // The mark now equals /companyIntro, so the handler goes to the toast without probing or
    // reloading.
    expect(deps.reloadAt).toHaveBeenCalledTimes(1);
    expect(deps.fail).toHaveBeenCalledWith(LOAD_FAILED);
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });

  it('offline shows the toast, stays where the user was and never reloads', async () => {
    const { router, deps, store } = setup(missingChunk, false);
    await router.push('/home');
    await tryOpen(router);
    expect(deps.fail).toHaveBeenCalledWith(LOAD_FAILED);
    expect(deps.reloadAt).not.toHaveBeenCalled();
    // The mark is written only after the probe succeeds, so a failure while offline does not use
    // up the one reload.
    expect(store.size).toBe(0);
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });

  it('forgets the reload once the route has loaded, so a later deploy is handled again', async () => {
    const { router, deps, store, mend } = setup(missingChunk, true);
    await router.push('/home');
    await tryOpen(router);
    expect(store.size).toBe(1);
    mend();
    await router.push('/companyIntro');
    expect(router.currentRoute.value.fullPath).toBe('/companyIntro');
    expect(store.size).toBe(0);
    expect(deps.fail).not.toHaveBeenCalled();
  });

  it('leaves other navigation errors alone', async () => {
    // This message matches none of the chunk patterns, so the handler logs it and returns before
    // it looks at the marks or probes.
    const { router, deps } = setup(() => new Error('a guard broke'), true);
    await router.push('/home');
    await tryOpen(router);
    expect(deps.reloadAt).not.toHaveBeenCalled();
    expect(deps.fail).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('navigation failed', expect.any(Error));
  });
});
