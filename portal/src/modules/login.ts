import { CODE_TYPE_CANCEL, CODE_TYPE_RECOVER, CODE_TYPE_REGISTER } from '@yunxiu/contract';
import { action, PORTAL_PREFIX } from '../http/action.js';
import { fail, MSG, ok } from '../envelope.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../services/crypto.js';
import { CODE_CHECK_MSG } from '../services/sms-codes.js';
import { isPhone, passwordLengthOk } from '../services/rules.js';
import type { PortalModule } from './types.js';

const BAD_PHONE = '请输入正确的手机号';

/** Fields of the two code-protected forms: registration and password recovery. */
const CODE_FORM = {
  phone: { kind: 'text', msg: BAD_PHONE },
  password: { kind: 'text', msg: '请输入密码' },
  code: { kind: 'text', msg: '请输入验证码' },
} as const;

/** The shared first checks of registration and recovery, in the order the forms are read. */
function codeFormProblem(phone: string, password: string, code: string): string | null {
  if (!isPhone(phone)) return BAD_PHONE;
  if (password === '') return '请输入密码';
  if (!passwordLengthOk(password)) return '密码长度为6-64位';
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

export const loginModule: PortalModule = (app, portal) => {
  const { db, members, sessions, smsCodes, loginThrottle } = portal;

  // Proves that app and portal share the signing constant: the hook has already checked it.
  action(app, 'login/verify', {}, () => ok(undefined, '验证通过'));

  action(
    app,
    'login/send_code',
    {
      fields: {
        // Not read for the account-deletion code, which goes to the signed-in member's own phone.
        phone: { kind: 'text', optional: true, msg: BAD_PHONE },
        code_type: { kind: 'int', msg: '验证码类型错误' },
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
        const known = members.byPhone(phone) !== undefined;
        if (codeType === CODE_TYPE_REGISTER && known) return fail('该手机号已注册');
        if (codeType === CODE_TYPE_RECOVER && !known) return fail('该手机号未注册');
      }

      const sender = portal.smsSender;
      if (!sender) return fail('短信服务未配置');
      const issued = smsCodes.issue(phone, codeType);
      if (!issued.ok) return fail(`请${issued.waitSeconds}秒后再试`);
      try {
        await sender.send({ phone, codeType, code: issued.code });
      } catch (err) {
        smsCodes.withdraw(phone, codeType, issued.code);
        request.log.error({ err, phone }, 'SMS sending failed');
        return fail('短信发送失败，请稍后再试');
      }
      // The deleting member may not know which number signs in: name it, masked.
      return ok(undefined, codeType === CODE_TYPE_CANCEL ? `验证码已发送至${maskPhone(phone)}` : '验证码已发送');
    },
  );

  action(app, 'login/register', { fields: CODE_FORM }, async ({ fields: { phone, password, code } }) => {
    const problem = codeFormProblem(phone, password, code);
    if (problem) return fail(problem);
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

  action(app, 'login/login', {
    fields: {
      phone: { kind: 'text', msg: '请输入手机号' },
      password: { kind: 'text', msg: '请输入密码' },
    },
  }, async ({ fields: { phone, password } }) => {
    if (phone === '') return fail('请输入手机号');
    if (password === '') return fail('请输入密码');
    if (loginThrottle.blocked(phone)) return fail('登录失败次数过多，请稍后再试');
    loginThrottle.begin(phone);
    const member = members.byPhone(phone);
    let good = false;
    if (member) good = await verifyPassword(password, member.password_hash);
    else await burnPasswordCheck(password);
    if (!member || !good) return fail('账号或密码错误');
    loginThrottle.clear(phone);
    return { ...ok(undefined, '登录成功'), token: sessions.create(member.id) };
  });

  action(app, 'login/change_pwd', { fields: CODE_FORM }, async ({ fields: { phone, password, code } }) => {
    const problem = codeFormProblem(phone, password, code);
    if (problem) return fail(problem);
    const passwordHash = await hashPassword(password);
    const check = smsCodes.check(phone, CODE_TYPE_RECOVER, code);
    if (check !== 'ok') return fail(CODE_CHECK_MSG[check]);
    const changed = db.transaction(() => {
      const member = members.byPhone(phone);
      if (!member) return false;
      members.setPassword(member.id, passwordHash);
      smsCodes.consume(phone, CODE_TYPE_RECOVER);
      sessions.endAll(member.id);
      loginThrottle.clear(phone);
      return true;
    })();
    return changed ? ok(undefined, '密码修改成功') : fail('该手机号未注册');
  });

  // The app's plain GET: no body, no signature. Never read a token from the query (access logs).
  app.get(`${PORTAL_PREFIX}login/logout`, (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) sessions.end(token);
    return ok(undefined, '退出成功');
  });
};
