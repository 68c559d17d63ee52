import type { Browser } from './types';

/** How long a second hand-over of the same address counts as the same tap. */
export const REOPEN_AFTER_MS = 1000;

/**
 * The same address handed over twice within REOPEN_AFTER_MS goes out once: a
 * double tap on a link, a chat or a file would otherwise open the browser or
 * the app twice, one page on top of the other.
 */
export function singleOpen(browser: Browser, now: () => number = Date.now): Browser {
  let last: { url: string; at: number } | undefined;
  return {
    ...browser,
    open(url, options) {
      const at = now();
      if (last?.url === url && at - last.at < REOPEN_AFTER_MS) return;
      last = { url, at };
      browser.open(url, options);
    },
  };
}
