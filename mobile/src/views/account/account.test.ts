import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { usePlatform, type Platform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { tips } from '@/app/services';
import { CANNOT_REMEMBER, readRemembered, saveRemembered } from './remember';
import { isNewer, runUpdateCheck } from './updateCheck';
import { useSmsCode } from './useSmsCode';
import Login from './Login.vue';
import Register from './Register.vue';
import { AGREEMENT_PROMPT } from './agreement';

const post = vi.fn();
const alert = vi.fn(() => Promise.resolve());
vi.mock('@/app/services', async (original) => {
  const real = await original<typeof import('@/app/services')>();
  return { ...real, fetch: { post: (...a: unknown[]) => post(...a) }, tips: { ...real.tips, alert: (...a: unknown[]) => alert(...(a as [])) } };
});

/** A platform whose protected store is a plain variable we can inspect. */
function fakePlatform(name: 'iOS' | 'Android' | 'web' = 'web', version = '1.2.0', canKeep = true) {
  let secret: string | null = null;
  const opened: string[] = [];
  const checked: string[] = [];
  const p: Platform = {
    ...webPlatform,
    secret: {
      get: async () => secret,
      set: async (v) => void (secret = v),
      remove: async () => void (secret = null),
      available: () => canKeep,
    },
    device: { platform: () => name, appVersion: async () => version },
    browser: { open: (url) => void opened.push(url) },
    updater: { check: async (url) => void checked.push(url) },
  };
  return { p, opened, checked, secret: () => secret };
}

beforeEach(() => {
  localStorage.clear();
  // The login screen forgets the member in the shared state as it opens.
  setActivePinia(createPinia());
});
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
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['10.0', '2.0', true],
    ['2.0', '10.0', false],
    ['1.0.0', '1.0', false],
    ['1.0', '1.0.0', false],
    ['1.2.0', '1.2.0', false],
    ['1.3.0', '1.2.9', true],
    // Not dotted numbers: compared as texts.
    ['1.2.0-rc', '1.2.0', true],
    ['1.2.0', '1.2.0-rc', false],
  ])('portal %s over installed %s is newer: %s', (portal, installed, newer) => {
    expect(isNewer(portal, installed)).toBe(newer);
  });

  it.each([
    ['1.0.0', '1.1.0'],
    ['1.9.0', '1.10.0'],
  ])('iOS at %s with a newer version %s alerts and then opens the store link', async (installed, version) => {
    const f = fakePlatform('iOS', installed);
    usePlatform(f.p);
    post.mockResolvedValueOnce({ code: 0, msg: '', data: { version } });
    await runUpdateCheck();
    expect(post).toHaveBeenCalledWith('homePageDataController/getVersionInfo');
    expect(alert).toHaveBeenCalledWith(`发现有新版本:${version} 请升级系统。`, '云岫营造');
    expect(f.opened).toHaveLength(1);
    expect(f.opened[0]).toMatch(/^itms-apps:/);
  });

  it.each([
    ['the same version', { code: 1, msg: '', data: { version: '1.0.0' } }],
    ['the same version written shorter', { code: 1, msg: '', data: { version: '1.0' } }],
    ['the same version written longer, which sorts later as text', { code: 1, msg: '', data: { version: '1.0.0.0' } }],
    ['no version', { code: 1, msg: '' }],
  ])('iOS with %s shows nothing', async (_l, reply) => {
    const f = fakePlatform('iOS', '1.0.0');
    usePlatform(f.p);
    post.mockResolvedValueOnce(reply);
    await runUpdateCheck();
    expect(alert).not.toHaveBeenCalled();
    expect(f.opened).toEqual([]);
  });

  it('a store build on Android installs nothing: a newer version opens the store link instead', async () => {
    vi.stubEnv('VITE_STORE_BUILD', '1');
    try {
      const a = fakePlatform('Android', '1.0.0');
      usePlatform(a.p);
      post.mockResolvedValueOnce({ code: 1, msg: '', data: { version: '1.1.0' } });
      await runUpdateCheck();
      expect(a.checked).toEqual([]);
      expect(alert).toHaveBeenCalledWith('发现有新版本:1.1.0 请升级系统。', '云岫营造');
      expect(a.opened).toHaveLength(1);
    } finally {
      vi.unstubAllEnvs();
    }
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

describe('remembering on a page without WebCrypto', () => {
  const box = (wrapper: ReturnType<typeof mount>) => wrapper.find('.van-checkbox');

  async function openLogin(canKeep: boolean) {
    usePlatform(fakePlatform('web', '1.0.0', canKeep).p);
    post.mockResolvedValue({ code: 1, msg: '' });
    vi.spyOn(tips, 'fail').mockImplementation(() => undefined);
    const wrapper = mount(Login, { attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  it('says once that the password cannot be remembered here and keeps the box unticked', async () => {
    // The box was ticked where remembering worked; here it cannot be kept.
    localStorage.setItem('rememberData', JSON.stringify({ phone: '13800000001', status: true }));
    const wrapper = await openLogin(false);
    expect(box(wrapper).attributes('aria-checked')).toBe('false');
    expect(tips.fail).toHaveBeenCalledExactlyOnceWith(CANNOT_REMEMBER);

    for (let i = 0; i < 2; i++) {
      await box(wrapper).trigger('click');
      await flushPromises();
      expect(box(wrapper).attributes('aria-checked')).toBe('false');
    }
    expect(tips.fail).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('ticks as usual where the password can be kept', async () => {
    const wrapper = await openLogin(true);
    await box(wrapper).trigger('click');
    await flushPromises();
    expect(box(wrapper).attributes('aria-checked')).toBe('true');
    expect(tips.fail).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('the SMS code button', () => {
  it('sends one request while the first is out, and starts no countdown once its screen is gone', async () => {
    vi.useFakeTimers();
    try {
      let answer!: (reply: unknown) => void;
      post.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      vi.spyOn(tips, 'clear').mockImplementation(() => undefined);
      let sms!: ReturnType<typeof useSmsCode>;
      const Screen = defineComponent({
        setup() {
          sms = useSmsCode(1);
          return () => null;
        },
      });
      const wrapper = mount(Screen);
      sms.send('13800000001');
      sms.send('13800000001');
      expect(post).toHaveBeenCalledTimes(1);
      expect(sms.sending.value).toBe(true);

      wrapper.unmount();
      answer({ code: 1, msg: '已发送' });
      await flushPromises();
      await vi.advanceTimersByTimeAsync(3000);
      expect(sms.text.value).toBe('获取验证码');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the agreement row', () => {
  const screens = [
    { name: 'login', screen: Login, button: '立即登录', path: 'login/login', fields: { 请输入手机号: '13800000001', 请输入密码: 'yunxiu123' } },
    {
      name: 'registration',
      screen: Register,
      button: '注册',
      path: 'login/register',
      fields: { 请输入手机号: '13800000009', 请设置密码: 'yunxiu123', 请输入验证码: '123456' },
    },
  ];

  async function open(s: (typeof screens)[number]) {
    post.mockResolvedValue({ code: 0, msg: '账号或密码错误' });
    vi.spyOn(tips, 'fail').mockImplementation(() => undefined);
    const wrapper = mount(s.screen, { attachTo: document.body });
    await flushPromises();
    for (const [placeholder, value] of Object.entries(s.fields)) await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
    const box = () => wrapper.find('.account-agreement .van-checkbox');
    const submit = () => wrapper.findAll('button').find((b) => b.text() === s.button)!.trigger('click');
    return { wrapper, box, submit };
  }

  const dialogButton = (label: string) => [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === label);
  const prompt = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes(AGREEMENT_PROMPT) && d.style.display !== 'none');

  it.each(screens)('$name: unticked, a tap sends nothing and asks; "取消" leaves it so', async (s) => {
    const { wrapper, box, submit } = await open(s);
    expect(box().attributes('aria-checked')).toBe('false');
    await submit();
    await flushPromises();
    expect(prompt()).toBeDefined();
    dialogButton('取消')!.click();
    await flushPromises();
    expect(post.mock.calls.filter(([path]) => path === s.path)).toEqual([]);
    expect(box().attributes('aria-checked')).toBe('false');
    wrapper.unmount();
  });

  it.each(screens)('$name: "同意并继续" ticks the box and sends the same request once', async (s) => {
    const { wrapper, box, submit } = await open(s);
    await submit();
    await flushPromises();
    dialogButton('同意并继续')!.click();
    await flushPromises();
    expect(post.mock.calls.filter(([path]) => path === s.path)).toHaveLength(1);
    expect(box().attributes('aria-checked')).toBe('true');
    // Ticked, the next tap goes straight out.
    await submit();
    await flushPromises();
    expect(post.mock.calls.filter(([path]) => path === s.path)).toHaveLength(2);
    wrapper.unmount();
  });

  it.each(screens)('$name: a new visit starts unticked whatever the last one did', async (s) => {
    const first = await open(s);
    await first.box().trigger('click');
    expect(first.box().attributes('aria-checked')).toBe('true');
    first.wrapper.unmount();
    const second = await open(s);
    expect(second.box().attributes('aria-checked')).toBe('false');
    second.wrapper.unmount();
  });
});
