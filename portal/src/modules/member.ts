import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { hashPassword, verifyPassword } from '../services/crypto.js';
import { memberView } from '../services/members.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../services/rules.js';
import type { PortalModule } from './types.js';

export const memberModule: PortalModule = (app, portal) => {
  const { members, sessions } = portal;

  action(app, 'member/get_info', { auth: 'member' }, ({ member }) => ok(memberView(member), '获取成功'));

  action(
    app,
    'member/change_pwd',
    {
      auth: 'member',
      fields: {
        old_password: { kind: 'text', msg: '请输入原密码' },
        new_password: { kind: 'text', msg: '请输入不少于6位的新密码' },
        check_password: { kind: 'text', msg: '两次输入不一致！' },
      },
    },
    async ({ member, fields: { old_password: oldPassword, new_password: newPassword, check_password: check } }) => {
      if (oldPassword === '') return fail('请输入原密码');
      if (newPassword.length < PASSWORD_MIN) return fail('请输入不少于6位的新密码');
      if (newPassword.length > PASSWORD_MAX) return fail('密码长度为6-64位');
      if (check !== newPassword) return fail('两次输入不一致！');
      if (!(await verifyPassword(oldPassword, member.password_hash))) return fail('原密码错误');
      members.setPassword(member.id, await hashPassword(newPassword));
      // The app returns to the login screen; any other device must sign in again too.
      sessions.endAll(member.id);
      return ok(undefined, '密码修改成功');
    },
  );
};
