/*
 * Drives the member gate and the two ways out of the login through a real router, with sign-in
 * reduced to a callback. The gate decides on each navigation, while leaveLogin and browseAsGuest
 * choose between stepping back and replacing by reading the previous entry in the history state.
 * The cases therefore build up a history first and then press back to see what it holds.
 */
import { describe, expect, it } from 'vitest';
import { createRouter, createWebHashHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { browseAsGuest, gateMemberScreens, leaveLogin, returnTarget } from './memberGate';

const Screen = defineComponent({ render: () => null });

function router(signedIn: () => boolean) {
  const r = createRouter({
    // The hash history the app uses: it records the entry each screen was opened over.
    history: createWebHashHistory(),
    routes: [
      ...['home', 'login', 'user', 'houseLease', 'messages'].map((name) => ({ path: `/${name}`, name, component: Screen })),
      { path: '/detailsPage/:type/:id', name: 'detailsPage', component: Screen },
      { path: '/:rest(.*)*', name: 'notFound', component: Screen },
    ],
  });
  gateMemberScreens(r, signedIn);
  return r;
}

describe('a guest', () => {
  it('opens what needs no account, and meets the login, naming the way back, for a member\'s screen', async () => {
    const r = router(() => false);
    // The two details paths differ in their type: 8 is one of the member's types and is gated, 2
    // is not.
    const cases: [string, string][] = [
      ['/home', '/home'],
      ['/houseLease', '/houseLease'],
      ['/detailsPage/2/5', '/detailsPage/2/5'],
      ['/user', '/login?back=/user'],
      ['/messages', '/login?back=/messages'],
      ['/detailsPage/8/3', '/login?back=/detailsPage/8/3'],
    ];
    for (const [asked, shown] of cases) {
      await r.push(asked);
      expect(decodeURIComponent(r.currentRoute.value.fullPath), asked).toBe(shown);
    }
  });

  it('as a member opens the member\'s screens directly', async () => {
    const r = router(() => true);
    await r.push('/user');
    expect(r.currentRoute.value.fullPath).toBe('/user');
  });
});

describe('after the login', () => {
  it('goes to the screen it was asked for only when that is a screen of the app', () => {
    const r = router(() => true);
    // A repeated query field arrives as an array and fails the string test. The unknown path does
    // match a route, the catch-all, so it is turned down by the name notFound and not for lack of
    // a match.
    const cases: [unknown, string][] = [
      ['/detailsPage/2/5', '/detailsPage/2/5'],
      ['/user', '/user'],
      [undefined, '/home'],
      [['/user', '/home'], '/home'],
      ['//evil.example/x', '/home'],
      ['https://evil.example/', '/home'],
      ['/no/such/screen', '/home'],
      ['/login', '/home'],
    ];
    for (const [back, target] of cases) {
      expect(returnTarget(r, back === undefined ? {} : { back: back as string }), String(back)).toBe(target);
    }
  });

  it('steps back onto the screen it was laid over, so that screen is in the history once', async () => {
    let member = false;
    // The callback reads the variable at each navigation, so setting it to true later signs the
    // member in on the same router.
    const r = router(() => member);
    await r.push('/home');
    await r.push('/detailsPage/2/5');
    await r.push('/login?back=/detailsPage/2/5');
    member = true;
    await leaveLogin(r, '/detailsPage/2/5');
    // leaveLogin resolves as soon as it has called back(), before the browser reports the move, so
    // the route has to be polled.
    await expect.poll(() => r.currentRoute.value.fullPath).toBe('/detailsPage/2/5');
    // Had the login been replaced instead, the details screen would stand in the history twice and
    // this step would show it again.
    r.back();
    await expect.poll(() => r.currentRoute.value.fullPath).toBe('/home');
  });

  it('takes the login\'s place when the asked screen was never shown', async () => {
    let member = false;
    const r = router(() => member);
    await r.push('/home');
    // The gate redirects before /user gets an entry, so the login's previous entry is /home. That
    // differs from the asked path, and leaveLogin replaces.
    await r.push('/user');
    expect(r.currentRoute.value.name).toBe('login');
    member = true;
    await leaveLogin(r, '/user');
    expect(r.currentRoute.value.fullPath).toBe('/user');
    r.back();
    await expect.poll(() => r.currentRoute.value.fullPath).toBe('/home');
  });
});

describe('"先逛逛"', () => {
  it('goes back to what the guest was looking at, or home when that was a member\'s screen or nothing', async () => {
    const r = router(() => false);
    await r.push('/houseLease');
    await r.push('/login');
    await browseAsGuest(r);
    await expect.poll(() => r.currentRoute.value.fullPath).toBe('/houseLease');

    // Logged out from a member's screen: stepping back would only meet the login again.
    let member = true;
    const after = router(() => member);
    await after.push('/user');
    await after.push('/login');
    member = false;
    // The choice rests on needsMember for the previous path /user, not on the sign-in state, so
    // the login is replaced by /home.
    await browseAsGuest(after);
    expect(after.currentRoute.value.fullPath).toBe('/home');
  });
});
