import type { LocationQuery, RouteLocationRaw, Router } from 'vue-router';

/**
 * The screens that are a member's own, or act for one: a guest who opens one
 * meets the login first. Everything else (home, catalogues, details, news,
 * company pages, search, the city picker, the privacy pages) is open to guests.
 */
export const MEMBER_SCREENS: ReadonlySet<string> = new Set([
  'user',
  'center',
  'setting',
  'setPwd',
  'myData',
  'cancelAccount',
  'order',
  'orderDetails',
  'contractList',
  'contractEdit',
  'landlordEnter',
  'projectApplication',
  'messages',
  'personNews',
  'systemNews',
  'customerService',
]);

/** Details types that are a member's own messages. */
const MEMBER_DETAILS = new Set(['7', '8']);

/** The query field of the login route that names where to come back to. */
export const RETURN_QUERY = 'back';

export function needsMember(to: { name?: unknown; params: Record<string, unknown> }): boolean {
  const name = String(to.name);
  if (name === 'detailsPage') return MEMBER_DETAILS.has(String(to.params.type));
  return MEMBER_SCREENS.has(name);
}

/** The login route that comes back to `path` once the member has signed in. */
export function loginFor(path: string): RouteLocationRaw {
  return { path: '/login', query: { [RETURN_QUERY]: path } };
}

/** A guest who opens a member's screen meets the login, which brings them back there. */
export function gateMemberScreens(router: Router, signedIn: () => boolean): void {
  router.beforeEach((to) => (needsMember(to) && !signedIn() ? loginFor(to.fullPath) : true));
}

/**
 * Where a successful login goes: the screen the login was asked for, when that
 * is a screen of this app (a query can be typed into an address: only a route
 * path of the table counts), else the home screen.
 */
export function returnTarget(router: Router, query: LocationQuery): string {
  const asked = query[RETURN_QUERY];
  if (typeof asked !== 'string' || !asked.startsWith('/') || asked.startsWith('//')) return '/home';
  const target = router.resolve(asked);
  const name = String(target.name);
  if (!target.matched.length || name === 'notFound' || name === 'login') return '/home';
  return target.fullPath;
}

/**
 * Opens `path` after the login: by stepping back when the login was laid over
 * that very screen (so the history holds it once), else in the login's place.
 */
export function leaveLogin(router: Router, path: string): Promise<unknown> {
  if (router.options.history.state.back === path) {
    router.back();
    return Promise.resolve();
  }
  return router.replace(path);
}

/** Where "先逛逛" goes: back to what the guest was looking at, when a guest may see it, else home. */
export function browseAsGuest(router: Router): Promise<unknown> {
  const previous = router.options.history.state.back;
  if (typeof previous === 'string' && previous && !needsMember(router.resolve(previous))) {
    router.back();
    return Promise.resolve();
  }
  return router.replace('/home');
}
