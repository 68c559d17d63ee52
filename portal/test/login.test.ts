/*
 * Follows an account through the login actions: asking for a code, registering, signing in,
 * recovering the password and signing out. Requests go through the signed helpers, and codes are
 * read back from the sandbox outbox because the database does not hold them in clear. Tests look
 * into the tables directly where the reply cannot show what was stored or removed. Expiry and
 * waits follow the test clock, so the order of `advance` and request calls decides what each check
 * proves.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { SmsMessage } from '../src/services/sms.js';
import { login, makePortal, member, outbox, register, sendCode, signedPost } from './helpers.js';

const NEW = '13911112222';
const MINUTE = 60_000;

/**
 * Complete statements keyed by table name, so `dbRows` accepts just these names and puts none of
 * them into SQL text itself.
 */
const ALL_ROWS = {
  members: 'SELECT * FROM members',
  sessions: 'SELECT * FROM sessions',
  sms_codes: 'SELECT * FROM sms_codes',
} as const;

function dbRows(app: FastifyInstance, table: keyof typeof ALL_ROWS): unknown[] {
  return app.portal.db.prepare(ALL_ROWS[table]).all();
}

describe('login/verify', () => {
  it('confirms the shared signing constant', async () => {
    const { app } = await makePortal();
    expect((await signedPost(app, 'login/verify')).body).toEqual({ code: 1, msg: '验证通过' });
  });
});

describe('login/send_code', () => {
  it('sends six digits, keeps only a hash, and shows the code in the outbox', async () => {
    const { app } = await makePortal();
    const reply = await signedPost(app, 'login/send_code', { phone: NEW, code_type: 1 });
    expect(reply.body).toEqual({ code: 1, msg: '验证码已发送' });
    const [entry, ...rest] = await outbox(app, NEW);
    expect(rest).toEqual([]);
    // The portal's clock has not moved since the request, so the outbox time can be compared
    // exactly.
    expect(entry).toMatchObject({ phone: NEW, code_type: 1, time: new Date(app.portal.now()).toISOString() });
    expect(entry?.code).toMatch(/^\d{6}$/);
    // Serialising whole rows searches every column at once, without naming the one that holds the
    // hash.
    expect(JSON.stringify(dbRows(app, 'sms_codes'))).not.toContain(entry?.code);
  });

  it('refuses bad phones, bad types and the wrong account state, storing nothing', async () => {
    const { app } = await makePortal();
    const known = await member(app);
    // Registering the member took a code of its own. Emptying the table gives the check at the end
    // a known start.
    app.portal.db.prepare('DELETE FROM sms_codes').run();
    // The phones are one digit short, one digit long, of the right length with a wrong first
    // digit, letters only, and empty. Types 1 and 3 exist but depend on the account: 1 needs a
    // phone without one, 3 a phone that has one.
    const cases: Array<[string, number, string]> = [
      ['1391111222', 1, '请输入正确的手机号'],
      ['139111122223', 1, '请输入正确的手机号'],
      ['23911112222', 1, '请输入正确的手机号'],
      ['abcdefghijk', 1, '请输入正确的手机号'],
      ['', 1, '请输入正确的手机号'],
      [NEW, 2, '验证码类型错误'],
      [NEW, 0, '验证码类型错误'],
      [known.phone, 1, '该手机号已注册'],
      [NEW, 3, '该手机号未注册'],
    ];
    for (const [phone, codeType, msg] of cases) {
      const reply = await signedPost(app, 'login/send_code', { phone, code_type: codeType });
      expect(reply.body, `${phone} ${codeType}`).toEqual({ code: 0, msg });
    }
    expect(dbRows(app, 'sms_codes')).toEqual([]);
  });

  it('waits 60 s between codes for one phone and type, and a new code replaces the old', async () => {
    const t = await makePortal();
    const first = await sendCode(t.app, NEW, 1);
    expect((await signedPost(t.app, 'login/send_code', { phone: NEW, code_type: 1 })).body.msg).toBe('请60秒后再试');
    // Leaves 500 ms of the minute, which the message rounds up to 1 second.
    t.clock.advance(59_500);
    expect((await signedPost(t.app, 'login/send_code', { phone: NEW, code_type: 1 })).body.msg).toBe('请1秒后再试');
    t.clock.advance(500);
    let second = await sendCode(t.app, NEW, 1);
    // The outbox keeps both messages although only the newer code is valid. `sendCode` gets the
    // right one because the list is newest first.
    expect(await outbox(t.app, NEW)).toHaveLength(2);
    // Codes are random: one in a million repeats the first. Ask again until it differs, so the old one is always tried.
    for (let tries = 0; second === first && tries < 5; tries++) {
      t.clock.advance(60_000);
      second = await sendCode(t.app, NEW, 1);
    }
    expect(second).not.toBe(first);
    const old = await signedPost(t.app, 'login/register', { phone: NEW, password: 'secret123', code: first });
    expect(old.body.msg).toBe('验证码错误');
    // The old code just counted as one wrong try against the new one, which stays below the limit
    // of five.
    const fresh = await signedPost(t.app, 'login/register', { phone: NEW, password: 'secret123', code: second });
    expect(fresh.body).toEqual({ code: 1, msg: '注册成功' });
  });

  it('takes a code back when the text cannot be sent', async () => {
    let down = true;
    const delivered: SmsMessage[] = [];
    const { app } = await makePortal({
      smsSender: {
        send(m) {
          if (down) throw new Error('gateway down');
          // Reached only when the sender did not throw, so the list holds real deliveries and the
          // refused first code must not appear in it.
          delivered.push(m);
        },
      },
    });
    const refused = await signedPost(app, 'login/send_code', { phone: NEW, code_type: 1 });
    expect(refused.body).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' });
    expect(dbRows(app, 'sms_codes')).toEqual([]);
    down = false;
    // Succeeds without moving the clock: with the failed code's row gone, no 60 s wait is left
    // from it.
    expect((await signedPost(app, 'login/send_code', { phone: NEW, code_type: 1 })).body.code).toBe(1);
    expect(delivered).toEqual([{ phone: NEW, codeType: 1, code: expect.stringMatching(/^\d{6}$/) }]);
  });

  it('in production without a sender answers 短信服务未配置 and stores nothing', async () => {
    // `makePortal` still passes `sandbox: true`, so production mode has to win over it instead of
    // falling back to the outbox.
    const { app } = await makePortal({ production: true });
    const reply = await signedPost(app, 'login/send_code', { phone: NEW, code_type: 1 });
    expect(reply.body).toEqual({ code: 0, msg: '短信服务未配置' });
    expect(dbRows(app, 'sms_codes')).toEqual([]);
  });
});

describe('verification codes', () => {
  it('expire after 5 minutes', async () => {
    const t = await makePortal();
    const code = await sendCode(t.app, NEW, 1);
    // Exactly five minutes is already too late. The second half of the test stops one millisecond
    // earlier and is accepted, which fixes the boundary from both sides.
    t.clock.advance(5 * MINUTE);
    const late = await signedPost(t.app, 'login/register', { phone: NEW, password: 'secret123', code });
    expect(late.body).toEqual({ code: 0, msg: '验证码已过期' });

    const other = '13911113333';
    const code2 = await sendCode(t.app, other, 1);
    t.clock.advance(5 * MINUTE - 1);
    const justInTime = await signedPost(t.app, 'login/register', { phone: other, password: 'secret123', code: code2 });
    expect(justInTime.body.code).toBe(1);
  });

  it('go an hour after they expired, whichever phones they were sent to', async () => {
    // Thirty codes are asked for from one address at the same instant, so that address's limit is
    // raised out of the way.
    const t = await makePortal({ limits: { smsPerAddress: 1000 } });
    const phones = Array.from({ length: 30 }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
    for (const phone of phones) await sendCode(t.app, phone, 1);
    // The codes are now 45 minutes past their expiry, so their rows must still exist for the reply
    // to say expired instead of wrong.
    t.clock.advance(50 * MINUTE);
    // Still there to say so, for a while after they expired.
    const late = await signedPost(t.app, 'login/register', { phone: phones[0], password: 'secret123', code: '000000' });
    expect(late.body).toEqual({ code: 0, msg: '验证码已过期' });
    // Makes the codes 65 minutes old, an hour past their five minutes.
    t.clock.advance(15 * MINUTE);
    // NEW is not among the thirty phones, so the other rows must go because of their age and not
    // by being replaced.
    await sendCode(t.app, NEW, 1);
    expect(dbRows(t.app, 'sms_codes')).toEqual([expect.objectContaining({ phone: NEW })]);
  });

  it('die after 5 wrong tries, even for the right code, until a new one is sent', async () => {
    const t = await makePortal();
    const code = await sendCode(t.app, NEW, 1);
    // The code is random, so the wrong one is chosen to differ from it whatever it turns out to
    // be.
    const wrong = code === '000000' ? '111111' : '000000';
    const tries: string[] = [];
    for (let i = 0; i < 5; i++) {
      tries.push((await signedPost(t.app, 'login/register', { phone: NEW, password: 'secret123', code: wrong })).body.msg);
    }
    // The fifth wrong try already reports the code as dead; the four before it get the ordinary
    // message.
    expect(tries).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    const right = await signedPost(t.app, 'login/register', { phone: NEW, password: 'secret123', code });
    expect(right.body).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });

    // Gets past the 60 s wait for a new code. The first code would not have expired yet, so it is
    // the new one that makes registration possible again.
    t.clock.advance(MINUTE);
    const again = await sendCode(t.app, NEW, 1);
    expect((await signedPost(t.app, 'login/register', { phone: NEW, password: 'secret123', code: again })).body.code).toBe(1);
  });

  it('belong to one phone and one type', async () => {
    const { app } = await makePortal();
    const known = await member(app);
    const recovery = await sendCode(app, known.phone, 3);
    const otherPhone = await signedPost(app, 'login/register', { phone: NEW, password: 'secret123', code: recovery });
    expect(otherPhone.body.msg).toBe('验证码错误');

    // A registration code held by a phone that has since become a member does not recover it.
    const registration = await sendCode(app, NEW, 1);
    // Inserted directly, because registering would use up the code the test wants to keep. Nobody
    // signs in with this account, so its hash need not be a real one.
    app.portal.members.create({ phone: NEW, passwordHash: 'x' });
    const otherType = await signedPost(app, 'login/change_pwd', { phone: NEW, password: 'another123', code: registration });
    expect(otherType.body.msg).toBe('验证码错误');
  });
});

describe('login/register', () => {
  it('checks phone, password, code and account in that order', async () => {
    const { app } = await makePortal();
    const code = await sendCode(app, NEW, 1);
    // Each case passes the checks before the one it names, and the first two are also bad in later
    // fields, so the message reveals which check ran first. Lengths 5 and 65 are refused here and
    // 64 is accepted at the end. A missing code gets the same answer as an empty one.
    const cases: Array<[Record<string, string>, string]> = [
      [{ phone: '1391111', password: '', code: '' }, '请输入正确的手机号'],
      [{ phone: NEW, password: '', code: '' }, '请输入密码'],
      [{ phone: NEW, password: '12345', code }, '密码长度为6-64位'],
      [{ phone: NEW, password: 'x'.repeat(65), code }, '密码长度为6-64位'],
      [{ phone: NEW, password: 'secret123', code: '' }, '请输入验证码'],
      [{ phone: NEW, password: 'secret123' }, '请输入验证码'],
      [{ phone: '13911114444', password: 'secret123', code }, '验证码错误'],
    ];
    for (const [fields, msg] of cases) {
      expect((await signedPost(app, 'login/register', fields)).body, JSON.stringify(fields)).toEqual({ code: 0, msg });
    }
    expect(dbRows(app, 'members')).toEqual([]);
    // The code survived the refusals above (one wrong try was for another phone).
    const ok = await signedPost(app, 'login/register', { phone: NEW, password: 'x'.repeat(64), code });
    expect(ok.body).toEqual({ code: 1, msg: '注册成功' });
  });

  it('creates an ordinary member and consumes the code', async () => {
    const { app } = await makePortal();
    const code = await sendCode(app, NEW, 1);
    expect((await signedPost(app, 'login/register', { phone: NEW, password: 'secret123', code })).body.code).toBe(1);
    // The phone is now registered as well, yet the reply complains of the code: the code is
    // checked before the account, and a used one no longer matches.
    const again = await signedPost(app, 'login/register', { phone: NEW, password: 'secret123', code });
    expect(again.body).toEqual({ code: 0, msg: '验证码错误' });

    const token = await login(app, NEW, 'secret123');
    const info = await signedPost(app, 'member/get_info', {}, token);
    expect(info.body.data).toEqual({ id: expect.any(Number), thumb: '', real_name: '', phone: NEW, member_type: 1, url: '' });
    const stored = dbRows(app, 'members')[0] as { password_hash: string };
    // Expects the word scrypt, three numbers and two fields of URL-safe characters, joined by
    // dollar signs.
    expect(stored.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
  });

  it('refuses a phone registered while its code was out', async () => {
    const { app } = await makePortal();
    const code = await sendCode(app, NEW, 1);
    // The code was issued while the phone was free, and the account appears only afterwards. The
    // account therefore has to be checked again at registration, not just when the code is sent.
    app.portal.members.create({ phone: NEW, passwordHash: 'x' });
    const reply = await signedPost(app, 'login/register', { phone: NEW, password: 'secret123', code });
    expect(reply.body).toEqual({ code: 0, msg: '该手机号已注册' });
  });

  it('stores and matches SQL metacharacters literally', async () => {
    const { app } = await makePortal();
    const password = `'; DROP TABLE members; --`;
    await register(app, NEW, password);
    expect(await login(app, NEW, password)).toMatch(/^[0-9a-f]{64}$/);
    // The first pair tries the password field, the second the phone field beside the correct
    // password, the third both. If quotes could end the SQL string, the `OR` conditions would
    // match a row.
    for (const [phone, pw] of [
      [NEW, `' OR '1'='1`],
      [`${NEW}' OR '1'='1`, password],
      [`' OR 1=1 --`, `' OR 1=1 --`],
    ]) {
      expect((await signedPost(app, 'login/login', { phone, password: pw })).body.msg).toBe('账号或密码错误');
    }
    expect(dbRows(app, 'members')).toHaveLength(1);
  });
});

describe('login/login', () => {
  it('returns a session token beside code, stored only as a hash', async () => {
    const { app } = await makePortal();
    await register(app, NEW, 'secret123');
    const reply = await signedPost(app, 'login/login', { phone: NEW, password: 'secret123' });
    // The token is expected beside `code` and `msg`, not under `data`, and the exact comparison
    // allows no further fields.
    expect(reply.body).toEqual({ code: 1, msg: '登录成功', token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const token = reply.body.token ?? '';
    expect(JSON.stringify(dbRows(app, 'sessions'))).not.toContain(token);
    expect((await signedPost(app, 'member/get_info', {}, token)).body.code).toBe(1);
  });

  it('gives one message for an unknown phone and a wrong password', async () => {
    const { app } = await makePortal();
    await register(app, NEW, 'secret123');
    // Covers a near miss, an unknown phone and a difference in letter case, all with one message
    // so that a reply does not tell whether the phone has an account. Empty or missing fields are
    // told apart, as that says nothing about accounts.
    const cases: Array<[Record<string, string>, string]> = [
      [{ phone: NEW, password: 'secret124' }, '账号或密码错误'],
      [{ phone: '13999999999', password: 'secret123' }, '账号或密码错误'],
      [{ phone: NEW, password: 'SECRET123' }, '账号或密码错误'],
      [{ phone: '', password: 'secret123' }, '请输入手机号'],
      [{ phone: NEW, password: '' }, '请输入密码'],
      [{ password: 'secret123' }, '请输入手机号'],
    ];
    for (const [fields, msg] of cases) {
      expect((await signedPost(app, 'login/login', fields)).body, JSON.stringify(fields)).toEqual({ code: 0, msg });
    }
  });
});

describe('login/change_pwd (recovery)', () => {
  it('sets the new password and ends every session of the member', async () => {
    const { app } = await makePortal();
    const m = await member(app);
    const code = await sendCode(app, m.phone, 3);
    const reply = await signedPost(app, 'login/change_pwd', { phone: m.phone, password: 'renewed456', code });
    expect(reply.body).toEqual({ code: 1, msg: '密码修改成功' });
    // This token was issued before the change and worked until then. Signing in again with the new
    // password is the only way on.
    expect((await signedPost(app, 'member/get_info', {}, m.token)).body.msg).toBe('未登录');
    expect((await signedPost(app, 'login/login', { phone: m.phone, password: m.password })).body.msg).toBe('账号或密码错误');
    expect(await login(app, m.phone, 'renewed456')).toMatch(/^[0-9a-f]{64}$/);
    // Recovery uses up its code as registration does, so it cannot set a second password.
    const reuse = await signedPost(app, 'login/change_pwd', { phone: m.phone, password: 'third789', code });
    expect(reuse.body.msg).toBe('验证码错误');
  });

  it('refuses in the same order as registration and leaves the password alone', async () => {
    const { app } = await makePortal();
    const m = await member(app);
    const code = await sendCode(app, m.phone, 3);
    const cases: Array<[Record<string, string>, string]> = [
      [{ phone: '139', password: 'renewed456', code }, '请输入正确的手机号'],
      [{ phone: m.phone, password: '', code }, '请输入密码'],
      [{ phone: m.phone, password: 'short', code }, '密码长度为6-64位'],
      [{ phone: m.phone, password: 'renewed456', code: '' }, '请输入验证码'],
      [{ phone: NEW, password: 'renewed456', code }, '验证码错误'],
    ];
    for (const [fields, msg] of cases) {
      expect((await signedPost(app, 'login/change_pwd', fields)).body, JSON.stringify(fields)).toEqual({ code: 0, msg });
    }
    // Signing in with the first password shows that none of the refused requests had changed it,
    // including those that carried the valid code.
    expect(await login(app, m.phone, m.password)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('login/logout', () => {
  it('ends the session named by the Bearer header and always says 退出成功', async () => {
    const { app } = await makePortal();
    const m = await member(app);
    // A second session of the same member, kept to show at the end that signing out does not reach
    // beyond the token given.
    const other = await login(app, m.phone, m.password);
    // Sent as a plain GET with neither signature nor body, so the header is the place where the
    // token is accepted.
    const logout = (headers: Record<string, string> = {}, query = '') =>
      app.inject({ method: 'GET', url: `/api/portal/login/logout${query}`, headers });

    // A token in the query string is ignored: it would end up in access logs.
    expect((await logout({}, `?token=${m.token}`)).json()).toEqual({ code: 1, msg: '退出成功' });
    expect((await signedPost(app, 'member/get_info', {}, m.token)).body.code).toBe(1);

    expect((await logout({ authorization: `Bearer ${m.token}` })).json()).toEqual({ code: 1, msg: '退出成功' });
    expect((await signedPost(app, 'member/get_info', {}, m.token)).body.msg).toBe('未登录');
    // The token has already ended, and the next one was never issued. Both get the same answer, so
    // a client may repeat a sign-out without handling an error.
    expect((await logout({ authorization: `Bearer ${m.token}` })).json()).toEqual({ code: 1, msg: '退出成功' });
    expect((await logout({ authorization: 'Bearer nonsense' })).json()).toEqual({ code: 1, msg: '退出成功' });
    // Only that one session ends.
    expect((await signedPost(app, 'member/get_info', {}, other)).body.code).toBe(1);
  });
});
