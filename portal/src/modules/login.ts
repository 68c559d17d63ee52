import { CODE_TYPE_CANCEL, CODE_TYPE_RECOVER, CODE_TYPE_REGISTER } from '@yunxiu/contract';
import { action, declaredRoute } from '../http/action.js';
import { fail, MSG, ok } from '../envelope.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../services/crypto.js';
import { CODE_CHECK_MSG } from '../services/sms-codes.js';
import { isPhone, passwordLengthOk } from '../services/rules.js';
import { clientKey } from '../http/client-key.js';
import { loginDelayMs } from '../services/throttle.js';
import type { PortalModule } from './types.js';

const BAD_PHONE = '请输入正确的手机号';
const BAD_LOGIN = '账号或密码错误';
const BAD_PASSWORD_LENGTH = '密码长度为6-64位';
export const LIMIT_MSG = {
  tooOften: '操作过于频繁，请稍后再试',
  smsDaily: '该手机号今日验证码发送次数已达上限',
  loginWait: (seconds: number) => `登录失败次数过多，请${seconds}秒后再试`,
} as const;

const phoneField = { msg: BAD_PHONE, tooLong: BAD_PHONE } as const;

/** Fields of the two code-protected forms: registration and password recovery. */
const CODE_FORM = {
  phone: phoneField,
  password: { msg: '请输入密码', tooLong: BAD_PASSWORD_LENGTH },
  code: { msg: '请输入验证码', tooLong: CODE_CHECK_MSG.wrong },
} as const;

/** The shared first checks of registration and recovery, in the order the forms are read. */
function codeFormProblem(phone: string, password: string, code: string): string | null {
  if (!isPhone(phone)) return BAD_PHONE;
  if (password === '') return '请输入密码';
  if (!passwordLengthOk(password)) return BAD_PASSWORD_LENGTH;
  if (code === '') return '请输入验证码';
  return null;
}

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The token of `Authorization: Bearer <token>`; logout takes it from nowhere else. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1] ?? null;
}

/**
 * A warning said when refusing starts, and again only once refusing has
 * stopped and starts anew: the operator sees each flood, the log is not one.
 */
function floodWarning(warn: (msg: string) => void, msg: string) {
  let refusing = false;
  return {
    refusing() {
      if (!refusing) warn(msg);
      refusing = true;
    },
    passing() {
      refusing = false;
    },
  };
}

export const loginModule: PortalModule = (app) => {
  const portal = app.portal;
  const { db, members, sessions, smsCodes, throttle, limits } = portal;
  const warn = (msg: string) => app.log.warn(msg);
  const loginFlood = floodWarning(warn, 'the limits table is full of failed logins: addresses that failed wait until their rows expire');
  const codeFlood = floodWarning(warn, 'the limits table is full of code requests: only codes to members are sent until its rows expire');
  const budgetSpent = floodWarning(warn, `the hourly budget of ${limits.smsHourlyBudget} registration texts is spent: registration codes wait`);

  /**
   * True when the address has used up `max` attempts of a kind in its
   * window; otherwise counts this one. While the kind is full (a flood), an
   * address that has tried already waits, and one that has not is counted
   * past the cap: each attempt costs the sender a password hash, which bounds
   * how fast a flood of fresh addresses adds rows.
   */
  const spend = (kind: 'register-address' | 'recover-address', address: string, max: number) => {
    const used = throttle.count(kind, address);
    if (used >= max || (used > 0 && !throttle.hasRoom(kind))) return true;
    throttle.add(kind, address);
    return false;
  };

  // Proves that app and portal share the signing constant: the hook has already checked it.
  action(app, 'login/verify', {}, () => ok(undefined, '验证通过'));

  action(
    app,
    'login/send_code',
    {
      fields: {
        // Not read for the account-deletion code, which goes to the signed-in member's own phone.
        phone: phoneField,
        code_type: { msg: '验证码类型错误' },
      },
    },
    async ({ fields: { phone: given, code_type: codeType }, body, request }) => {
      let phone: string;
      if (codeType === CODE_TYPE_CANCEL) {
        const signedIn = sessions.resolve(body.token);
        if (!signedIn) return fail(MSG.notLoggedIn);
        phone = signedIn.member.phone;
      } else {
        if (given === undefined || !isPhone(given)) return fail(BAD_PHONE);
        if (codeType !== CODE_TYPE_REGISTER && codeType !== CODE_TYPE_RECOVER) return fail('验证码类型错误');
        phone = given;
      }
      const sender = portal.smsSender;
      if (!sender) return fail('短信服务未配置');
      // While the hour's texts to new phones are spent, every registration code waits, whatever the
      // phone: refused before anything is counted or looked up, so such a flood adds no rows and tells nothing.
      if (codeType === CODE_TYPE_REGISTER && throttle.count('sms-budget', '') >= limits.smsHourlyBudget) {
        budgetSpent.refusing();
        return fail(LIMIT_MSG.tooOften);
      }
      const address = clientKey(portal, request);
      if (throttle.count('sms-address', address) >= limits.smsPerAddress) return fail(LIMIT_MSG.tooOften);
      // Counted before the phone is looked up: the answers tell whether a phone is registered.
      const asked = throttle.record('sms-address', address);
      const known = codeType === CODE_TYPE_CANCEL || members.byPhone(phone) !== undefined;
      if (asked) codeFlood.passing();
      else {
        // The kind is full, of a flood of new phones: only a code to a member goes on (counted past
        // the cap once it is sent, as its phone's daily count bounds it), so members can still
        // recover a password or delete their account. A registration waits whatever its phone.
        codeFlood.refusing();
        if (codeType === CODE_TYPE_REGISTER || !known) return fail(LIMIT_MSG.tooOften);
      }
      if (codeType === CODE_TYPE_REGISTER && known) return fail('该手机号已注册');
      if (codeType === CODE_TYPE_RECOVER && !known) return fail('该手机号未注册');

      if (throttle.count('sms-phone', phone) >= limits.smsPerPhonePerDay) {
        return fail(LIMIT_MSG.smsDaily);
      }
      const issued = smsCodes.issue(phone, codeType);
      if (!issued.ok) return fail(`请${issued.waitSeconds}秒后再试`);
      if (!asked) throttle.add('sms-address', address);
      // Past the cap: the budget bounds the texts to new phones, and the daily count those to members.
      const sent = [throttle.add('sms-phone', phone)];
      if (codeType === CODE_TYPE_REGISTER) {
        sent.push(throttle.add('sms-budget', ''));
        budgetSpent.passing();
      }
      try {
        await sender.send({ phone, codeType, code: issued.code });
      } catch (err) {
        smsCodes.withdraw(phone, codeType, issued.code);
        for (const event of sent) throttle.remove(event);
        request.log.error({ err }, 'SMS sending failed');
        return fail('短信发送失败，请稍后再试');
      }
      // The deleting member may not know which number signs in: name it, masked.
      return ok(undefined, codeType === CODE_TYPE_CANCEL ? `验证码已发送至${maskPhone(phone)}` : '验证码已发送');
    },
  );

  action(app, 'login/register', { fields: CODE_FORM }, async ({ fields: { phone, password, code }, request }) => {
    const problem = codeFormProblem(phone, password, code);
    if (problem) return fail(problem);
    // Before the hash: each attempt costs the portal a password hash.
    if (spend('register-address', clientKey(portal, request), limits.registrationsPerAddress)) {
      return fail(LIMIT_MSG.tooOften);
    }
    // Hash first: everything after it is synchronous, so no other request interleaves.
    const passwordHash = await hashPassword(password);
    const check = smsCodes.check(phone, CODE_TYPE_REGISTER, code);
    if (check !== 'ok') return fail(CODE_CHECK_MSG[check]);
    const created = db.transaction(() => {
      if (members.byPhone(phone)) return false;
      members.create({ phone, passwordHash });
      smsCodes.consume(phone, CODE_TYPE_REGISTER);
      return true;
    })();
    return created ? ok(undefined, '注册成功') : fail('该手机号已注册');
  });

  /**
   * Failed logins slow down the pair of phone and client address that made
   * them (a doubling wait after a few), and a client address that fails too
   * often waits as a whole; the owner's phone is never locked for everyone.
   * Attempts are recorded before the password is checked, so parallel guesses
   * count too; a success takes its own record back and clears the pair.
   */
  action(app, 'login/login', {
    fields: {
      phone: { msg: '请输入手机号', tooLong: BAD_LOGIN },
      password: { msg: '请输入密码', tooLong: BAD_LOGIN },
    },
  }, async ({ fields: { phone, password }, request }) => {
    if (phone === '') return fail('请输入手机号');
    if (password === '') return fail('请输入密码');
    // No account has any other shape (registration checks it): nothing to look up or keep.
    if (!isPhone(phone)) return fail(BAD_LOGIN);
    const address = clientKey(portal, request);
    const failed = throttle.count('login-address', address);
    if (failed >= limits.loginFailuresPerAddress) return fail(LIMIT_MSG.tooOften);
    const pair = `${phone} ${address}`;
    const recent = throttle.recent('login-pair', pair);
    const wait = recent.last === null ? 0 : recent.last + loginDelayMs(limits, recent.count) - portal.now();
    if (wait > 0) return fail(LIMIT_MSG.loginWait(Math.ceil(wait / 1000)));

    // While the table is full (a flood), an address that has failed waits, so the flood's own
    // addresses add no more rows; one that has not is counted past the cap, so that no flood of
    // others holds a member back. Each such row costs its sender a password check.
    if (throttle.hasRoom('login-address', 'login-pair')) loginFlood.passing();
    else if (failed > 0) {
      loginFlood.refusing();
      return fail(LIMIT_MSG.tooOften);
    }
    const addressAttempt = throttle.add('login-address', address);
    const pairAttempt = throttle.add('login-pair', pair);
    const member = members.byPhone(phone);
    let good = false;
    if (member) good = await verifyPassword(password, member.password_hash);
    else await burnPasswordCheck(password);
    if (!member || !good) return fail(BAD_LOGIN);
    throttle.remove(addressAttempt);
    throttle.remove(pairAttempt);
    throttle.clear('login-pair', pair);
    return { ...ok(undefined, '登录成功'), token: sessions.create(member.id) };
  });

  action(app, 'login/change_pwd', { fields: CODE_FORM }, async ({ fields: { phone, password, code }, request }) => {
    const problem = codeFormProblem(phone, password, code);
    if (problem) return fail(problem);
    if (spend('recover-address', clientKey(portal, request), limits.recoveriesPerAddress)) {
      return fail(LIMIT_MSG.tooOften);
    }
    const passwordHash = await hashPassword(password);
    const check = smsCodes.check(phone, CODE_TYPE_RECOVER, code);
    if (check !== 'ok') return fail(CODE_CHECK_MSG[check]);
    const changed = db.transaction(() => {
      const member = members.byPhone(phone);
      if (!member) return false;
      members.setPassword(member.id, passwordHash);
      smsCodes.consume(phone, CODE_TYPE_RECOVER);
      sessions.endAll(member.id);
      throttle.clear('login-pair', `${phone} ${clientKey(portal, request)}`);
      return true;
    })();
    return changed ? ok(undefined, '密码修改成功') : fail('该手机号未注册');
  });

  // The app's plain GET: no body, no signature. Never read a token from the query (access logs).
  declaredRoute(app, 'login/logout', 'get', (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) sessions.end(token);
    return ok(undefined, '退出成功');
  });
};
