import { START_LOCATION, type Router } from 'vue-router';

/**
 * A tap that lands while the screen changes belongs to the screen that is
 * going away: a second tap of a double tap would otherwise act there after the
 * first one has already navigated. From the moment a navigation starts until
 * its slide begins every tap is dropped; during the slide, the taps on the
 * leaving screen are. The entering screen takes taps at once.
 */

/** A navigation that never reaches a slide (one aborted deep inside the router) frees the taps after this long. */
export const HOLD_LIMIT_MS = 1000;

/** The longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 500;

const leaving = new Set<Element>();
let held = false;
let limit: ReturnType<typeof setTimeout> | undefined;
let briefly = false;
let brief: ReturnType<typeof setTimeout> | undefined;

function release(): void {
  held = false;
  clearTimeout(limit);
}

/** Drops every tap until the coming navigation's slide starts. */
export function holdTaps(): void {
  held = true;
  clearTimeout(limit);
  limit = setTimeout(release, HOLD_LIMIT_MS);
}

/**
 * Drops every tap for a double tap's length: a retry control is replaced by
 * what it loaded within moments, and the second tap of a double tap on it must
 * not open what took its place.
 */
export function holdTapsBriefly(): void {
  briefly = true;
  clearTimeout(brief);
  brief = setTimeout(() => (briefly = false), DOUBLE_TAP_MS);
}

function swallow(event: Event): void {
  const target = event.target;
  const onLeaving = target instanceof Node && [...leaving].some((screen) => screen.contains(target));
  if (!held && !briefly && !onLeaving) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** The root view's transition hooks: they tell which screen is leaving and when the slide has begun. */
export const slideHooks = {
  onBeforeLeave(el: Element): void {
    leaving.add(el);
    release();
  },
  onAfterLeave(el: Element): void {
    leaving.delete(el);
  },
  onLeaveCancelled(el: Element): void {
    leaving.delete(el);
  },
  onBeforeEnter(): void {
    release();
  },
};

/** Holds the taps from the start of every route change; one that ends without a new screen frees them. */
export function guardSlideTaps(router: Router, target: Pick<Window, 'addEventListener'> = window): void {
  router.beforeEach((to, from) => {
    if (to.path !== from.path) holdTaps();
  });
  // The first screen appears without a slide, and a change of query alone keeps the screen.
  router.afterEach((to, from, failure) => {
    if (failure || from === START_LOCATION || to.path === from.path) release();
  });
  router.onError(release);
  // Capturing on the window sees the tap before any screen's own handler.
  target.addEventListener('click', swallow, true);
}
