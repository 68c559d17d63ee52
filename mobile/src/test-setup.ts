// Shared set-up of the app's component tests.
import { afterAll } from 'vitest';

// Vant's fixed bars measure themselves on timers 100–300 ms after mounting, and
// unmounting does not cancel them. One still waiting when a file's last test ends
// would fire after the test DOM is gone ("window is not defined"). Real timers
// are tracked here and the ones still waiting are cleared when the file is done.
// A worker may run several files: keep the originals once, so wrappers never stack.
const ORIGINALS = Symbol.for('yunxiu.test.realTimers');
type Timers = { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
const store = globalThis as unknown as Record<symbol, Timers | undefined>;
const originals = (store[ORIGINALS] ??= { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout });
const realSetTimeout = originals.setTimeout;
const realClearTimeout = originals.clearTimeout;
const waiting = new Set<ReturnType<typeof setTimeout>>();

function trackedSetTimeout(handler: TimerHandler, ms?: number, ...args: unknown[]) {
  const handle = realSetTimeout(() => {
    waiting.delete(handle);
    if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
  }, ms);
  waiting.add(handle);
  return handle;
}

globalThis.setTimeout = Object.assign(trackedSetTimeout, realSetTimeout) as typeof setTimeout;
globalThis.clearTimeout = ((handle?: ReturnType<typeof setTimeout>) => {
  if (handle !== undefined) waiting.delete(handle);
  realClearTimeout(handle);
}) as typeof clearTimeout;

afterAll(() => {
  for (const handle of waiting) realClearTimeout(handle);
  waiting.clear();
});
