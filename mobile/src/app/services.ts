import type { Router } from 'vue-router';
import { createClient, type PortalClient } from '@/api/client';
import { resolvePath } from '@/router/resolve';
import { holdTaps } from '@/router/slideTaps';
import { TOKEN_KEY } from '@yunxiu/contract';
import { platform } from '@/platform';
import { settings } from './settings';
import { tips } from './tips';
import { useAppStore } from './store';

export { tips } from './tips';
export { format, orderStatus } from './format';
export { imgBase } from './settings';

let router: Router | null = null;

function activeRouter(): Router {
  if (!router) throw new Error('services used before start-up');
  return router;
}

export function bindRouter(r: Router): void {
  router = r;
}

/** Goes to a route; a path without "/" is relative to the current route's directory. */
export function linkTo(path: string): void {
  void navigate(path);
}

/**
 * As linkTo, settling with whether the screen changed: for a caller that
 * showed the change ahead (the tab bar) and must take it back.
 */
export function navigate(path: string): Promise<boolean> {
  const r = activeRouter();
  const current = r.currentRoute.value;
  const target = r.resolve(resolvePath(path, current.path));
  if (target.fullPath === current.fullPath) return Promise.resolve(false);
  // A failed navigation is reported to the router's error handler, which tells the user.
  return r.push(target.fullPath).then(
    (failure) => !failure,
    () => false,
  );
}

export function back(): void {
  // The history answers a step back a moment later; a tap meanwhile is still the leaving screen's.
  holdTaps();
  activeRouter().back();
}

export function cacheAdd(name: string): void {
  useAppStore().add(name);
}

export function cacheRemove(name: string): void {
  useAppStore().remove(name);
}

export const storage = {
  get: (key: string) => platform().storage.getItem(key),
  set: (key: string, value: string) => platform().storage.setItem(key, value),
  remove: (key: string) => platform().storage.removeItem(key),
};

const forgetters = new Set<() => void>();

/** For a module that holds something of the signed-in member: `forget` runs with forgetMember. */
export function onMemberForgotten(forget: () => void): void {
  forgetters.add(forget);
}

/**
 * Leaves nothing of the member on the phone for the next one: the session
 * token, every kept screen, the member record and what modules hold. Runs
 * when a session ends and whenever the login screen opens, for any reason.
 */
export function forgetMember(): void {
  storage.set(TOKEN_KEY, '');
  useAppStore().forgetMember();
  for (const forget of forgetters) forget();
}

/** Whether a session token is held: a guest has none (the login screen empties it). */
export function signedIn(): boolean {
  return Boolean(storage.get(TOKEN_KEY));
}

export const fetch: PortalClient = createClient({
  base: settings.portalBase,
  signKey: settings.signKey,
  readToken: () => storage.get(TOKEN_KEY) ?? '',
  onSessionEnded: () => {
    // Before the switch, so that no kept screen of this member is ever shown again.
    forgetMember();
    linkTo('/login');
    tips.clear();
  },
});
