/*
 * Checks when clicks are dropped around a route change, with fake timers and without rendering any
 * screen. The guard's click listeners are collected in an array, and reaches() hands them an event
 * and reads whether they cancelled it. Since no transition runs here, the cases call the slide
 * hooks by hand in the order leave, enter, after leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { DOUBLE_TAP_MS, HOLD_LIMIT_MS, guardSlideTaps, holdTaps, holdTapsBriefly, slideHooks } from './slideTaps';

const Blank = { render: () => null };

let router: Router;
let clicks: Array<(event: Event) => void>;

beforeEach(async () => {
  vi.useFakeTimers();
  clicks = [];
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', component: Blank },
      { path: '/b', component: Blank },
      { path: '/refused', component: Blank, beforeEnter: () => false },
    ],
  });
  guardSlideTaps(router, { addEventListener: (_type: string, fn: unknown) => clicks.push(fn as (event: Event) => void) });
  await router.push('/a');
});

afterEach(() => {
  vi.useRealTimers();
});

/** Whether a click on `target` reaches the screens' own handlers. */
function reaches(target: EventTarget = document.body): boolean {
  // The event is never dispatched, so its target is set by hand. It must be cancelable, or
  // preventDefault would leave defaultPrevented false and each click would seem to get through.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  for (const listener of clicks) listener(event);
  return !event.defaultPrevented;
}

describe('taps while the screen changes', () => {
  it('are dropped from the start of a route change until its slide begins; then only those on the leaving screen', async () => {
    const leaving = document.createElement('div');
    const button = leaving.appendChild(document.createElement('button'));
    const entering = document.createElement('div');
    expect(reaches(button)).toBe(true);

    await router.push('/b');
    expect(reaches(button)).toBe(false);
    expect(reaches(entering)).toBe(false);

    slideHooks.onBeforeLeave(leaving);
    slideHooks.onBeforeEnter();
    // Once the slide has begun the target decides: the button lies inside the leaving element, the
    // entering one does not.
    expect(reaches(button)).toBe(false);
    expect(reaches(entering)).toBe(true);

    slideHooks.onAfterLeave(leaving);
    expect(reaches(button)).toBe(true);
  });

  it.each([
    ['a change of query alone, which keeps the screen', () => router.push('/a?x=1')],
    ['a refused navigation', () => router.push('/refused')],
  ])('are free again at once after %s', async (_name, navigate) => {
    // No slide hook follows either navigation and the fake clock stands still, so the release can
    // come neither from a hook nor from the time limit.
    await navigate();
    expect(reaches()).toBe(true);
  });

  it('are free again after a while when a step back leads nowhere', () => {
    holdTaps();
    expect(reaches()).toBe(false);
    // One millisecond short of the limit the hold still stands; the next one ends it.
    vi.advanceTimersByTime(HOLD_LIMIT_MS - 1);
    expect(reaches()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(reaches()).toBe(true);
  });
});

describe('taps right after a retry control is replaced', () => {
  it('are dropped for a double tap\'s length, then reach the screen again', () => {
    expect(reaches()).toBe(true);
    // This hold needs no navigation or hook to end it, only the shorter DOUBLE_TAP_MS running out.
    holdTapsBriefly();
    expect(reaches()).toBe(false);
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(reaches()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(reaches()).toBe(true);
  });
});
