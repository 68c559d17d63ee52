/*
 * Drives the portal's request limits through signed requests and checks which message each caller
 * gets. Each test that sends requests builds its own portal with small limits, picks the client
 * address per request, and moves the portal's clock by hand so that waits and windows pass without
 * real delay. Failures and sent codes build up in the portal's database, so the order of requests
 * and clock steps within a test decides the answers. Some tests also read the `throttle_events`
 * rows, the log or a fake SMS sender, to see what a reply alone does not show. The last group
 * checks how a client address becomes the key it is counted under.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/services/crypto.js';
import { addressKey } from '../src/services/throttle.js';
import { makePortal, member, register, sendCode, signedPost, type From } from './helpers.js';


const OWNER = '13911112222';
const PASSWORD = 'secret123';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const A: From = { remoteAddress: '203.0.113.7' };
const B: From = { remoteAddress: '198.51.100.20' };

/**
 * Only the message is returned, because every refusal has code 0 and the text alone tells a wrong
 * password from a blocked address or a growing wait.
 */
const loginFrom = async (app: FastifyInstance, from: From, phone: string, password: string) =>
  (await signedPost(app, 'login/login', { phone, password }, '', from)).body.msg;

/**
 * The table name goes into the SQL as text, since a table cannot be a bound parameter; the names
 * come from the fixed list below.
 */
function rowCounts(app: FastifyInstance): Record<string, number> {
  const count = (table: string) => app.portal.db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0;
  return Object.fromEntries(['members', 'sessions', 'sms_codes', 'throttle_events'].map((t) => [t, count(t)]));
}

describe('identifying fields', () => {
  it('refuses a 60 KB phone, password or code before anything is stored', async () => {
    const { app } = await makePortal();
    const before = rowCounts(app);
    const huge = '1'.repeat(60_000);
    // The second case has the right length, 11 characters, but is not all digits, so a length
    // check alone would let it through. The register and change_pwd cases pair one huge field with
    // plausible others, so the message shows which field was refused.
    const cases: Array<[string, Record<string, string | number>, string]> = [
      ['login/login', { phone: huge, password: PASSWORD }, '账号或密码错误'],
      ['login/login', { phone: '139' + 'x'.repeat(8), password: PASSWORD }, '账号或密码错误'],
      ['login/login', { phone: OWNER, password: huge }, '账号或密码错误'],
      ['login/send_code', { phone: huge, code_type: 1 }, '请输入正确的手机号'],
      ['login/register', { phone: huge, password: PASSWORD, code: '123456' }, '请输入正确的手机号'],
      ['login/register', { phone: OWNER, password: huge, code: '123456' }, '密码长度为6-64位'],
      ['login/change_pwd', { phone: OWNER, password: PASSWORD, code: huge }, '验证码错误'],
    ];
    for (const [action, fields, msg] of cases) {
      const reply = await signedPost(app, action, fields);
      expect(reply.body, `${action} ${JSON.stringify(fields).slice(0, 60)}`).toEqual({ code: 0, msg });
    }
    // Equal counts show that no refused request left a member, session, code or throttle row
    // behind.
    expect(rowCounts(app)).toEqual(before);
  });

  it('holds blocks, delays and daily caps through a login flood at the cap, and never holds back a member elsewhere', async () => {
    const cap = 20;
    const warnings: string[] = [];
    const t = await makePortal({
      limits: { throttleMaxRows: cap, loginFailuresPerAddress: 5, smsPerPhonePerDay: 2 },
      logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(JSON.parse(line).msg as string) } },
    });
    const db = t.app.portal.db;
    const rowsOf = (kind: string, key: string) =>
      db.prepare<[string, string], number>('SELECT COUNT(*) FROM throttle_events WHERE kind = ? AND key = ?').pluck().get(kind, key);
    // A kind without rows has no entry here at all, which is why an emptied kind is later expected
    // to be undefined rather than 0.
    const sizes = () =>
      Object.fromEntries(db.prepare<[], { kind: string; n: number }>('SELECT kind, COUNT(*) AS n FROM throttle_events GROUP BY kind').all().map((r) => [r.kind, r.n]));
    await register(t.app, OWNER, PASSWORD);
    const capped = '13911113333';
    const sendFrom = (phone: string, n: number) =>
      signedPost(t.app, 'login/send_code', { phone, code_type: 1 }, '', { remoteAddress: `198.18.0.${n}` });

    // The live state a flood must not lift: a blocked address, a slowed pair, a phone at its daily cap.
    for (let i = 0; i < 2; i++) {
      expect((await sendFrom(capped, 200 + i)).body.msg).toBe('验证码已发送');
      t.clock.advance(MINUTE);
    }
    // Five failures on five phones block address A while no single phone reaches its own delay.
    // Three failures on one phone from B start that pair's first wait, 2 seconds, and stay under
    // the limit of 5 per address.
    for (let i = 0; i < 5; i++) await loginFrom(t.app, A, `1390000000${i}`, 'guess-123');
    for (let i = 0; i < 3; i++) await loginFrom(t.app, B, OWNER, 'wrong-pass');

    // Wrong passwords from fresh phones and addresses, well past the cap: each is checked and counted.
    const flooder = (i: number): From => ({ remoteAddress: `192.0.2.${i}` });
    for (let i = 0; i < 2 * cap; i++) {
      expect(await loginFrom(t.app, flooder(i), `1370000${String(i).padStart(4, '0')}`, 'guess-123')).toBe('账号或密码错误');
    }
    // Failures from addresses with no earlier record are still stored when the table is full: 5
    // from A, 3 from B and 40 from the flood make 48 rows against a cap of 20.
    expect(sizes()['login-address']).toBeGreaterThan(cap);
    // An address of the flood waits while the table is full, even with a right password; said once in the log.
    expect(await loginFrom(t.app, flooder(0), OWNER, PASSWORD)).toBe('操作过于频繁，请稍后再试');
    expect(await loginFrom(t.app, flooder(1), OWNER, 'wrong-pass')).toBe('操作过于频繁，请稍后再试');
    expect(warnings.filter((w) => w.includes('full of failed logins'))).toHaveLength(1);

    // A's five rows are older than the flood's, so dropping the oldest rows to make room would
    // have lifted this block.
    expect(rowsOf('login-address', '203.0.113.7')).toBe(5);
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('操作过于频繁，请稍后再试');
    expect(await loginFrom(t.app, B, OWNER, PASSWORD)).toBe('登录失败次数过多，请2秒后再试');
    expect(rowsOf('sms-phone', capped)).toBe(2);
    // The owner from any address that has not failed signs in at once, and so does a wrong password count there.
    expect(await loginFrom(t.app, { remoteAddress: '192.0.2.250' }, OWNER, PASSWORD)).toBe('登录成功');
    // The first wrong password is checked and stored. From then on the address has a failure on
    // record while the table is full, so the next two are refused unchecked, and the pair holds
    // one row, not three.
    for (let i = 0; i < 3; i++) expect(await loginFrom(t.app, { remoteAddress: '192.0.2.251' }, OWNER, 'wrong-pass')).toMatch(/账号或密码错误|操作过于频繁/);
    expect(rowsOf('login-pair', `${OWNER} 192.0.2.251`)).toBe(1);

    // Once the flood's rows have expired they make room, and only they went: the daily count still holds.
    t.clock.advance(HOUR);
    expect(await loginFrom(t.app, flooder(0), OWNER, PASSWORD)).toBe('登录成功');
    expect(sizes()['login-address']).toBeUndefined();
    expect((await sendFrom(capped, 251)).body.msg).toBe('该手机号今日验证码发送次数已达上限');
    t.clock.advance(DAY);
    expect((await sendFrom(capped, 253)).body.msg).toBe('验证码已发送');
    // After a further day all earlier rows have expired, so what remains is the one code just
    // sent, counted once by address, once by phone and once against the budget.
    expect(sizes()).toEqual({ 'sms-address': 1, 'sms-phone': 1, 'sms-budget': 1 });
  }, 30_000);

  it('keeps members\' codes going through a flood of new phones, and registration codes within the hourly budget', async () => {
    const cap = 20;
    const budget = 5;
    const warnings: string[] = [];
    const sent: string[] = [];
    const t = await makePortal({
      limits: { throttleMaxRows: cap, smsHourlyBudget: budget },
      smsSender: { send: ({ phone }) => void sent.push(phone) },
      logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(JSON.parse(line).msg as string) } },
    });
    const { app } = t;
    // A member registered through the sandbox would use the budget: this one is added directly.
    const token = app.portal.sessions.create(app.portal.members.create({ phone: OWNER, passwordHash: await hashPassword(PASSWORD) }));
    // Spreads `n` over the last three bytes of the address, so each number is a different client:
    // 1000 becomes 10.0.3.232. Callers use separate ranges of `n` so that no address repeats and
    // the per-address limit stays out of the picture.
    const send = (phone: string, codeType: number, n: number, tok = '') =>
      signedPost(app, 'login/send_code', { phone, code_type: codeType }, tok, { remoteAddress: `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}` });

    // New phones from distinct addresses, far past the cap and the budget.
    const answers = new Map<string, number>();
    for (let i = 0; i < 3 * cap; i++) {
      const msg = (await send(`1360000${String(i).padStart(4, '0')}`, 1, i)).body.msg as string;
      answers.set(msg, (answers.get(msg) ?? 0) + 1);
    }
    // Of 60 requests, 5 use up the budget and the other 55 are refused.
    expect(answers).toEqual(new Map([['验证码已发送', budget], ['操作过于频繁，请稍后再试', 3 * cap - budget]]));
    expect(sent).toHaveLength(budget);
    expect(warnings.filter((w) => w.includes('budget'))).toHaveLength(1);

    // Recovery and account-deletion codes go out to the member from fresh addresses meanwhile.
    expect((await send(OWNER, 3, 1000)).body.msg).toBe('验证码已发送');
    // The phone is left empty because the number comes from the member's session; the reply shows
    // it masked.
    expect((await send('', 4, 1001, token)).body.msg).toBe('验证码已发送至139****2222');
    expect(sent.slice(-2)).toEqual([OWNER, OWNER]);

    // The same with the per-address kind full too: recovery requests for new phones fill it.
    for (let i = 0; i < 2 * cap; i++) await send(`1350000${String(i).padStart(4, '0')}`, 3, 2000 + i);
    expect(warnings.filter((w) => w.includes('code requests'))).toHaveLength(1);
    // The same phone is about to ask for the same types of code again, so a minute passes first.
    t.clock.advance(MINUTE);
    expect((await send(OWNER, 3, 3000)).body.msg).toBe('验证码已发送');
    expect((await send('', 4, 3001, token)).body.msg).toBe('验证码已发送至139****2222');
    // Nothing else: a registration, or recovery for a phone that is no member, whatever the phone.
    expect((await send('13400000000', 3, 3002)).body.msg).toBe('操作过于频繁，请稍后再试');
    // The 4 are the member's two recovery and two deletion codes; none of the refused requests
    // reached the sender.
    expect(sent).toHaveLength(budget + 4);

    // Within the hour the flood's rows and the budget's have expired: a new phone registers again.
    t.clock.advance(HOUR);
    expect((await send('13400000000', 1, 4000)).body.msg).toBe('验证码已发送');
    expect(sent).toHaveLength(budget + 5);
  }, 30_000);
});

describe('text lengths', () => {
  it('answers a keyword longer than a person types with the envelope, on every keyword field', async () => {
    const { app } = await makePortal();
    for (const action of ['room/get_list', 'public/search']) {
      const page = action === 'public/search' ? 0 : 1;
      const long = await signedPost(app, action, { keyword: 'x'.repeat(60_000), page });
      // The refusal is an ordinary envelope with code 0 under HTTP status 200, not an HTTP error.
      expect(long.status, action).toBe(200);
      expect(long.body, action).toEqual({ code: 0, msg: '搜索关键词不能超过50个字' });
      // One character over the limit. The count is of characters: 50 of these would already be 150
      // bytes in UTF-8.
      expect((await signedPost(app, action, { keyword: '设'.repeat(51), page })).body.msg, action).toBe('搜索关键词不能超过50个字');
      // These are 38 characters, with the SQL LIKE wildcards and the backslash among them.
      // Escaping each of the 36 special ones would make 74, so the limit has to apply to the text
      // as typed.
      expect((await signedPost(app, action, { keyword: '%_\\'.repeat(12) + '设计', page })).body.code, action).toBe(1);
    }
  });

  it('caps every declared text field that names no limit of its own', async () => {
    const { app } = await makePortal();
    const { token } = await member(app);
    // The new password and its repeat are valid, so the old password's length is the only reason
    // to refuse. 1001 is one over the limit.
    const reply = await signedPost(app, 'member/change_pwd', { old_password: 'x'.repeat(1001), new_password: 'renewed456', check_password: 'renewed456' }, token);
    expect(reply.body).toEqual({ code: 0, msg: '原密码不能超过1000个字' });
  });
});

describe('login limits', () => {
  it('slows a phone down per client address with a growing wait, and never locks the owner out elsewhere', async () => {
    const t = await makePortal();
    await register(t.app, OWNER, PASSWORD);
    // Three failures are answered at once; then each further one doubles the wait: 2 s, 4 s, 8 s...
    for (let i = 0; i < 3; i++) expect(await loginFrom(t.app, A, OWNER, 'wrong-pass')).toBe('账号或密码错误');
    // Even the right password is refused during the wait, and a refused attempt is not counted:
    // one more failure below brings the wait to 4 seconds, not 8.
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('登录失败次数过多，请2秒后再试');
    t.clock.advance(2000);
    expect(await loginFrom(t.app, A, OWNER, 'wrong-pass')).toBe('账号或密码错误');
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('登录失败次数过多，请4秒后再试');
    // One millisecond remains of the 4 seconds; the message rounds up, so it never tells the user
    // to wait 0 seconds here.
    t.clock.advance(3999);
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('登录失败次数过多，请1秒后再试');

    // Meanwhile the owner, from another address, signs in at once.
    expect(await loginFrom(t.app, B, OWNER, PASSWORD)).toBe('登录成功');

    // A success clears the pair's record.
    t.clock.advance(1);
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('登录成功');
    // Had the four earlier failures survived the success, this fifth one would start a wait of 8
    // seconds and the next login would be refused.
    expect(await loginFrom(t.app, A, OWNER, 'wrong-pass')).toBe('账号或密码错误');
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('登录成功');
  });

  it('caps the wait, and forgets a pair after an hour without failures', async () => {
    // The per-address limit is raised out of reach, so only the delay for the phone and address
    // pair can refuse.
    const t = await makePortal({ limits: { loginFailuresPerAddress: 1000 } });
    await register(t.app, OWNER, PASSWORD);
    // Five minutes are enough before each try only because the wait is capped at 300 seconds.
    // Doubling from 2 seconds at the third failure would give 512 seconds after the eleventh, and
    // the twelfth try would be refused.
    for (let i = 0; i < 12; i++) {
      expect(await loginFrom(t.app, A, OWNER, 'wrong-pass')).toBe('账号或密码错误');
      t.clock.advance(5 * MINUTE);
    }
    expect(await loginFrom(t.app, A, OWNER, 'wrong-pass')).toBe('账号或密码错误');
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('登录失败次数过多，请300秒后再试');
    t.clock.advance(HOUR);
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('登录成功');
  });

  it('limits failed logins per client address across any number of phones', async () => {
    const t = await makePortal({ limits: { loginFailuresPerAddress: 5 } });
    await register(t.app, OWNER, PASSWORD);
    // A different phone each time, so no pair reaches the three failures that start its own delay
    // and the block can only come from the address.
    for (let i = 0; i < 5; i++) {
      expect(await loginFrom(t.app, A, `1380000000${i}`, 'guess-123')).toBe('账号或密码错误');
    }
    expect(await loginFrom(t.app, A, '13800000009', 'guess-123')).toBe('操作过于频繁，请稍后再试');
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('操作过于频繁，请稍后再试');
    expect(await loginFrom(t.app, B, OWNER, PASSWORD)).toBe('登录成功');
    // The failures all happened at one moment of the test clock, so 15 minutes later they leave
    // the window together.
    t.clock.advance(15 * MINUTE);
    expect(await loginFrom(t.app, A, OWNER, PASSWORD)).toBe('登录成功');
  });

  it('takes the client address from X-Forwarded-For only when the proxy is trusted', async () => {
    const forwarded = (ip: string): From => ({ remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': ip } });
    const untrusted = await makePortal({ limits: { loginFailuresPerAddress: 2 } });
    await loginFrom(untrusted.app, forwarded('203.0.113.1'), OWNER, 'wrong-pass');
    await loginFrom(untrusted.app, forwarded('203.0.113.2'), OWNER, 'wrong-pass');
    // Both came from the proxy's own address: the header was not believed.
    expect(await loginFrom(untrusted.app, forwarded('203.0.113.3'), OWNER, 'wrong-pass')).toBe('操作过于频繁，请稍后再试');

    const trusted = await makePortal({ limits: { loginFailuresPerAddress: 2 }, trustProxy: ['10.0.0.0/8'] });
    await loginFrom(trusted.app, forwarded('203.0.113.1'), OWNER, 'wrong-pass');
    await loginFrom(trusted.app, forwarded('203.0.113.1'), '13911113333', 'wrong-pass');
    expect(await loginFrom(trusted.app, forwarded('203.0.113.1'), OWNER, 'wrong-pass')).toBe('操作过于频繁，请稍后再试');
    // Another forwarded client behind the same proxy has its own count, so one blocked client does
    // not block the rest.
    expect(await loginFrom(trusted.app, forwarded('203.0.113.2'), OWNER, 'wrong-pass')).toBe('账号或密码错误');
    // A client cannot pose as another by adding its own header before the proxy's.
    expect(await loginFrom(trusted.app, forwarded('203.0.113.2, 203.0.113.1'), OWNER, 'wrong-pass')).toBe('操作过于频繁，请稍后再试');
  });
});

describe('SMS limits', () => {
  it('limits the codes one client address asks for, to any phones', async () => {
    const { app } = await makePortal({ limits: { smsPerAddress: 3 } });
    const send = (phone: string, from: From) => signedPost(app, 'login/send_code', { phone, code_type: 1 }, '', from);
    for (let i = 0; i < 3; i++) expect((await send(`1390000000${i}`, A)).body.msg).toBe('验证码已发送');
    expect((await send('13900000009', A)).body).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' });
    // The phone refused a moment ago gets its code from another address, so the refusal was held
    // against the address and not the phone.
    expect((await send('13900000009', B)).body.msg).toBe('验证码已发送');
  });

  it('caps the codes sent to one phone in a day, from any addresses and of any type', async () => {
    const t = await makePortal({ limits: { smsPerPhonePerDay: 3 } });
    const send = (codeType: number, n: number) =>
      signedPost(t.app, 'login/send_code', { phone: OWNER, code_type: codeType }, '', { remoteAddress: `192.0.2.${n}` });
    expect((await send(1, 0)).body.msg).toBe('验证码已发送');
    t.clock.advance(MINUTE);
    // The second code, fetched from the sandbox outbox through the default address. With the first
    // registration code and the recovery code below it makes three, so the fourth request meets
    // the cap although types and addresses differ.
    const code = await sendCode(t.app, OWNER, 1);
    expect((await signedPost(t.app, 'login/register', { phone: OWNER, password: PASSWORD, code })).body.msg).toBe('注册成功');
    expect((await send(3, 1)).body.msg).toBe('验证码已发送');
    t.clock.advance(MINUTE);
    expect((await send(3, 2)).body).toEqual({ code: 0, msg: '该手机号今日验证码发送次数已达上限' });
    t.clock.advance(DAY);
    expect((await send(3, 2)).body.msg).toBe('验证码已发送');
  });

  it('does not count a code the sender failed to deliver', async () => {
    let down = true;
    const t = await makePortal({
      limits: { smsPerPhonePerDay: 1 },
      smsSender: {
        send() {
          if (down) throw new Error('gateway down');
        },
      },
    });
    const send = () => signedPost(t.app, 'login/send_code', { phone: OWNER, code_type: 1 });
    expect((await send()).body.msg).toBe('短信发送失败，请稍后再试');
    down = false;
    // The cap is one code a day and the clock has not moved, so this succeeds only if the failed
    // delivery left nothing counted against the phone.
    expect((await send()).body.msg).toBe('验证码已发送');
  });
});

describe('registration and recovery limits', () => {
  it('limits attempts per client address before any password is hashed', async () => {
    const t = await makePortal({ limits: { registrationsPerAddress: 2, recoveriesPerAddress: 2 } });
    // Both actions run on one portal from the same address. Registration has used up its limit
    // when recovery starts, yet recovery still gets its two attempts, so the counts are separate.
    for (const action of ['login/register', 'login/change_pwd']) {
      // No code has been sent to this phone yet, so the code is wrong whatever its digits.
      const attempt = (from: From) => signedPost(t.app, action, { phone: OWNER, password: PASSWORD, code: '000000' }, '', from);
      for (let i = 0; i < 2; i++) expect((await attempt(A)).body.msg, action).toBe('验证码错误');
      expect((await attempt(A)).body, action).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' });
      expect((await attempt(B)).body.msg, action).toBe('验证码错误');
    }
    t.clock.advance(HOUR);
    const code = await sendCode(t.app, OWNER, 1);
    expect((await signedPost(t.app, 'login/register', { phone: OWNER, password: PASSWORD, code }, '', A)).body.msg).toBe('注册成功');
  });
});

describe('client address keys', () => {
  // An IPv4 address is its own key, also when written in the ::ffff: mapped form. Other IPv6
  // addresses share a key per /64, the first four groups without leading zeros. In 2001::3:4:5:6:7
  // six groups are written, so :: stands for two zero groups and the key is 2001:0:0:3::/64. A
  // zone such as %eth0 is dropped, and text that is not exactly an address, even by a trailing
  // space, gives null.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001::3:4:5:6:7', '2001:0:0:3::/64'],
    ['::ffff:198.51.100.20', '198.51.100.20'],
    ['::ffff:198.51.100.20%eth0', '198.51.100.20'],
    ['2001:db8::ffff:198.51.100.20', '2001:db8:0:0::/64'],
    ['2001:00b8:0000:1::1', '2001:b8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not-an-ip', null],
    ['unknown', null],
    ['999.999.999.999', null],
    ['203.0.113.7 ', null],
    ['1'.repeat(40), null],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('counts a forwarded value that is no address as the proxy itself, and says so once', async () => {
    const warnings: string[] = [];
    const t = await makePortal({
      limits: { loginFailuresPerAddress: 3 },
      trustProxy: ['10.0.0.0/8'],
      logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } },
    });
    const from = (forwarded: string): From => ({ remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': forwarded } });
    // Three different unusable values add up to the limit of 3 because all of them are counted
    // under the proxy's address, 10.0.0.2.
    for (const bogus of ['x'.repeat(8000), 'not-an-ip', '999.999.999.999']) {
      expect(await loginFrom(t.app, from(bogus), OWNER, 'wrong-pass')).toBe('账号或密码错误');
    }
    expect(await loginFrom(t.app, from('unknown'), OWNER, 'wrong-pass')).toBe('操作过于频繁，请稍后再试');
    // A usable forwarded address keeps its own count even while the proxy's address is blocked.
    expect(await loginFrom(t.app, from('203.0.113.9'), OWNER, 'wrong-pass')).toBe('账号或密码错误');
    const keys = t.app.portal.db.prepare<[], string>("SELECT DISTINCT key FROM throttle_events WHERE kind = 'login-address'").pluck().all();
    expect(keys.sort()).toEqual(['10.0.0.2', '203.0.113.9']);
    // Said once, and never 8,000 characters of it.
    expect(warnings).toHaveLength(1);
    // The log line carries the start of the value, enough to recognise it, while the limit of 400
    // characters covers the whole JSON line.
    expect(warnings[0]).toContain('x'.repeat(100));
    expect(warnings[0]?.length).toBeLessThan(400);
  });
});
