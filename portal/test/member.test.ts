/*
 * Posts signed requests to a portal built anew for each test and compares whole reply bodies, so
 * an extra field or a changed message fails. Every path starts with a member who is already signed
 * in, whose token the requests then carry. Refusals are checked twice: by the message, and by a
 * later login showing that the stored password still works. The session test also depends on call
 * order, because the portal's clock is moved by hand and only forward.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_TTL_MS } from '../src/services/sessions.js';
import { login, makePortal, member, sign, signedPost } from './helpers.js';

describe('member/get_info', () => {
  it('returns the member record of the session, without secrets', async () => {
    const { app } = await makePortal();
    const m = await member(app);
    const reply = await signedPost(app, 'member/get_info', {}, m.token);
    expect(reply.body).toEqual({
      code: 1,
      msg: '获取成功',
      data: { id: expect.any(Number), thumb: '', real_name: '', phone: m.phone, member_type: 1, url: '' },
    });
  });
});

describe('session check', () => {
  it('answers exactly 未登录 without a live session', async () => {
    const t = await makePortal();
    const m = await member(t.app);
    const loggedOut = await login(t.app, m.phone, m.password);
    await t.app.inject({ method: 'GET', url: '/api/portal/login/logout', headers: { authorization: `Bearer ${loggedOut}` } });
    // This session's lifetime counts from here, so the login must come before the clock is
    // advanced below.
    const aging = await login(t.app, m.phone, m.password);

    const tokens: Array<[string, string]> = [
      ['empty', ''],
      ['unknown', 'f'.repeat(64)],
      ['after logout', loggedOut],
    ];
    // The change_pwd fields are valid in themselves, so only the session check can refuse them. If
    // a call slipped through, the final login with the old password would fail.
    const actions: Array<[string, Record<string, string>]> = [
      ['member/get_info', {}],
      ['member/change_pwd', { old_password: m.password, new_password: 'renewed456', check_password: 'renewed456' }],
    ];
    for (const [apiPath, fields] of actions) {
      for (const [label, token] of tokens) {
        expect((await signedPost(t.app, apiPath, fields, token)).body, `${apiPath} ${label}`).toEqual({
          code: 0,
          msg: '未登录',
        });
      }
      // No token field at all.
      const res = await t.app.inject({ method: 'POST', url: `/api/portal/${apiPath}?sign=${sign(fields)}`, payload: fields });
      expect(res.json(), `${apiPath} no token`).toEqual({ code: 0, msg: '未登录' });
    }

    t.clock.advance(SESSION_TTL_MS - 1);
    // One millisecond before the limit the session still works, and at exactly SESSION_TTL_MS it
    // is dead. This successful call must not extend it, or the next check would pass too.
    expect((await signedPost(t.app, 'member/get_info', {}, aging)).body.code).toBe(1);
    t.clock.advance(1);
    expect((await signedPost(t.app, 'member/get_info', {}, aging)).body).toEqual({ code: 0, msg: '未登录' });
    // The password was never changed by the refused calls.
    expect(await login(t.app, m.phone, m.password)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('member/change_pwd', () => {
  it('checks its fields in order and leaves the password alone when refusing', async () => {
    const { app } = await makePortal();
    const m = await member(app);
    // Rows that break several rules pin the order: three empty fields ask for the old password
    // first, and an empty new password is reported as too short, not as a mismatch. The lengths
    // sit just outside the limits, 5 and 65 characters against 6 to 64.
    const cases: Array<[string, string, string, string]> = [
      ['', 'renewed456', 'renewed456', '请输入原密码'],
      ['', '', '', '请输入原密码'],
      [m.password, '12345', '12345', '请输入不少于6位的新密码'],
      [m.password, '', 'renewed456', '请输入不少于6位的新密码'],
      [m.password, 'x'.repeat(65), 'x'.repeat(65), '密码长度为6-64位'],
      [m.password, 'renewed456', 'Renewed456', '两次输入不一致！'],
      [m.password, 'renewed456', '', '两次输入不一致！'],
      ['not-mine', 'renewed456', 'renewed456', '原密码错误'],
    ];
    for (const [oldPw, newPw, check, msg] of cases) {
      const reply = await signedPost(
        app,
        'member/change_pwd',
        { old_password: oldPw, new_password: newPw, check_password: check },
        m.token,
      );
      expect(reply.body, `${oldPw}/${newPw}/${check}`).toEqual({ code: 0, msg });
    }
    // The session survives all the refusals, including the wrong old password.
    expect((await signedPost(app, 'member/get_info', {}, m.token)).body.code).toBe(1);
    expect(await login(app, m.phone, m.password)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('changes the password (6 characters is enough) and ends all sessions', async () => {
    const { app } = await makePortal();
    const m = await member(app);
    // A second session shows that the change ends the member's other sessions too, not just the
    // one that asked for it.
    const second = await login(app, m.phone, m.password);
    const reply = await signedPost(
      app,
      'member/change_pwd',
      { old_password: m.password, new_password: 'abc123', check_password: 'abc123' },
      m.token,
    );
    expect(reply.body).toEqual({ code: 1, msg: '密码修改成功' });
    for (const token of [m.token, second]) {
      expect((await signedPost(app, 'member/get_info', {}, token)).body.msg).toBe('未登录');
    }
    expect((await signedPost(app, 'login/login', { phone: m.phone, password: m.password })).body.msg).toBe('账号或密码错误');
    expect(await login(app, m.phone, 'abc123')).toMatch(/^[0-9a-f]{64}$/);
  });
});
