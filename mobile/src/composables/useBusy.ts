import { getCurrentInstance, onActivated, ref, type Ref } from 'vue';

/** What an action resolves to when its screen is going away: the control stays locked. */
export const LEAVING = Symbol('leaving');

/** What an action resolves to when it succeeded: with `holdAfterSuccess`, a repeat of it is held back. */
export const SUCCEEDED = Symbol('succeeded');

export interface BusyOptions {
  /**
   * How long the lock outlasts the answer, so that it holds while the answer's
   * message is on display: a quick second tap after a fast answer repeats
   * nothing, and a tap once the message has gone sends again.
   */
  holdAfterAnswerMs?: number;
  /**
   * For a form: for `ms` after a success, a tap that would send the same thing
   * again (the same `what` given to run) sends nothing and `repeated` says so;
   * a changed form sends at once, and a refusal holds nothing back.
   */
  holdAfterSuccess?: { ms: number; repeated: () => void };
}

export interface Busy {
  /** True while the action's request is out; bound to the button's `loading`. */
  busy: Readonly<Ref<boolean>>;
  /**
   * Runs the action unless the control is locked; a tap meanwhile is ignored.
   * The lock ends when the action settles (and its answer has been shown, with
   * `holdAfterAnswerMs`), unless it resolved to LEAVING.
   */
  run(action: () => Promise<unknown>, what?: string): void;
}

/** One request at a time per control, so a quick second tap repeats nothing. */
export function useBusy(options: BusyOptions = {}): Busy {
  const busy = ref(false);
  let locked = false;
  let left = false;
  let hold: ReturnType<typeof setTimeout> | undefined;
  /** What the last success sent, while a repeat of it is held back. */
  let succeeded: { what: string | undefined } | null = null;
  let succeededTimer: ReturnType<typeof setTimeout> | undefined;
  const unlock = () => {
    clearTimeout(hold);
    locked = false;
  };
  const forgetSuccess = () => {
    clearTimeout(succeededTimer);
    succeeded = null;
  };
  // A screen that went away and is shown again from the page cache is usable again.
  if (getCurrentInstance()) {
    onActivated(() => {
      if (left) {
        busy.value = left = false;
        unlock();
        forgetSuccess();
      }
    });
  }
  function run(action: () => Promise<unknown>, what?: string): void {
    if (locked) return;
    const held = options.holdAfterSuccess;
    if (held && succeeded && succeeded.what === what) return held.repeated();
    forgetSuccess();
    locked = busy.value = true;
    action().then(
      (outcome) => {
        if (outcome === LEAVING) {
          left = true;
          return;
        }
        busy.value = false;
        if (held && outcome === SUCCEEDED) {
          succeeded = { what };
          succeededTimer = setTimeout(forgetSuccess, held.ms);
          unlock();
        } else if (options.holdAfterAnswerMs) hold = setTimeout(unlock, options.holdAfterAnswerMs);
        else unlock();
      },
      (err: unknown) => {
        busy.value = false;
        unlock();
        // Still unhandled for the global handler, which quiets transport failures.
        throw err;
      },
    );
  }
  return { busy, run };
}
