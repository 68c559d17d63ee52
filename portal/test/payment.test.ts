/*
 * Follows a payment from the request for a link, through the sandbox page that shows the order, to
 * the form post that marks it paid and gives it its files. A link joins an order, a method and a
 * one-time token, and the database holds only the token's digest. The tests therefore compare
 * stored rows as well as page texts, so that a refused or repeated payment can be seen to write
 * nothing. The clock is advanced by hand to reach the expiry of a link.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { seedCategoryFiles } from '../src/seed/orders.js';
import { makePortal, signedPost } from './helpers.js';
import {
  addGoods,
  addRecord,
  buy,
  confirmPay,
  designRecord,
  newMember,
  ok,
  orderRow,
  orderWithContract,
  pay,
  payLink,
  refused,
  type Method,
} from './purchase.js';

type Row = Record<string, unknown>;
const MINUTE = 60 * 1000;

const page = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });
/**
 * Reads the token rows straight from the table, since what matters in several tests is whether a
 * link was issued at all.
 */
const payments = (app: FastifyInstance) => app.portal.db.prepare('SELECT * FROM pay_tokens').all() as Row[];

describe('the payment road', () => {
  it.each<[Method, string]>([
    ['alipay', '支付宝'],
    ['wxpay', '微信支付'],
  ])('%s: link, page with the order\'s own amount, confirmation, files', async (method, name) => {
    const t = await makePortal({ publicBase: 'http://portal.test:9000/base' });
    seedCategoryFiles(t.app.portal);
    // The design name holds markup, an ampersand and quotes, so the page can be checked for
    // escaping. The order below is of type 2, which makes this the name shown.
    const goods = addGoods(t.app, { room: '测试写字楼', design: '<b>别墅</b> & "庭院"' });
    const { token } = await newMember(t.app);
    const { orderId, cid } = await orderWithContract(t.app, token, goods, 2);
    const order = orderRow(t.app, orderId) as Row;

    // The amount is the order's, whatever the request claims.
    const { body } = await signedPost(t.app, `order/${method}`, { order_id: orderId, amount: '0.01', total_fee: 1 }, token);
    expect(body).toMatchObject({ code: 1, msg: '获取成功' });
    const payurl = (body.data as { payurl: string }).payurl;
    // The link keeps the path of the public base, so it works from outside a proxy. The token is
    // 64 lower-case hex digits, which is 32 bytes.
    expect(payurl).toMatch(new RegExp(`^http://portal\\.test:9000/base/sandbox/pay/${method}\\?o=${orderId}&t=[0-9a-f]{64}$`));
    // The portal itself answers at its root; the base is where a proxy puts it.
    const url = new URL(payurl.replace('/base/', '/'));
    const tokenText = url.searchParams.get('t') as string;
    // Only a digest of the token is kept.
    expect(payments(t.app)).toEqual([
      expect.objectContaining({
        order_id: orderId,
        method,
        token_hash: createHash('sha256').update(tokenText).digest('hex'),
        expires_at: t.clock.now() + 30 * MINUTE,
        used_at: null,
      }),
    ]);

    const shown = await page(t.app, url.pathname + url.search);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.headers['x-frame-options']).toBe('DENY');
    // Together with x-frame-options this keeps the page out of frames on other sites, where a
    // click on the confirm button could be tricked out of a member.
    expect(shown.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    expect(shown.body).toContain(name);
    expect(shown.body).toContain(order.order_num as string);
    expect(shown.body).toContain('￥3800.00');
    // The amounts claimed in the request must not reach the page; the price comes from the order
    // row.
    expect(shown.body).not.toContain('0.01');
    expect(shown.body).toContain('&lt;b&gt;别墅&lt;/b&gt; &amp; &quot;庭院&quot;');
    expect(shown.body).not.toContain('<b>别墅');
    // The action is relative, so from /base/sandbox/pay/alipay it resolves to the same address,
    // with the proxy's prefix kept.
    expect(shown.body).toMatch(new RegExp(`<form method="post" action="${method}">`));
    expect(shown.body).toContain(`name="t" value="${tokenText}"`);
    expect(shown.body).toContain('确认支付');
    // Opening the page writes nothing to the order; only the post that follows pays it.
    expect(orderRow(t.app, orderId)).toEqual(order);

    t.clock.advance(5 * MINUTE);
    const done = await confirmPay(t.app, url.pathname, { o: String(orderId), t: tokenText });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('支付成功');
    expect(done.body).toContain('返回');
    const details = await ok<Row>(t.app, 'order/details', { id: orderId }, token);
    // The payment time is that of the confirmation, five minutes after the link was issued, so it
    // reads 12:05:00 and not 12:00:00.
    expect(details).toMatchObject({ status: 1, paytime: '2026-12-15 12:05:00', cid, actual_price: '3800.00' });
    // The files of the design category are written into the order on payment, as JSON text with a
    // name and a relative url for each.
    expect(JSON.parse(details.contract as string)).toEqual([
      { name: '设计合同.pdf', url: 'contracts/design-contract.pdf' },
      { name: '施工图纸说明.txt', url: 'contracts/drawing-notes.txt' },
    ]);
    expect(orderRow(t.app, orderId)).toMatchObject({ pay_method: method, pay_time: t.clock.now() });
    const listed = await ok<Row[]>(t.app, 'order/get_list', { page: 1 }, token);
    expect(listed[0]).toMatchObject({ id: orderId, status: 1 });

    // Again, by the form or the link: nothing more happens.
    const paidRow = orderRow(t.app, orderId);
    t.clock.advance(MINUTE);
    // Both requests are made before the loop looks at either answer. A used token still leads to
    // the order here and is told that it is paid, rather than being called invalid.
    for (const again of [
      await confirmPay(t.app, url.pathname, { o: String(orderId), t: tokenText }),
      await page(t.app, url.pathname + url.search),
    ]) {
      expect(again.body).toContain('订单已支付');
      expect(again.body).not.toContain('确认支付</button>');
    }
    // A minute has passed, so a second write of the payment time would show in this comparison.
    expect(orderRow(t.app, orderId)).toEqual(paidRow);
    expect(await refused(t.app, `order/${method}`, { order_id: orderId }, token)).toBe('订单已支付');
  });

  it('a mall order receives the mall files; with no files listed it receives none', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const before = await orderWithContract(t.app, token, goods, 1);
    await pay(t.app, token, before.orderId);
    // Payment goes through even when the category has no files; the order then holds an empty
    // list.
    expect(orderRow(t.app, before.orderId)).toMatchObject({ status: 1, contract: '[]' });

    seedCategoryFiles(t.app.portal);
    const after = await orderWithContract(t.app, token, goods, 1);
    await pay(t.app, token, after.orderId, 'wxpay');
    const files = JSON.parse(orderRow(t.app, after.orderId)?.contract as string) as Array<{ name: string }>;
    // Files are taken by the order's category, so a mall order gets these two and none of the
    // design files.
    expect(files.map((f) => f.name)).toEqual(['租赁合同.pdf', '房屋交接清单.txt']);
  });

  it('keeps the particulars it was paid with when the record is edited later', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const { orderId, cid } = await orderWithContract(t.app, token, goods, 2);
    await pay(t.app, token, orderId);
    const paidWith = (await ok<Row>(t.app, 'order/details', { id: orderId }, token)).contract_info;
    // Edits the very record that the order points to, under the same id, so only a copy kept at
    // payment can still show the old company.
    await ok(t.app, 'member/edit_base_contract_info', designRecord({ id: cid, company: '后来改名的公司' }), token);
    // Checks that the details held the old name in the first place; without this, two equally
    // wrong replies would pass the next comparison.
    expect(paidWith).toMatchObject({ id: cid, company: '杭州王氏建设有限公司' });
    expect((await ok<Row>(t.app, 'order/details', { id: orderId }, token)).contract_info).toEqual(paidWith);
  });
});

describe('order/alipay and order/wxpay refusals', () => {
  it('need the member\'s own unpaid order with contract information, and issue no link otherwise', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const me = await newMember(t.app);
    const other = await newMember(t.app);
    // A bare order is one with no record attached, the one precondition that the member can still
    // meet.
    const bare = await buy(t.app, me.token, 2, goods.designId);
    await addRecord(t.app, me.token, designRecord()); // a record that is not attached does not count
    const theirs = await orderWithContract(t.app, other.token, goods, 1);
    const paid = await orderWithContract(t.app, me.token, goods, 1);
    await pay(t.app, me.token, paid.orderId);
    // Paying the order above has already issued a token, so the comparison at the end is with this
    // list and not with an empty one.
    const issued = payments(t.app);

    for (const method of ['alipay', 'wxpay'] as const) {
      // The same cases run for both methods, because a rule kept by one action alone would leave
      // the other open.
      const cases: Array<[Row, string]> = [
        [{ order_id: bare }, '请先添加合同信息'],
        [{ order_id: theirs.orderId }, '订单不存在'],
        [{ order_id: 424242 }, '订单不存在'],
        [{ order_id: paid.orderId }, '订单已支付'],
        [{ order_id: 'abc' }, '参数错误'],
        [{}, '参数错误'],
      ];
      for (const [fields, msg] of cases) {
        expect(await refused(t.app, `order/${method}`, fields as never, me.token), `${method} ${JSON.stringify(fields)}`).toBe(msg);
      }
      expect(await refused(t.app, `order/${method}`, { order_id: bare }, '')).toBe('未登录');
    }
    expect(payments(t.app)).toEqual(issued);
  });

  it.each([
    ['production', { production: true }],
    ['sandbox off', { sandbox: false }],
  ])('%s: payment is not configured and there are no payment pages', async (_label, options) => {
    // The two option sets must behave alike: either one is enough to switch the sandbox off.
    const t = await makePortal(options);
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const { orderId } = await orderWithContract(t.app, token, goods, 1);
    for (const method of ['alipay', 'wxpay']) {
      const { body } = await signedPost(t.app, `order/${method}`, { order_id: orderId }, token);
      expect(body).toEqual({ code: 0, msg: '支付未配置' });
      // The token has the right length and alphabet, so the 404 means that the page does not
      // exist, not that the token was malformed.
      expect((await page(t.app, `/sandbox/pay/${method}?o=${orderId}&t=${'a'.repeat(64)}`)).statusCode).toBe(404);
      const posted = await confirmPay(t.app, `/sandbox/pay/${method}`, { o: String(orderId), t: 'a'.repeat(64) });
      expect(posted.statusCode).toBe(404);
    }
    expect(payments(t.app)).toEqual([]);
    expect(orderRow(t.app, orderId)).toMatchObject({ status: 0 });
  });
});

describe('links that pay nothing', () => {
  it('forged, malformed, replaced, expired, mismatched and other-method tokens change nothing', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const { orderId } = await orderWithContract(t.app, token, goods, 1);
    const second = await orderWithContract(t.app, token, goods, 1);
    const replaced = await payLink(t.app, token, orderId, 'alipay');
    // A second link for the same order and method replaces the first, which is used below as a
    // token that was once valid.
    const live = await payLink(t.app, token, orderId, 'alipay');
    const otherOrder = await payLink(t.app, token, second.orderId, 'alipay');
    expect(live.t).not.toBe(replaced.t);

    const o = String(orderId);
    // Apart from the forged one, the bad tokens are built from real ones: one character too many,
    // upper case, the wrong method or the wrong order. Looking up a token is thus not enough;
    // order and method have to match it too.
    const cases: Array<[string, string, Record<string, string>]> = [
      ['forged token', '/sandbox/pay/alipay', { o, t: 'f'.repeat(64) }],
      ['malformed token', '/sandbox/pay/alipay', { o, t: `${live.t}x` }],
      ['upper-case token', '/sandbox/pay/alipay', { o, t: live.t.toUpperCase() }],
      ['no token', '/sandbox/pay/alipay', { o }],
      ['no order', '/sandbox/pay/alipay', { t: live.t }],
      ['replaced token', '/sandbox/pay/alipay', { o, t: replaced.t }],
      ['token of the other method', '/sandbox/pay/wxpay', { o, t: live.t }],
      ['token of another order', '/sandbox/pay/alipay', { o, t: otherOrder.t }],
    ];
    const before = [orderRow(t.app, orderId), orderRow(t.app, second.orderId)];
    for (const [label, path, form] of cases) {
      const posted = await confirmPay(t.app, path, form);
      // Each case is tried as a form post and as a page view, since both take the same two fields
      // and must give the same refusal.
      const shown = await page(t.app, `${path}?${new URLSearchParams(form).toString()}`);
      for (const res of [posted, shown]) {
        expect(res.statusCode, label).toBe(400);
        expect(res.body, label).toContain('支付链接无效或已使用');
        // Without a form, a refused page offers no way to go on and pay.
        expect(res.body, label).not.toContain('<form');
      }
    }
    expect([orderRow(t.app, orderId), orderRow(t.app, second.orderId)]).toEqual(before);

    // The live link still works; then it has expired for the other order.
    t.clock.advance(30 * MINUTE);
    // The link was issued with the clock at the same time and expires 30 minutes later. The clock
    // now stands exactly on that limit, so a link is already dead at the moment of expiry.
    const expired = await confirmPay(t.app, otherOrder.path, { o: otherOrder.o, t: otherOrder.t });
    expect(expired.body).toContain('支付链接无效或已使用');
    expect(orderRow(t.app, second.orderId)).toMatchObject({ status: 0, pay_time: null });
    const fresh = await payLink(t.app, token, second.orderId, 'wxpay');
    // An expired link does not lock the order: a new one, here by the other method, pays it.
    expect((await confirmPay(t.app, fresh.path, { o: fresh.o, t: fresh.t })).body).toContain('支付成功');
  });

  it('an order that lost its contract information, or was deleted, cannot be paid through an open link', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const lost = await orderWithContract(t.app, token, goods, 1);
    const deleted = await orderWithContract(t.app, token, goods, 2);
    // Both links are issued while the orders can still be paid, so what is tested is the check at
    // the time of use.
    const lostLink = await payLink(t.app, token, lost.orderId);
    const deletedLink = await payLink(t.app, token, deleted.orderId, 'wxpay');

    // As a back office would: the record is taken off the order.
    t.app.portal.db.prepare('UPDATE orders SET contract_id = NULL WHERE id = ?').run(lost.orderId);
    const before = orderRow(t.app, lost.orderId);
    // The token is still good, so the answer names the missing record instead of calling the link
    // invalid.
    for (const res of [
      await page(t.app, lostLink.path + lostLink.url.search),
      await confirmPay(t.app, lostLink.path, { o: lostLink.o, t: lostLink.t }),
    ]) {
      expect(res.body).toContain('请先添加合同信息');
      expect(res.body).not.toContain('<form');
    }
    expect(orderRow(t.app, lost.orderId)).toEqual(before);

    await ok(t.app, 'order/del_order', { id: deleted.orderId }, token);
    const res = await confirmPay(t.app, deletedLink.path, { o: deletedLink.o, t: deletedLink.t });
    // Deleting an order removes its tokens, so this link is simply unknown.
    expect(res.body).toContain('支付链接无效或已使用');
    expect(orderRow(t.app, deleted.orderId)).toBeUndefined();
  });

  it('only a form post confirms: a JSON body or a huge form is not one', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const { orderId } = await orderWithContract(t.app, token, goods, 1);
    const link = await payLink(t.app, token, orderId);
    // An object payload is sent as JSON by inject. The fields are correct, so the refusal with 415
    // is about the content type alone.
    const json = await t.app.inject({ method: 'POST', url: link.path, payload: { o: link.o, t: link.t } });
    expect(json.statusCode).toBe(415);
    // The padding makes the form longer than 4096 bytes, which is refused with 413 although the
    // order and token in it are valid.
    const huge = await confirmPay(t.app, link.path, { o: link.o, t: link.t, pad: 'x'.repeat(4096) });
    expect(huge.statusCode).toBe(413);
    expect(orderRow(t.app, orderId)).toMatchObject({ status: 0 });
  });
});

describe('durability', () => {
  it('a link issued before a restart pays after it, and the payment stays', async () => {
    const t = await makePortal();
    seedCategoryFiles(t.app.portal);
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const { orderId } = await orderWithContract(t.app, token, goods, 2);
    const link = await payLink(t.app, token, orderId, 'wxpay');

    // The link lives in the database and not in memory, so a member who was on the payment page
    // during a restart can still pay.
    await t.restart();
    expect((await confirmPay(t.app, link.path, { o: link.o, t: link.t })).body).toContain('支付成功');
    const paid = await ok(t.app, 'order/details', { id: orderId }, token);
    await t.restart();
    expect(await ok(t.app, 'order/details', { id: orderId }, token)).toEqual(paid);
    expect(paid).toMatchObject({ status: 1, contract: expect.stringContaining('设计合同.pdf') });
    // That the link was used is remembered as well, so after a second restart it reports a paid
    // order.
    expect((await confirmPay(t.app, link.path, { o: link.o, t: link.t })).body).toContain('订单已支付');
  });
});

describe('the sandbox index', () => {
  it('lists the payment pages', async () => {
    const { app } = await makePortal();
    // Follows the sandbox from its index to the payment index, so the link and the page behind it
    // are both checked.
    expect((await page(app, '/sandbox/')).body).toContain('href="/sandbox/pay/"');
    const info = await page(app, '/sandbox/pay/');
    expect(info.statusCode).toBe(200);
    expect(info.body).toContain('支付');
  });
});
