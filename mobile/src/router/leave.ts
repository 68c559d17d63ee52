import { nextTick, onActivated } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { cacheAdd, cacheRemove } from '@/app/services';

/**
 * For list screens that come back with their items when the user returns from
 * an item: the screen keeps itself in the page cache only while the next route
 * is one of `keepFor`, and restores its scroll position when shown again.
 */
export function useKeepWhileOpening(screenName: string, keepFor: string[], onShownAgain?: () => void): void {
  let scrollTop = 0;
  let left = false;
  onBeforeRouteLeave(async (to) => {
    scrollTop = window.scrollY;
    left = true;
    if (typeof to.name === 'string' && keepFor.includes(to.name)) cacheAdd(screenName);
    else cacheRemove(screenName);
    // The cache list must have taken effect before the switch happens.
    await nextTick();
  });
  onActivated(() => {
    if (!left) return;
    left = false;
    window.scrollTo(0, scrollTop);
    onShownAgain?.();
  });
}
