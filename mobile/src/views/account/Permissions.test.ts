/*
 * Mounts the permissions screen on a substitute platform and checks the text of its rows and the
 * double-tap guard on its settings button. Each test installs its platform and its fake clock
 * before mounting, then flushes promises because the permission states arrive asynchronously. The
 * hook after each test puts the web platform and the real clock back.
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

describe('the permission rows', () => {
  it('name each permission with its purpose and state, a refusal with the time it stops holding', async () => {
    // Only the date is faked, so timers keep running for real while the expected deadline stays
    // fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December. A refusal stored at this moment, 25 December
    // 09:30, must read as holding until 27 December 09:30, 48 hours later.
    vi.setSystemTime(new Date(2026, 11, 25, 9, 30));
    const stored = new Map([['permissionRefusals', JSON.stringify({ photos: Date.now() })]]);
    // Photos and location both report 'prompt'; the stored refusal alone makes their rows differ.
    const states = { camera: 'granted', photos: 'prompt', location: 'prompt' } as const;
    usePlatform({
      ...webPlatform,
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
      permissions: { state: async (kind) => states[kind] },
    });
    const wrapper = mount(Permissions, { global: { components: { navbar: Navbar, tabber: Blank } } });
    await flushPromises();
    const rows = wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title span').text(), c.find('.van-cell__label').text(), c.find('.van-cell__value').text()]);
    expect(rows).toEqual([
      ['相机', '用于拍摄身份证及证件照片和头像', '已允许'],
      ['相册', '用于选择身份证、证件照片和头像', '已拒绝，12月27日09:30前不再询问'],
      ['位置', '用于获取您所在的城市', '使用时询问'],
    ]);
    wrapper.unmount();
  });
});

describe('"前往系统设置"', () => {
  it('opens the system settings once for a double tap, and again for a later tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const openSettings = vi.fn(async () => undefined);
    usePlatform({ ...webPlatform, permissions: { state: async () => 'granted', openSettings } });
    const wrapper = mount(Permissions, { global: { components: { navbar: Navbar, tabber: Blank } } });
    await flushPromises();
    const button = wrapper.get('.permission-settings');

    await button.trigger('click');
    await flushPromises();
    // With setTimeout faked, 60 ms pass only here, which keeps the second click within the double
    // tap.
    vi.advanceTimersByTime(60);
    await button.trigger('click');
    await flushPromises();
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Back from the settings a while later, the button works again.
    vi.advanceTimersByTime(1000);
    await button.trigger('click');
    await flushPromises();
    expect(openSettings).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });
});
