/*
 * Checks that the button to the system settings ignores the second tap of a double tap without
 * staying blocked afterwards. The platform's openSettings is a spy, and fake timers set the gap
 * between taps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import Navbar from '@/components/Navbar.vue';
import { usePlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import Permissions from './Permissions.vue';

const Blank = { render: () => h('div') };

afterEach(() => {
  usePlatform(webPlatform);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('"前往系统设置"', () => {
  it('opens the system settings once for a double tap, and again for a later tap', async () => {
    // Only these two are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const openSettings = vi.fn(async () => undefined);
    usePlatform({ ...webPlatform, permissions: { state: async () => 'granted', openSettings } });
    const wrapper = mount(Permissions, { global: { components: { navbar: Navbar, tabber: Blank } } });
    await flushPromises();
    const button = wrapper.get('.permission-settings');

    await button.trigger('click');
    await flushPromises();
    // A gap of 60 ms stands for the second tap of a double tap.
    vi.advanceTimersByTime(60);
    await button.trigger('click');
    await flushPromises();
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Back from the settings a while later, the button works again.
    vi.advanceTimersByTime(1000);
    await button.trigger('click');
    await flushPromises();
    // The count is cumulative: one call from the double tap and one from the later tap.
    expect(openSettings).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });
});
