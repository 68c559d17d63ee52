/*
 * Checks that a callback runs once, either after the first contentful paint or when the one-second
 * fallback expires. A fake observer delivers paint entries on demand and fake timers move the
 * clock, so both routes can be stepped through exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './paint';

type Callback = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** A PerformanceObserver whose paint entries the test hands over. */
function fakePaintTiming() {
  const observers: Callback[] = [];
  class FakeObserver {
    constructor(private readonly cb: Callback) {}
    observe() {
      observers.push(this.cb);
    }
    disconnect() {
      observers.splice(observers.indexOf(this.cb), 1);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    // Observers are called from a copy of the list, so one that disconnects meanwhile cannot make
    // another be skipped. The entry is returned just for the name that was painted.
    paint: (name: string) => [...observers].forEach((cb) => cb({ getEntriesByName: (n) => (n === name ? [{ name }] : []) })),
    get watching() {
      return observers.length;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstPaint', () => {
  it('waits for the first contentful paint, not the first paint, and runs once', () => {
    vi.useFakeTimers();
    const timing = fakePaintTiming();
    const fn = vi.fn();
    afterFirstPaint(fn);
    timing.paint('first-paint');
    vi.advanceTimersByTime(10);
    expect(fn).not.toHaveBeenCalled();
    timing.paint('first-contentful-paint');
    // The paint schedules the callback with a zero timeout, so the clock must move before it runs.
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledOnce();
    // Goes well past the 1000 ms fallback, which must not run the callback a second time.
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledOnce();
    expect(timing.watching).toBe(0);
  });

  it.each([
    ['a page that reports no paint', () => fakePaintTiming()],
    ['a browser without paint timing', () => vi.stubGlobal('PerformanceObserver', undefined)],
  ])('runs after a second on %s', (_case, setup) => {
    vi.useFakeTimers();
    setup();
    const fn = vi.fn();
    afterFirstPaint(fn);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
  });
});
