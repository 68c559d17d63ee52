import { getCurrentInstance, onActivated, ref, type Ref } from 'vue';

/** What an action resolves to when its screen is going away: the control stays locked. */
export const LEAVING = Symbol('leaving');

export interface Busy {
  /** True while the action's request is out; bound to the button's `loading`. */
  busy: Readonly<Ref<boolean>>;
  /**
   * Runs the action unless one is still out; a tap meanwhile is ignored. The
   * lock ends when the action settles, unless it resolved to LEAVING.
   */
  run(action: () => Promise<unknown>): void;
}

/** One request at a time per control, so a quick second tap repeats nothing. */
export function useBusy(): Busy {
  const busy = ref(false);
  let left = false;
  // A screen that went away and is shown again from the page cache is usable again.
  if (getCurrentInstance()) {
    onActivated(() => {
      if (left) busy.value = left = false;
    });
  }
  function run(action: () => Promise<unknown>): void {
    if (busy.value) return;
    busy.value = true;
    action().then(
      (outcome) => {
        if (outcome === LEAVING) left = true;
        else busy.value = false;
      },
      (err: unknown) => {
        busy.value = false;
        // Still unhandled for the global handler, which quiets transport failures.
        throw err;
      },
    );
  }
  return { busy, run };
}
