/*
 * Drives useBusy on fake timers, with actions that resolve to a chosen outcome, and counts how
 * often the action and the repeat notice run. The lock lasts while an action is pending; the hold
 * starts when its success is handled, so each test flushes promises between the two. useBusy is
 * called outside a component here, so no page-cache activation can reopen a control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAVING, SUCCEEDED, useBusy } from './useBusy';

/**
 * Advancing by zero moves no clock time but lets the settled action's callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('useBusy with a hold after success', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(outcome: unknown) {
    const repeated = vi.fn();
    const busy = useBusy({ holdAfterSuccess: { ms: 2000, repeated } });
    const action = vi.fn(() => Promise.resolve(outcome));
    return { busy, action, repeated };
  }

  it('holds back the same form for the hold, saying so; a changed one goes at once; after the hold the same goes again', async () => {
    const { busy, action, repeated } = setup(SUCCEEDED);
    busy.run(action, 'A');
    // The first run is still pending, so the lock drops this one silently; the repeat notice
    // belongs to the hold after success.
    busy.run(action, 'A');
    expect(action).toHaveBeenCalledTimes(1);
    expect(repeated).not.toHaveBeenCalled();
    await flush();
    expect(busy.busy.value).toBe(false);

    busy.run(action, 'A');
    expect(action).toHaveBeenCalledTimes(1);
    expect(repeated).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Running B clears A's timer, due at 2000 ms. B succeeds at 1000 ms and is held until 3000:
    // refused at 2999, sent at 3000. Were A's timer left running, it would end B's hold early.
    busy.run(action, 'B');
    expect(action).toHaveBeenCalledTimes(2);
    await flush();
    // The hold now protects B, from its own success on.
    await vi.advanceTimersByTimeAsync(1999);
    busy.run(action, 'B');
    expect(action).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    busy.run(action, 'B');
    expect(action).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a refusal', undefined],
    ['no answer', null],
  ])('after %s nothing is held back', async (_label, outcome) => {
    const { busy, action, repeated } = setup(outcome);
    busy.run(action, 'A');
    await flush();
    busy.run(action, 'A');
    expect(action).toHaveBeenCalledTimes(2);
    expect(repeated).not.toHaveBeenCalled();
  });

  it('a refusal after a success ends the hold of the earlier success', async () => {
    const repeated = vi.fn();
    const busy = useBusy({ holdAfterSuccess: { ms: 2000, repeated } });
    busy.run(() => Promise.resolve(SUCCEEDED), 'A');
    await flush();
    // Starting B already forgets A's success, and a refusal records none, so A can go again.
    busy.run(() => Promise.resolve(undefined), 'B');
    await flush();
    const again = vi.fn(() => Promise.resolve(undefined));
    busy.run(again, 'A');
    expect(again).toHaveBeenCalledOnce();
  });

  it('LEAVING keeps the control locked for good', async () => {
    const busy = useBusy();
    const action = vi.fn(() => Promise.resolve(LEAVING));
    busy.run(action);
    await flush();
    // Ten seconds show that no timer frees the control: LEAVING returns before busy or the lock is
    // reset.
    await vi.advanceTimersByTimeAsync(10_000);
    busy.run(action);
    expect(action).toHaveBeenCalledOnce();
    expect(busy.busy.value).toBe(true);
  });
});
