/*
 * Mounts the account deletion screen and checks what stays on the device after each kind of reply.
 * Before each test the device is set up as signed in, with a token, a remembered phone and a
 * protected password. The test then sets `answer`, submits a code through the real input and
 * button, and looks at the request, the message, the stored values and the route. A refusal must
 * leave all of them alone, while a success must clear them and lead to /login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { h } from 'vue';
import type { Envelope } from '@yunxiu/contract';
import Navbar from '@/components/Navbar.vue';
import { bindRouter, fetch, tips } from '@/app/services';
import { usePlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import CancelAccount from './CancelAccount.vue';

const Blank = { render: () => h('div') };
let router: Router;
/**
 * Backs the fake protected store, so tests can read directly whether the password was kept.
 */
let secret: string | null;
let wrapper: VueWrapper;
let answer: Envelope<unknown>;

beforeEach(async () => {
  setActivePinia(createPinia());
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/login', component: Blank },
      { path: '/cancelAccount', component: CancelAccount },
    ],
  });
  bindRouter(router);
  secret = 'pw123456';
  usePlatform({ ...webPlatform, secret: { get: async () => secret, set: async (v) => void (secret = v), remove: async () => void (secret = null) } });
  localStorage.clear();
  localStorage.setItem('token', 'abc');
  localStorage.setItem('rememberData', JSON.stringify({ phone: '13800000001', status: true }));
  vi.spyOn(fetch, 'post').mockResolvedValue({ code: 1, msg: '获取成功', data: { thumb: '', real_name: '', phone: '13800000001', member_type: 1, url: '' } });
  // `answer` is read when the request is made, so a test can set it after the screen has been
  // mounted.
  vi.spyOn(fetch, 'postAlipay').mockImplementation(async () => answer as Envelope<never>);
  for (const name of ['loading', 'clear', 'success', 'fail'] as const) vi.spyOn(tips, name).mockImplementation(() => undefined);
  // Calls the confirm callback at once, as if the user had agreed, so no dialog has to be pressed.
  vi.spyOn(tips, 'confirm').mockImplementation((_m, ok) => ok());
  // The route is opened before mounting, so a refused deletion can be checked by the path still
  // being /cancelAccount.
  await router.push('/cancelAccount');
  wrapper = mount(CancelAccount, { global: { plugins: [router], components: { navbar: Navbar, tabber: Blank } } });
  await flushPromises();
});

afterEach(() => {
  wrapper.unmount();
  // The platform set in beforeEach closes over this file's `secret`, so the web one is put back.
  usePlatform(webPlatform);
  vi.restoreAllMocks();
});

/**
 * Flushing lets the reply and the clean-up or navigation that follows it finish before the
 * assertions run.
 */
async function confirmWith(code: string) {
  await wrapper.find('input').setValue(code);
  await wrapper.find('.cancel-actions button').trigger('click');
  await flushPromises();
}

describe('account deletion', () => {
  // The three replies share code 0 and differ only in msg, so even the ended session must not
  // clear the login or leave the screen.
  it.each([
    ['a wrong code', { code: 0, msg: '验证码错误' }],
    ['an ended session', { code: 0, msg: '未登录' }],
    ['a portal without the action', { code: 0, msg: '接口不存在' }],
  ])('%s shows its msg and forgets nothing', async (_label, reply) => {
    answer = reply;
    await confirmWith('123456');
    expect(fetch.postAlipay).toHaveBeenCalledWith('member/cancel_account', { code: '123456' });
    expect(tips.fail).toHaveBeenCalledWith(reply.msg);
    expect(localStorage.getItem('token')).toBe('abc');
    expect(localStorage.getItem('rememberData')).not.toBeNull();
    expect(secret).toBe('pw123456');
    expect(router.currentRoute.value.path).toBe('/cancelAccount');
  });

  it('on success empties the token, forgets the remembered login and opens the login screen', async () => {
    answer = { code: 1, msg: '账号已注销' };
    await confirmWith('654321');
    // The token is emptied, not removed, so it reads as '' here, while the removed rememberData
    // reads as null.
    expect(localStorage.getItem('token')).toBe('');
    expect(localStorage.getItem('rememberData')).toBeNull();
    expect(secret).toBeNull();
    expect(tips.success).toHaveBeenCalledWith('账号已注销');
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('asks for the code before anything is sent', async () => {
    // `answer` needs no value, since the empty code must stop the submission before postAlipay is
    // called.
    await confirmWith('');
    expect(tips.fail).toHaveBeenCalledWith('请输入验证码');
    expect(fetch.postAlipay).not.toHaveBeenCalled();
  });
});
