/** Longest wait for the first paint: a page started hidden paints nothing until shown. */
const PAINT_WAIT_MS = 1000;

/**
 * Runs `fn` once, after the page's first contentful paint (at once when that
 * is past), or after a second when the browser reports none.
 */
export function afterFirstPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    fn();
  };
  const timer = setTimeout(run, PAINT_WAIT_MS);
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) setTimeout(run, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing here: the timer alone
  }
}
