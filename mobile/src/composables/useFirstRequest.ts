import { onBeforeUnmount } from 'vue';

/**
 * How long a screen waits after it is created before its first request: it
 * draws and most of its slide-in runs before the request and its loading
 * toast, which blocks every tap, compete with it.
 */
export const FIRST_REQUEST_DELAY_MS = 300;

/**
 * The home screen's wait, the whole length of the slide: its content
 * requests start several at once under one loading toast, after the screen
 * has slid in.
 */
export const HOME_FIRST_REQUEST_DELAY_MS = 500;

/**
 * Runs a screen's first request after the screen's wait. The wait belongs to
 * the screen: a screen left before it ends asks for nothing, so no loading
 * toast of a screen already gone covers the next one. A request that has
 * gone out is never cancelled. A kept screen that is hidden (not ended)
 * still asks, so it has its list when shown again.
 */
export function useFirstRequest(run: () => void, delay = FIRST_REQUEST_DELAY_MS): void {
  const timer = setTimeout(run, delay);
  onBeforeUnmount(() => clearTimeout(timer));
}
