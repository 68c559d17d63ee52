import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type Platform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { readRemembered, saveRemembered } from './remember';
import { isNewer, runUpdateCheck } from './updateCheck';

const post = vi.fn();
const alert = vi.fn(() => Promise.resolve());
vi.mock('@/app/services', async (original) => {
  const real = await original<typeof import('@/app/services')>();
  return { ...real, fetch: { post: (...a: unknown[]) => post(...a) }, tips: { ...real.tips, alert: (...a: unknown[]) => alert(...(a as [])) } };
});

/** A platform whose protected store is a plain variable we can inspect. */
function fakePlatform(name: 'iOS' | 'Android' | 'web' = 'web', version = '1.2.0') {
  let secret: string | null = null;
  const opened: string[] = [];
  const checked: string[] = [];
  const p: Platform = {
    ...webPlatform,
    secret: {
      get: async () => secret,
      set: async (v) => void (secret = v),
      remove: async () => void (secret = null),
    },
    device: { platform: () => name, appVersion: async () => version },
    browser: { open: (url) => void opened.push(url) },
    updater: { check: async (url) => void checked.push(url) },
  };
  return { p, opened, checked, secret: () => secret };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  usePlatform(webPlatform);
  vi.clearAllMocks();
});

describe('remembered login', () => {
  it('an earlier record with the password in the clear moves it to protected storage', async () => {
    const f = fakePlatform();
    usePlatform(f.p);
    localStorage.setItem('rememberData', JSON.stringify({ phone: '13800000001', password: 'pw123456', status: true }));
    expect(await readRemembered()).toEqual({ phone: '13800000001', password: 'pw123456', status: true });
    expect(JSON.parse(localStorage.getItem('rememberData')!)).toEqual({ phone: '13800000001', status: true });
    expect(f.secret()).toBe('pw123456');
    // The next opening reads it from protected storage.
    expect(await readRemembered()).toEqual({ phone: '13800000001', password: 'pw123456', status: true });
  });

  it('an earlier record not ticked fills the field once but stores nothing', async () => {
    const f = fakePlatform();
    usePlatform(f.p);
    localStorage.setItem('rememberData', JSON.stringify({ phone: '', password: 'old', status: false }));
    expect((await readRemembered())?.password).toBe('old');
    expect(f.secret()).toBeNull();
    expect(localStorage.getItem('rememberData')).not.toContain('old');
  });

  it.each([['not json{'], ['"text"'], ['null']])('an unreadable record %s is ignored', async (raw) => {
    usePlatform(fakePlatform().p);
    localStorage.setItem('rememberData', raw);
    expect(await readRemembered()).toBeNull();
  });

  it('saving unticked clears the phone and the protected entry', async () => {
    const f = fakePlatform();
    usePlatform(f.p);
    await saveRemembered('13800000001', 'secret1', true);
    expect(JSON.parse(localStorage.getItem('rememberData')!)).toEqual({ phone: '13800000001', status: true });
    expect(f.secret()).toBe('secret1');
    expect(localStorage.getItem('rememberData')).not.toContain('secret1');
    await saveRemembered('13800000001', 'secret1', false);
    expect(JSON.parse(localStorage.getItem('rememberData')!)).toEqual({ phone: '', status: false });
    expect(f.secret()).toBeNull();
  });
});

describe('update check', () => {
  it.each([
    ['1.10.0', '1.9.0', false],
    ['2.0', '10.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.3.0', '1.2.9', true],
  ])('portal %s over installed %s is newer: %s', (portal, installed, newer) => {
    expect(isNewer(portal, installed)).toBe(newer);
  });

  it('iOS with a newer version alerts and then opens the store link', async () => {
    const f = fakePlatform('iOS', '1.0.0');
    usePlatform(f.p);
    post.mockResolvedValueOnce({ code: 0, msg: '', data: { version: '1.1.0' } });
    await runUpdateCheck();
    expect(post).toHaveBeenCalledWith('homePageDataController/getVersionInfo');
    expect(alert).toHaveBeenCalledWith('发现有新版本:1.1.0 请升级系统。', '云岫营造');
    expect(f.opened).toHaveLength(1);
    expect(f.opened[0]).toMatch(/^itms-apps:/);
  });

  it.each([
    ['the same version', { code: 1, msg: '', data: { version: '1.0.0' } }],
    ['no version', { code: 1, msg: '' }],
  ])('iOS with %s shows nothing', async (_l, reply) => {
    const f = fakePlatform('iOS', '1.0.0');
    usePlatform(f.p);
    post.mockResolvedValueOnce(reply);
    await runUpdateCheck();
    expect(alert).not.toHaveBeenCalled();
    expect(f.opened).toEqual([]);
  });

  it('Android hands the manifest to the update service; the web does nothing', async () => {
    const a = fakePlatform('Android');
    usePlatform(a.p);
    await runUpdateCheck();
    expect(a.checked).toHaveLength(1);
    expect(a.checked[0]).toMatch(/appconfig\/updateapp\.xml$/);
    expect(post).not.toHaveBeenCalled();

    const w = fakePlatform('web');
    usePlatform(w.p);
    await runUpdateCheck();
    expect(post).not.toHaveBeenCalled();
    expect(w.checked).toEqual([]);
  });
});
