/*
 * Checks that startPlatform returns null on the web, with the web platform in place, and in the
 * phone shell a promise that fulfils once the native platform has replaced it. The native module
 * is mocked, and a global Capacitor object plays the shell. That global and the chosen platform
 * outlive a test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inPhoneShell, platform, startPlatform, usePlatform } from './index';
import { webPlatform } from './web';
import type { Platform, ShellServices } from './types';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const native = vi.hoisted(() => ({
  createNativePlatform: vi.fn<(services: ShellServices) => Promise<Platform>>(),
  shellShown: vi.fn(),
}));
vi.mock('./native', () => native);

type Host = { Capacitor?: unknown };

const services: ShellServices = { back: vi.fn(), linkTo: vi.fn(), tips: { confirm: vi.fn(), fail: vi.fn(), close: vi.fn() } };

afterEach(() => {
  delete (globalThis as Host).Capacitor;
  usePlatform(webPlatform);
  vi.clearAllMocks();
});

describe('choosing the platform at start-up', () => {
  it('on the web starts at once with the web side and never loads the native one', () => {
    expect(startPlatform(services)).toBeNull();
    expect(platform()).toBe(webPlatform);
    expect(native.createNativePlatform).not.toHaveBeenCalled();
    // A page that merely defines the name is no shell either.
    (globalThis as Host).Capacitor = { isNativePlatform: () => false };
    expect(startPlatform(services)).toBeNull();
  });

  it('in the phone shell resolves only once the native side, its storage read, has taken over', async () => {
    // Set only when createNativePlatform is called, so the test must see that call before using
    // it.
    let fill!: () => void;
    const stored = new Map([['token', 'from-the-phone']]);
    const nativePlatform: Platform = {
      ...webPlatform,
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
    };
    native.createNativePlatform.mockImplementation(() => new Promise((resolve) => (fill = () => resolve(nativePlatform))));
    (globalThis as Host).Capacitor = { isNativePlatform: () => true };
    expect(inPhoneShell()).toBe(true);

    const started = startPlatform(services);
    expect(started).not.toBeNull();
    let settled = false;
    void started!.then(() => (settled = true));
    await vi.waitFor(() => expect(native.createNativePlatform).toHaveBeenCalledOnce());
    // The native layer calls back into the app through what it is handed, never by importing it.
    expect(native.createNativePlatform).toHaveBeenCalledWith(services);
    // Gives an early settlement a turn to show itself before the check that nothing has settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(platform()).toBe(webPlatform);

    fill();
    const shown = await started!;
    expect(platform().storage.getItem('token')).toBe('from-the-phone');
    expect(shown).toBe(native.shellShown);
  });
});
