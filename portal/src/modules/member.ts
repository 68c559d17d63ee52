/*
 * Registers the signed-in member's actions for reading the profile, changing the password and
 * keeping contract records. The contract handlers pass the session member's id to the store next
 * to whatever the request names, so the owner never comes from the form. Adding and editing settle
 * the category first, let readContract judge the body by it, and write only once it has passed.
 */
import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { CONTRACT_MSG, isCategory, readContract } from '../services/contract-infos.js';
import { hashPassword, verifyPassword } from '../services/crypto.js';
import { idField, LIST_MSG, PAGE_SIZE, pageOffset } from '../services/listing.js';
import { memberView } from '../services/members.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../services/rules.js';
import type { PortalModule } from './types.js';

export const memberModule: PortalModule = (app) => {
  const { members, sessions, contracts } = app.portal;

  action(app, 'member/get_info', { auth: 'member' }, ({ member }) => ok(memberView(member), '获取成功'));

  action(
    app,
    'member/change_pwd',
    {
      auth: 'member',
      fields: {
        old_password: { msg: '请输入原密码' },
        new_password: { msg: '请输入不少于6位的新密码' },
        check_password: { msg: '两次输入不一致！' },
      },
    },
    async ({ member, fields: { old_password: oldPassword, new_password: newPassword, check_password: check } }) => {
      // These checks need no hashing, so a mistyped form is turned away before the costly
      // verification below.
      if (oldPassword === '') return fail('请输入原密码');
      if (newPassword.length < PASSWORD_MIN) return fail('请输入不少于6位的新密码');
      if (newPassword.length > PASSWORD_MAX) return fail('密码长度为6-64位');
      if (check !== newPassword) return fail('两次输入不一致！');
      if (!(await verifyPassword(oldPassword, member.password_hash))) return fail('原密码错误');
      // The hash is awaited before anything is written; storing it and ending the sessions then
      // follow with no await between them.
      members.setPassword(member.id, await hashPassword(newPassword));
      // The app returns to the login screen; any other device must sign in again too.
      sessions.endAll(member.id);
      return ok(undefined, '密码修改成功');
    },
  );

  // Contract information: each member's own records, in two categories.

  const catidField = { msg: LIST_MSG.badParam } as const;

  action(
    app,
    'member/get_base_contract_info_list',
    // The order details ask only whether any record exists, without a page.
    {
      auth: 'member',
      fields: { catid: catidField, page: { msg: LIST_MSG.badPage } },
      cache: 'member',
    },
    ({ member, fields }) => {
      if (!isCategory(fields.catid)) return fail(LIST_MSG.badParam);
      // Checked here rather than as a page field: an unknown category is the answer first.
      const page = fields.page ?? 1;
      // An omitted page has become 1 by now and passes; page 0 stops here, before pageOffset turns
      // it into an offset.
      if (page < 1) return fail(LIST_MSG.badPage);
      return ok(contracts.page(member.id, fields.catid, pageOffset(page), PAGE_SIZE), LIST_MSG.ok);
    },
  );

  action(app, 'member/get_base_contract_info', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    const record = contracts.get(member.id, fields.id);
    return record ? ok(record, LIST_MSG.ok) : fail(CONTRACT_MSG.notFound);
  });

  action(
    app,
    'member/add_base_contract_info',
    { auth: 'member', fields: { catid: catidField } },
    ({ member, fields, body }) => {
      if (!isCategory(fields.catid)) return fail(LIST_MSG.badParam);
      // The contract's own fields are not declared on the action: readContract takes them from the
      // raw body, since the category decides how they are read.
      const read = readContract(body, fields.catid);
      if (!read.ok) return fail(read.msg);
      return ok({ id: contracts.add(member.id, fields.catid, read.values) }, CONTRACT_MSG.added);
    },
  );

  action(
    app,
    'member/edit_base_contract_info',
    { auth: 'member', fields: { id: idField, catid: catidField } },
    ({ member, fields, body }) => {
        const existing = contracts.row(member.id, fields.id);
      if (!existing) return fail(CONTRACT_MSG.notFound);
      // The stored category governs the edit, so the request may leave catid out; if sent, it must
      // equal the stored one.
      const catid = existing.catid;
      if (!isCategory(catid)) return fail(LIST_MSG.badParam);
      // A record keeps its category: orders of that category may already name it.
      if (fields.catid !== undefined && fields.catid !== catid) return fail(CONTRACT_MSG.categoryFixed);
      const read = readContract(body, catid);
      if (!read.ok) return fail(read.msg);
      contracts.update(member.id, fields.id, read.values);
      return ok(undefined, CONTRACT_MSG.edited);
    },
  );

  action(app, 'member/del_base_contract_info', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    // The store decides and names the outcome. Any result other than the two below is answered as
    // deleted, so a new kind of refusal must be mapped here too.
    const result = contracts.remove(member.id, fields.id);
    if (result === 'missing') return fail(CONTRACT_MSG.notFound);
    if (result === 'attached') return fail(CONTRACT_MSG.attached);
    return ok(undefined, CONTRACT_MSG.deleted);
  });
};
