/*
 * Drives profile editing, landlord applications and account cancellation through signed requests,
 * with a new portal for each test. Pictures are uploaded first, because the profile and the
 * application name them by the path the upload returned, and that path counts only for the member
 * who uploaded it. Replies are compared as whole envelopes, while stored state is read separately
 * through get_info, the database tables and the files on disk. Several tests restart the portal
 * between writing and reading, so what they check has to come from storage and not from memory.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CODE_TYPE_CANCEL } from '@yunxiu/contract';
import { login, makePortal, member, multipart, outbox, PNG_1PX, register, signedPost, type TestPortal } from './helpers.js';
import { addGoods, addRecord, buy, orderWithContract, pay, recordRow, orderRow, mallRecord } from './purchase.js';

/**
 * The token travels as a form part next to the file, and the URL carries no sign parameter, unlike
 * the calls made through signedPost. The returned path is relative to the upload directory. The
 * success check sits in here so that a failed upload stops a test at once instead of surfacing
 * later as a bad picture path.
 */
async function uploadPic(t: TestPortal, token: string): Promise<string> {
  const { payload, headers } = multipart([
    { name: 'token', value: token },
    { name: 'files', filename: 'a.png', contentType: 'image/png', data: PNG_1PX },
  ]);
  const res = await t.app.inject({ method: 'POST', url: '/api/portal/upload/upload', payload, headers });
  const body = res.json<{ code: number; data: { pic: string } }>();
  expect(body.code).toBe(1);
  return body.data.pic;
}

/**
 * Returns the whole envelope and not just data, so a caller can compare a profile as well as the
 * refusal for a dead session.
 */
async function info(app: FastifyInstance, token: string) {
  return (await signedPost(app, 'member/get_info', {}, token)).body;
}

/** A complete application of the kind, with pictures uploaded by the member of `token`. */
async function application(t: TestPortal, token: string, kind: '0' | '1') {
  // Each call makes a new upload, so the four pictures of an application are four separate files
  // even though their bytes are identical.
  const pic = () => uploadPic(t, token);
  // Both kinds send the same ten fields, and the two slots that belong to the other kind hold an
  // empty string. Kind 0 fills house_property_card and contract, kind 1 fills certificate and
  // business_license, so either kind comes to four uploads.
  return {
    real_name: '张三',
    address: '杭州市西湖区文三路478号',
    qq: '12345678',
    is_mediation: kind,
    id_card_thumb_positive: await pic(),
    id_card_thumb_reverse: await pic(),
    house_property_card: kind === '0' ? await pic() : '',
    contract: kind === '0' ? await pic() : '',
    certificate: kind === '1' ? await pic() : '',
    business_license: kind === '1' ? await pic() : '',
  };
}

/**
 * Reads the rows of all members, so an empty list proves that nothing was stored for anyone.
 */
const applications = (app: FastifyInstance) => app.portal.db.prepare('SELECT * FROM landlord_applications').all();

describe('member/edit_info', () => {
  it('keeps name, contact number and avatar, and signing in still uses the registered phone', async () => {
    const t = await makePortal();
    const m = await member(t.app);
    const thumb = await uploadPic(t, m.token);
    // The spaces around the name are deliberate: the profile read back below must hold the three
    // characters without them.
    const saved = await signedPost(t.app, 'member/edit_info', { real_name: ' 王小明 ', phone: '13712345678', thumb }, m.token);
    expect(saved.body).toEqual({ code: 1, msg: '修改成功' });
    expect((await info(t.app, m.token)).data).toMatchObject({ real_name: '王小明', phone: '13712345678', thumb });

    // The contact number is no sign-in name, and the registered phone still signs in.
    expect((await signedPost(t.app, 'login/login', { phone: '13712345678', password: m.password })).body.code).toBe(0);
    // A second session, whose token serves the rest of the test. It is used again after the
    // restart without signing in, so the session has to survive the restart too.
    const again = await login(t.app, m.phone, m.password);
    // An empty contact number shows the sign-in phone again.
    await signedPost(t.app, 'member/edit_info', { real_name: '', phone: '', thumb }, again);
    expect((await info(t.app, again)).data).toMatchObject({ real_name: '', phone: m.phone, thumb });

    await t.restart();
    expect((await info(t.app, again)).data).toMatchObject({ phone: m.phone, thumb });
  });

  it('refuses bad fields, another member\'s number and another member\'s picture, changing nothing', async () => {
    const t = await makePortal();
    const m = await member(t.app);
    const other = await member(t.app, '13900000002');
    // Both paths come from real uploads of the same bytes, so the uploader is the only thing that
    // sets them apart when one is refused below.
    const mine = await uploadPic(t, m.token);
    const theirs = await uploadPic(t, other.token);
    // Gives the profile a known state whose name differs from the names in the cases, so a save
    // that slipped through would show in the final comparison.
    await signedPost(t.app, 'member/edit_info', { real_name: '甲', phone: '', thumb: mine }, m.token);
    const before = (await info(t.app, m.token)).data;

    // Each case replaces a single field of this set, which ties the expected message to that field
    // alone.
    const good = { real_name: '乙', phone: '13711112222', thumb: mine };
    // Values may be numbers because one case sends the same eleven digits as a JSON number, which
    // is refused although the text form has the right shape. The lengths sit just past their
    // limits: 51 characters against 50, and 1001 against 1000.
    const cases: Array<[string, Record<string, string | number>, string]> = [
      ['10 digits', { ...good, phone: '1371111222' }, '请输入11位的手机上号码'],
      ['12 digits', { ...good, phone: '137111122223' }, '请输入11位的手机上号码'],
      ['not a mobile', { ...good, phone: '23711112222' }, '请输入11位的手机上号码'],
      ['letters', { ...good, phone: 'abcdefghijk' }, '请输入11位的手机上号码'],
      ['a number, not text', { ...good, phone: 13711112222 }, '请输入11位的手机上号码'],
      ["another member's sign-in phone", { ...good, phone: other.phone }, '该号码已被其他会员使用'],
      ["another member's upload", { ...good, thumb: theirs }, '头像图片无效，请重新上传'],
      ['a path never uploaded', { ...good, thumb: 'images/202612/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
      ['a path outside the area', { ...good, thumb: '../portal.db' }, '头像图片无效，请重新上传'],
      ['name too long', { ...good, real_name: '名'.repeat(51) }, '姓名不能超过50个字'],
      // Far over the cap is refused on admission, and still named as the screen names it.
      ['name far too long', { ...good, real_name: '名'.repeat(1001) }, '姓名不能超过50个字'],
      ['contact number far too long', { ...good, phone: '1'.repeat(1001) }, '联系方式不能超过1000个字'],
      ['control character', { ...good, real_name: '乙\u0000' }, '姓名含有不能识别的字符'],
    ];
    // The label is passed to expect so that a failure names its case. Comparing the whole body
    // also rules out any extra field in a refusal.
    for (const [label, fields, msg] of cases) {
      expect((await signedPost(t.app, 'member/edit_info', fields, m.token)).body, label).toEqual({ code: 0, msg });
    }
    // Takes the field out altogether. That differs from an empty thumb, which the next test saves
    // successfully.
    const { thumb: _t, ...noThumb } = good;
    expect((await signedPost(t.app, 'member/edit_info', noThumb, m.token)).body.code).toBe(0);
    // One comparison after the loop covers all the refusals, since an accepted save would have
    // replaced the name set at the start.
    expect((await info(t.app, m.token)).data).toEqual(before);
    // The other member still signs in with the number that was refused.
    expect(await login(t.app, other.phone, other.password)).toMatch(/^[0-9a-f]{64}$/);
    expect((await signedPost(t.app, 'member/edit_info', good, '')).body).toEqual({ code: 0, msg: '未登录' });
  });

  // The check for a number in use applies when the contact number changes, not each time the
  // profile is saved.
  it('lets a member keep a contact number that someone registered later, but not take it up again', async () => {
    const t = await makePortal();
    const m = await member(t.app);
    const fields = { real_name: '甲', phone: '13711112222', thumb: '' };
    expect((await signedPost(t.app, 'member/edit_info', fields, m.token)).body.code).toBe(1);
    // Registration succeeds although the number already stands as someone's contact number, so a
    // contact number does not reserve it.
    await member(t.app, '13711112222');
    // Only the name differs from the stored profile, so the number passes although it is now
    // another member's sign-in phone.
    expect((await signedPost(t.app, 'member/edit_info', { ...fields, real_name: '乙' }, m.token)).body).toEqual({ code: 1, msg: '修改成功' });
    // Clearing the number gives up the exception: sending the same number afterwards counts as a
    // change and meets the check.
    await signedPost(t.app, 'member/edit_info', { ...fields, phone: '' }, m.token);
    expect((await signedPost(t.app, 'member/edit_info', fields, m.token)).body).toEqual({ code: 0, msg: '该号码已被其他会员使用' });
  });
});

describe('member/in_landlord', () => {
  it("serves a member's pictures privately until an application takes them, then to nobody", async () => {
    const t = await makePortal();
    const m = await member(t.app);
    // The avatar never becomes part of the application, so it shows that only the application's
    // pictures stop being served.
    const avatar = await uploadPic(t, m.token);
    const fields = await application(t, m.token, '0');
    // This picture is written straight to disk without the upload action, so no member owns it. It
    // stands for files that may be cached publicly.
    fs.mkdirSync(`${t.uploadDir}/seed`, { recursive: true });
    fs.writeFileSync(`${t.uploadDir}/seed/banner.png`, PNG_1PX);
    // Shadows the global fetch inside this test and goes through inject, so no port is opened.
    // Only the status and the cache header matter here.
    const fetch = async (rel: string) => {
      const res = await t.app.inject({ url: `/upload/${rel}` });
      return { status: res.statusCode, cache: res.headers['cache-control'] };
    };
    const pictures = [fields.id_card_thumb_positive, fields.id_card_thumb_reverse, fields.house_property_card, fields.contract];
    for (const rel of [avatar, ...pictures]) expect(await fetch(rel), rel).toEqual({ status: 200, cache: 'private, no-store' });
    // The max-age is one year in seconds: 365 × 86,400 = 31,536,000. Members' uploads get no-store
    // instead, because a cached copy would outlive the moment the application takes the picture.
    expect(await fetch('seed/banner.png')).toEqual({ status: 200, cache: 'public, max-age=31536000, immutable' });

    expect((await signedPost(t.app, 'member/in_landlord', fields, m.token)).body.code).toBe(1);
    // The restart shows that withholding the pictures rests on stored data and not on a list kept
    // in memory.
    await t.restart();
    for (const rel of pictures) {
      expect((await fetch(rel)).status, rel).toBe(404);
      // The same path with a query is asked for separately, so a resized or otherwise varied
      // answer cannot slip past the rule for the plain path.
      expect((await fetch(`${rel}?w=320`)).status, rel).toBe(404);
      // The application keeps its files.
      expect(fs.existsSync(`${t.uploadDir}/${rel}`), rel).toBe(true);
    }
    expect(await fetch(avatar)).toEqual({ status: 200, cache: 'private, no-store' });
  });

  it.each(['0', '1'] as const)('kind %s: the identity pictures on disk are not the pictures, and the application still reads them, across a restart', async (kind) => {
    const t = await makePortal();
    const m = await member(t.app);
    const fields = await application(t, m.token, kind);
    expect((await signedPost(t.app, 'member/in_landlord', fields, m.token)).body.code).toBe(1);
    await t.restart();
    // Taken from t.app after the restart, so the services belong to the portal now running.
    const { applications: apps, identityFiles, members } = t.app.portal;
    const owner = members.byPhone(m.phone)!.id;
    // Kind 0 has four identity pictures, as the property certificate and the lease count among
    // them. Kind 1 has only the two sides of the card.
    const identity = kind === '0' ? (['id_card_thumb_positive', 'id_card_thumb_reverse', 'house_property_card', 'contract'] as const) : (['id_card_thumb_positive', 'id_card_thumb_reverse'] as const);
    for (const field of identity) {
      const rel = fields[field];
      const onDisk = fs.readFileSync(`${t.uploadDir}/${rel}`);
      // The two checks complement each other. The first would pass if a single byte differed, so
      // the second also requires that the eight-byte PNG signature at the start is gone.
      expect(onDisk.includes(PNG_1PX), field).toBe(false);
      expect(onDisk.subarray(0, 8).equals(PNG_1PX.subarray(0, 8)), field).toBe(false);
      // The stored path is the one the upload returned, so the change to the bytes on disk leaves
      // the reference as it was.
      expect(apps.identityPicture(owner, field), field).toBe(rel);
      // Opening through identityFiles must give back exactly the uploaded bytes, and after a
      // restart, so whatever is needed to read them outlives the process.
      expect((await identityFiles.open(rel)).equals(PNG_1PX), field).toBe(true);
    }
    // Licences and certificates are kept as they came.
    for (const field of ['certificate', 'business_license'] as const) {
      // For kind 0 both fields are empty strings and nothing is compared, so this loop only has
      // effect for kind 1.
      if (fields[field]) expect(fs.readFileSync(`${t.uploadDir}/${fields[field]}`).equals(PNG_1PX), field).toBe(true);
    }
    // Another member has no application, so no identity picture to read.
    const other = await member(t.app, '13900000077');
    expect(apps.identityPicture(members.byPhone(other.phone)!.id, 'id_card_thumb_positive')).toBeNull();
  });

  // The second column is the member_type expected after applying: kind 0 gives 2 and kind 1 gives
  // 3, while an ordinary member has 1.
  it.each([
    ['0', 2],
    ['1', 3],
  ] as const)('kind %s keeps the application and marks the member entered as %i, across a restart', async (kind, memberType) => {
    const t = await makePortal();
    const m = await member(t.app);
    const fields = await application(t, m.token, kind);
    expect((await signedPost(t.app, 'member/in_landlord', fields, m.token)).body).toEqual({ code: 1, msg: '提交成功，请等待审核' });
    // An accepted application also fills url with the portal's public base. For a member who has
    // not entered it is empty.
    expect((await info(t.app, m.token)).data).toMatchObject({ member_type: memberType, url: t.app.portal.publicBase });

    // Sent again, as the app allows after a success: refused, nothing more stored.
    expect((await signedPost(t.app, 'member/in_landlord', fields, m.token)).body).toEqual({ code: 0, msg: '您已入驻，无需重复申请' });

    await t.restart();
    expect((await info(t.app, m.token)).data).toMatchObject({ member_type: memberType });
    const rows = applications(t.app);
    // The list must hold exactly one row, which also proves that the second submission added none.
    // objectContaining leaves room for columns the request does not send, such as the member's id.
    expect(rows).toEqual([expect.objectContaining({ ...fields, is_mediation: kind })]);
  });

  it('refuses incomplete or foreign applications, storing nothing', async () => {
    const t = await makePortal();
    const m = await member(t.app);
    const other = await member(t.app, '13900000002');
    // A kind 0 application that would pass as it stands, so each case below fails for the one
    // field it changes.
    const good = await application(t, m.token, '0');
    const theirs = await uploadPic(t, other.token);
    // Switching is_mediation to 1 keeps the kind 0 pictures, so the certificate slot is empty and
    // gets the complaint. The foreign certificate is refused although kind 0 does not need that
    // slot: ownership is checked for each picture sent, not just for the required ones. A name of
    // blanks counts as no name.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['no name', { ...good, real_name: '  ' }, '请输入姓名'],
      ['no address', { ...good, address: '' }, '请输入地址'],
      ['no qq', { ...good, qq: '' }, '请输入QQ号'],
      ['qq with letters', { ...good, qq: '12345a' }, '请输入正确的QQ号'],
      ['qq too short', { ...good, qq: '1234' }, '请输入正确的QQ号'],
      ['front missing', { ...good, id_card_thumb_positive: '' }, '请上传身份证正面'],
      ['back missing', { ...good, id_card_thumb_reverse: '' }, '请上传身份证反面'],
      ['certificate missing', { ...good, house_property_card: '' }, '请上传房产证'],
      ['lease missing', { ...good, contract: '' }, '请上传租赁合同'],
      ['kind 1 without its documents', { ...good, is_mediation: '1' }, '请上传证件照'],
      ['unknown kind', { ...good, is_mediation: '2' }, '入驻类型不正确'],
      ["another member's picture", { ...good, contract: theirs }, '图片无效，请重新上传'],
      ["another member's picture in an unused slot", { ...good, certificate: theirs }, '图片无效，请重新上传'],
      ['name too long', { ...good, real_name: '名'.repeat(51) }, '姓名不能超过50个字'],
      ['address too long', { ...good, address: '路'.repeat(201) }, '地址不能超过200个字'],
      ['name far too long', { ...good, real_name: '名'.repeat(1001) }, '姓名不能超过50个字'],
      ['address far too long', { ...good, address: '路'.repeat(5000) }, '地址不能超过200个字'],
      ['QQ far too long', { ...good, qq: '1'.repeat(1001) }, 'QQ号不能超过1000个字'],
    ];
    for (const [label, fields, msg] of cases) {
      expect((await signedPost(t.app, 'member/in_landlord', fields, m.token)).body, label).toEqual({ code: 0, msg });
    }
    // Here the field is absent, whereas the lease case above sends it empty. Only the code is
    // checked, not the wording.
    const { contract: _c, ...missingField } = good;
    expect((await signedPost(t.app, 'member/in_landlord', missingField, m.token)).body.code).toBe(0);
    expect(applications(t.app)).toEqual([]);
    // member_type is still 1 and url still empty, so a refused application leaves the member
    // unmarked as well as unstored.
    expect((await info(t.app, m.token)).data).toMatchObject({ member_type: 1, url: '' });
  });

  it('refuses a member who is not ordinary', async () => {
    const t = await makePortal();
    const m = await member(t.app);
    const fields = await application(t, m.token, '1');
    // Sets the type directly and leaves the applications table empty. The refusal must therefore
    // come from the member's type and not from finding an earlier application.
    t.app.portal.db.prepare('UPDATE members SET member_type = 2 WHERE phone = ?').run(m.phone);
    expect((await signedPost(t.app, 'member/in_landlord', fields, m.token)).body).toEqual({ code: 0, msg: '您已入驻，无需重复申请' });
    expect(applications(t.app)).toEqual([]);
    expect((await info(t.app, m.token)).data).toMatchObject({ member_type: 2 });
  });
});

describe('member/cancel_account', () => {
  /** A member with something of every kind: avatar, application, messages, paid and unpaid orders. */
  async function fullMember(t: TestPortal) {
    const m = await member(t.app);
    // A second live session, so that cancelling can be shown to end sessions other than the one
    // that asked for it.
    const second = await login(t.app, m.phone, m.password);
    const thumb = await uploadPic(t, m.token);
    await signedPost(t.app, 'member/edit_info', { real_name: '王小明', phone: '13712345678', thumb }, m.token);
    const goods = addGoods(t.app);
    // Three orders result: one paid with a contract record, one unpaid with a contract record, and
    // one made by buy alone. A further record belongs to no order. Cancelling treats these
    // differently, so the tests need all of them.
    const paid = await orderWithContract(t.app, m.token, goods, 1);
    await pay(t.app, m.token, paid.orderId);
    const unpaid = await orderWithContract(t.app, m.token, goods, 1);
    const spare = await addRecord(t.app, m.token, mallRecord());
    const bare = await buy(t.app, m.token, 2, goods.designId);
    const fields = await application(t, m.token, '0');
    expect((await signedPost(t.app, 'member/in_landlord', fields, m.token)).body.code).toBe(1);
    const id = (await info(t.app, m.token)).data as { id: number };
    // The message goes straight into the table, since these tests only need a row that cancelling
    // has to remove.
    t.app.portal.db.prepare('INSERT INTO member_messages (member_id, title, created_at) VALUES (?, ?, ?)').run(id.id, '您好', 1);
    // paid and unpaid each carry an orderId and a cid, while spare is the id of a record and bare
    // the id of an order.
    return { ...m, id: id.id, second, paid, unpaid, spare, bare };
  }

  // Lists files at any depth and leaves out directories, so emptied folders do not count. The
  // existence check is needed because readdirSync throws when the directory is missing.
  const uploaded = (t: TestPortal) =>
    fs.existsSync(t.uploadDir) ? fs.readdirSync(t.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : [];

  // The table name is built into the SQL text because a bound parameter can only stand for a
  // value. Callers pass literal names. pluck makes get return the bare count instead of a row
  // object.
  const count = (app: FastifyInstance, table: string, memberId: number) =>
    app.portal.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(memberId);

  it('refuses a wrong, missing or unsent code and a dead session, deleting nothing', async () => {
    const t = await makePortal();
    const m = await fullMember(t);
    const before = await info(t.app, m.token);
    // No code was ever sent.
    expect((await signedPost(t.app, 'member/cancel_account', { code: '123456' }, m.token)).body).toEqual({ code: 0, msg: '验证码错误' });
    await signedPost(t.app, 'login/send_code', { code_type: CODE_TYPE_CANCEL }, m.token);
    // Filtered by type because the outbox of a phone can also hold codes sent for other purposes.
    const code = (await outbox(t.app, m.phone)).find((e) => e.code_type === CODE_TYPE_CANCEL)!.code;
    // Picks a code sure to differ from the real one: 000000, or 111111 in the case that the real
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await signedPost(t.app, 'member/cancel_account', { code: wrong }, m.token)).body).toEqual({ code: 0, msg: '验证码错误' });
    expect((await signedPost(t.app, 'member/cancel_account', { code: '' }, m.token)).body).toEqual({ code: 0, msg: '请输入验证码' });
    expect((await signedPost(t.app, 'member/cancel_account', {}, m.token)).body).toEqual({ code: 0, msg: '请输入验证码' });
    // Sends the correct code with a token of the right shape, 64 hexadecimal characters, that
    // belongs to no session. The missing session alone decides the reply.
    expect((await signedPost(t.app, 'member/cancel_account', { code }, 'f'.repeat(64))).body).toEqual({ code: 0, msg: '未登录' });

    expect(await info(t.app, m.token)).toEqual(before);
    // Five files: the avatar and the four pictures of the kind 0 application.
    expect(uploaded(t)).toHaveLength(5);
    // The paid order, the unpaid one and the bare one are all still there.
    expect(count(t.app, 'orders', m.id)).toBe(3);
  });

  it('ends every session, deletes the personal data, keeps the paid order and frees the phone', async () => {
    const t = await makePortal();
    const m = await fullMember(t);
    // The expected reply shows the first three and last four digits, so 13900000002 would read
    // 139****0002.
    const sent = await signedPost(t.app, 'login/send_code', { code_type: CODE_TYPE_CANCEL }, m.token);
    // Sent to the sign-in phone, not the contact number.
    expect(sent.body).toEqual({ code: 1, msg: `验证码已发送至${m.phone.slice(0, 3)}****${m.phone.slice(-4)}` });
    expect(await outbox(t.app, '13712345678')).toEqual([]);
    const code = (await outbox(t.app, m.phone)).find((e) => e.code_type === CODE_TYPE_CANCEL)!.code;

    expect((await signedPost(t.app, 'member/cancel_account', { code }, m.token)).body).toEqual({ code: 1, msg: '账号已注销' });

    // Both tokens are tried, as the request was made with only one of them.
    for (const token of [m.token, m.second]) expect(await info(t.app, token)).toEqual({ code: 0, msg: '未登录' });
    expect((await signedPost(t.app, 'login/login', { phone: m.phone, password: m.password })).body).toEqual({ code: 0, msg: '账号或密码错误' });
    // Covers the application's pictures as well as the avatar, including the identity pictures
    // that were no longer served.
    expect(uploaded(t)).toEqual([]);
    for (const table of ['uploads', 'landlord_applications', 'member_messages', 'sessions']) {
      expect(count(t.app, table, m.id), table).toBe(0);
    }
    // The member's row stays, blanked and stamped with deleted_at, while the rows in the tables
    // above are removed.
    const row = t.app.portal.db.prepare('SELECT * FROM members WHERE id = ?').get(m.id);
    expect(row).toMatchObject({ real_name: '', thumb: '', contact_phone: '', url: '', password_hash: '', deleted_at: expect.any(Number) });
    // Searches the whole row as text, so the phone cannot remain in a column the previous check
    // does not name.
    expect(JSON.stringify(row)).not.toContain(m.phone);

    // The paid order and its contract information stay for the firm's accounts; the rest is gone.
    expect(orderRow(t.app, m.paid.orderId)).toMatchObject({ status: 1, contract_id: m.paid.cid });
    expect(recordRow(t.app, m.paid.cid)).toBeDefined();
    // Payment decides what is kept: both unpaid orders go, whether or not they had a contract
    // record.
    for (const id of [m.unpaid.orderId, m.bare]) expect(orderRow(t.app, id)).toBeUndefined();
    // The record of the unpaid order goes with it, and so does the one never attached to an order.
    for (const id of [m.unpaid.cid, m.spare]) expect(recordRow(t.app, id)).toBeUndefined();

    // The number registers again, as a new member with none of the old data.
    await register(t.app, m.phone, 'another123');
    // The same phone with a new password opens a new account. The kept order must not show up in
    // its list, so orders follow the member's id and not the phone number.
    const fresh = await login(t.app, m.phone, 'another123');
    expect((await info(t.app, fresh)).data).toMatchObject({ real_name: '', thumb: '', phone: m.phone, member_type: 1 });
    expect((await signedPost(t.app, 'order/get_list', { page: 1, status: '' }, fresh)).body.data).not.toContainEqual(
      expect.objectContaining({ id: m.paid.orderId }),
    );

    await t.restart();
    expect(orderRow(t.app, m.paid.orderId)).toMatchObject({ status: 1 });
    expect(await info(t.app, m.token)).toEqual({ code: 0, msg: '未登录' });
  });

  it('deletes the kept paid order and its contract information three years after the order, not before, and an active member\'s never', async () => {
    const t = await makePortal();
    const m = await fullMember(t);
    const other = await member(t.app, '13900000088');
    // Different room and design names keep these goods apart from the ones fullMember has already
    // added.
    const goods = addGoods(t.app, { room: '另一写字楼', design: '另一设计' });
    // Ordered at about the same time as the cancelled member's, so age alone cannot explain why
    // one is deleted and the other stays.
    const theirs = await orderWithContract(t.app, other.token, goods, 1);
    await pay(t.app, other.token, theirs.orderId);
    await signedPost(t.app, 'login/send_code', { code_type: CODE_TYPE_CANCEL }, m.token);
    const code = (await outbox(t.app, m.phone)).find((e) => e.code_type === CODE_TYPE_CANCEL)!.code;
    expect((await signedPost(t.app, 'member/cancel_account', { code }, m.token)).body.code).toBe(1);

    // A day short of three years and a day: still kept, across a restart (each start sweeps).
    t.clock.advance(3 * 365 * 24 * 60 * 60 * 1000);
    await t.restart();
    expect(orderRow(t.app, m.paid.orderId)).toBeDefined();
    expect(recordRow(t.app, m.paid.cid)).toBeDefined();

    // The total is now 1,095 + 2 = 1,097 days. Three calendar years run to 1,095 or 1,096 days
    // depending on a leap day, so this is past the limit by either count, while the earlier step
    // was past neither.
    t.clock.advance(2 * 24 * 60 * 60 * 1000);
    // Moving the clock is not enough for this check: the restart is what runs the sweep.
    await t.restart();
    expect(orderRow(t.app, m.paid.orderId)).toBeUndefined();
    expect(recordRow(t.app, m.paid.cid)).toBeUndefined();
    // A member who kept the account keeps the order and its record.
    expect(orderRow(t.app, theirs.orderId)).toMatchObject({ status: 1 });
    expect(recordRow(t.app, theirs.cid)).toBeDefined();
  });

  it('sends the deletion code only within a session', async () => {
    const t = await makePortal();
    expect((await signedPost(t.app, 'login/send_code', { code_type: CODE_TYPE_CANCEL })).body).toEqual({ code: 0, msg: '未登录' });
    // Naming a phone in the body does not replace the session, and the empty outbox below shows
    // that no code went out to it.
    expect((await signedPost(t.app, 'login/send_code', { phone: '13600000001', code_type: CODE_TYPE_CANCEL })).body).toEqual({ code: 0, msg: '未登录' });
    expect(await outbox(t.app, '13600000001')).toEqual([]);
  });
});
