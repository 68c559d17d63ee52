/*
 * Checks that files named in the page's meta element become prefetch links, and not before the
 * idle callback or timer fires. The tests pass in a small fake window, which decides the path
 * taken and when it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefetchNextScreen } from './nextScreen';

// The tests share one document, so a leftover meta or link would be counted by the next.
afterEach(() => {
  document.head.innerHTML = '';
});

function withMeta(content: string) {
  const meta = document.createElement('meta');
  meta.name = 'yunxiu-next-screen';
  meta.content = content;
  document.head.append(meta);
}

const prefetches = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => [l.as, l.getAttribute('crossorigin'), new URL(l.href).pathname]);

describe("prefetching the next screen's files", () => {
  it('adds a prefetch per named file once the page is idle', () => {
    // The double blank checks that runs of whitespace split into two names with no empty one
    // between.
    withMeta('assets/Home-1.js  assets/Home-2.css');
    let idle: (() => void) | undefined;
    const win = { requestIdleCallback: vi.fn((cb: () => void) => (idle = cb)) } as unknown as Window;
    prefetchNextScreen(document, win);
    expect(prefetches()).toEqual([]);
    idle!();
    expect(prefetches()).toEqual([
      ['script', 'anonymous', '/assets/Home-1.js'],
      ['style', 'anonymous', '/assets/Home-2.css'],
    ]);
  });

  it('waits for a timer where there is no idle callback', () => {
    vi.useFakeTimers();
    withMeta('assets/Home-1.js');
    // This window lacks requestIdleCallback, which selects the timer path. Its setTimeout is taken
    // after the fake timers are installed, so runAllTimers can fire it.
    prefetchNextScreen(document, { setTimeout: window.setTimeout.bind(window) } as unknown as Window);
    expect(prefetches()).toEqual([]);
    vi.runAllTimers();
    expect(prefetches()).toHaveLength(1);
    vi.useRealTimers();
  });

  it('does nothing in a page that names no files', () => {
    const win = { requestIdleCallback: vi.fn() } as unknown as Window;
    prefetchNextScreen(document, win);
    // Empty content splits into one empty name, which is filtered out, so this ends like a missing
    // meta.
    withMeta('');
    prefetchNextScreen(document, win);
    expect(win.requestIdleCallback).not.toHaveBeenCalled();
    expect(prefetches()).toEqual([]);
  });
});
