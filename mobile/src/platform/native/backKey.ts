/** What the hardware back key acts on. */
export interface BackKeyDeps {
  /** Closes the topmost popup, sheet, picker or dialog; false when none is open. */
  closeOverlay(): boolean;
  goBack(): void;
  exitApp(): void;
  notice(message: string): void;
  now(): number;
}

export const EXIT_NOTICE = '再按一次退出应用';
export const EXIT_WINDOW_MS = 2000;

export interface BackKey {
  /** The key pressed; `canGoBack` tells whether the history has an entry to go back to. */
  press(canGoBack: boolean): void;
  /** A screen takes the key while it is shown; returns the release. The latest holder wins. */
  hold(handler: () => void): () => void;
}

/**
 * An open overlay closes first, so a sheet or a dialog never strands the member;
 * then a screen that holds the key has it; then the history goes one entry back;
 * with nothing to go back to, a second press within two seconds leaves the app.
 */
export function createBackKey(deps: BackKeyDeps): BackKey {
  const holders: { handler: () => void }[] = [];
  let noticeAt = Number.NEGATIVE_INFINITY;
  return {
    press(canGoBack) {
      if (deps.closeOverlay()) return;
      const holder = holders[holders.length - 1];
      if (holder) {
        holder.handler();
        return;
      }
      if (canGoBack) {
        deps.goBack();
        return;
      }
      const now = deps.now();
      if (now - noticeAt < EXIT_WINDOW_MS) {
        deps.exitApp();
        return;
      }
      noticeAt = now;
      deps.notice(EXIT_NOTICE);
    },
    hold(handler) {
      const entry = { handler };
      holders.push(entry);
      return () => {
        const at = holders.indexOf(entry);
        if (at >= 0) holders.splice(at, 1);
      };
    },
  };
}

/** Open, and not already on its way out (a closing popup stays drawn while it slides away). */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected || getComputedStyle(el).display === 'none') return false;
  return ![...el.classList].some((c) => c.endsWith('-leave-active'));
}

/**
 * Closes the topmost open Vant overlay as a tap outside it would; a dialog,
 * which ignores taps outside, as its cancel button would (or closed, when it
 * has none). Vant raises the stacking order of each overlay it opens.
 */
export function closeTopOverlay(root: ParentNode, closeDialog: () => void): boolean {
  // Toasts are popups too, but only tell something: the back key passes over them.
  const open = [...root.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(shown);
  if (open.length === 0) return false;
  const z = (el: HTMLElement) => Number(el.style.zIndex) || 0;
  const top = open.reduce((a, b) => (z(b) >= z(a) ? b : a));
  if (top.classList.contains('van-dialog')) {
    const cancel = top.querySelector<HTMLElement>('.van-dialog__cancel');
    if (cancel) cancel.click();
    else closeDialog();
    return true;
  }
  // A popup's overlay is raised to the popup's own level.
  const overlay = [...root.querySelectorAll<HTMLElement>('.van-overlay')].find((el) => shown(el) && z(el) === z(top));
  if (!overlay) return false;
  overlay.click();
  return true;
}
