/*
 * Mounts a minimal screen that calls useFirstRequest and moves fake timers across the wait, to pin
 * down when the request goes out and what cancels it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, shallowRef, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { FIRST_REQUEST_DELAY_MS, useFirstRequest } from './useFirstRequest';

const run = vi.fn();
const Screen = defineComponent({
  setup() {
    useFirstRequest(run);
    return () => h('div');
  },
});
const Other = () => h('p');

beforeEach(() => {
  vi.useFakeTimers();
  // The mock is shared by all the tests, so its calls are cleared before each.
  run.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('first request of a screen', () => {
  it('asks once, after the wait and not before', () => {
    mount(Screen);
    // At 299 ms nothing may have been asked; the one further millisecond reaches the 300 ms wait.
    vi.advanceTimersByTime(FIRST_REQUEST_DELAY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10 * FIRST_REQUEST_DELAY_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when the screen ends within the wait', () => {
    mount(Screen).unmount();
    vi.advanceTimersByTime(10 * FIRST_REQUEST_DELAY_MS);
    expect(run).not.toHaveBeenCalled();
  });

  it('still asks when a kept screen is only hidden within the wait', async () => {
    const shown = shallowRef<Component>(Screen);
    mount(() => h(KeepAlive, null, [h(shown.value)]));
    // KeepAlive deactivates the screen instead of unmounting it, so onBeforeUnmount does not run
    // and the timer stays alive.
    shown.value = Other;
    await nextTick();
    vi.advanceTimersByTime(FIRST_REQUEST_DELAY_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
