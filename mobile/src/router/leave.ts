import { nextTick, onActivated, type Ref } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { cacheAdd, cacheRemove } from '@/app/services';

/**
 * For list screens that come back with their items when the user returns from
 * an item: the screen keeps itself in the page cache only while the next route
 * is one of `keepFor`, and restores the offset of its scroll box when shown again.
 */
export function useKeepWhileOpening(
  screenName: string,
  keepFor: string[],
  scrollBox: Ref<HTMLElement | null | undefined>,
  onShownAgain?: () => void,
): void {
  let scrollTop = 0;
  let kept = false;
  onBeforeRouteLeave(async (to) => {
    scrollTop = scrollBox.value?.scrollTop ?? 0;
    kept = typeof to.name === 'string' && keepFor.includes(to.name);
    if (kept) cacheAdd(screenName);
    else cacheRemove(screenName);
    // The cache list must have taken effect before the switch happens.
    await nextTick();
  });
  onActivated(() => {
    if (!kept) return;
    kept = false;
    if (scrollBox.value) scrollBox.value.scrollTop = scrollTop;
    onShownAgain?.();
  });
}
