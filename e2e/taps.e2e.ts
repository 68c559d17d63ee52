// Quick second taps in a phone browser against a seeded portal: a tap that
// lands while the screen slides away does nothing there, and a double tap on
// a send button sends once, however fast the portal answers, and one on a
// link out of the app opens it once.
import { describe, expect, test } from 'vitest';
import type { FileChooser, Locator, Page } from 'playwright-core';
import { IDENTITY_CONSENT_KEY, IDENTITY_CONSENT_VERSION } from '../mobile/src/app/identityConsent.js';
import { DEMO, apiReply, callsSince, collectApi, followLink, labelledField, leavesAfter, replyTo, routeOf, seededPortal, tap, waitForRoute, waitForScreen, withSession, type ApiCall } from './harness.js';
import { choosePicture, jpegFile, makePhoto } from './pictures.js';

/**
 * The tests below share this one seeded portal and its session helpers, so what one test stores
 * there can still be in place for the next.
 */
const { portal, read, token, signedIn } = seededPortal();

/** Two taps on the middle of `target`, `gap` ms apart, as a quick finger gives them: the second does not wait for anything. */
/** Waits until no screen slides: the one shown alone, where it stays. */
function slideOver(page: Page) {
  // The class parts looked for are the ones Vue puts on an element during a transition, so no
  // match means nothing is entering or leaving. The page is asked again each 50 ms. It also passes
  // at once when no slide has begun yet, so callers first wait for a sign of the new screen.
  return page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { polling: 50 });
}

/**
 * The point is worked out once and used for both taps, so the second lands on whatever lies there
 * by then, even another screen. A box at x 100 that is 80 wide is tapped at 140 both times. Raw
 * touches skip the checks a locator's tap makes: the caller must see to it that the target is
 * enabled, scrolled into view and not covered.
 */
async function doubleTap(page: Page, target: Locator, gap = 60) {
  await slideOver(page);
  const box = await target.boundingBox();
  // There is no box for an element that is missing from the display; without this stop the sums
  // below would fail with a less telling error.
  if (!box) throw new Error('the target is not on display');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  // This wait runs in real time, so the gap passes even in the tests that hold the page's own
  // clock still.
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

/**
 * Takes the page or a locator as its scope, so the search can be kept to one part of the screen.
 */
const hook = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

describe('a tap during a slide', () => {
  // The order is made through the portal, then opened on the phone, sent to the contract list and
  // brought back by the double tap. The second tap falls while the list gives way to the order,
  // which is when it could hit something it should not.
  test('double-tapping "选择" attaches the record once and lands on the order, with no editor on top', async () => {
    // 张三 keeps building-mall records only: a building-mall order offers "选择信息".
    const goods = await read<{ id: number }[]>('room/get_list', { page: 1 });
    // Pairs the first item of the room list with type "1", so the order starts without a record
    // attached and its button offers to choose one.
    const { order_id } = await read<{ order_id: number }>('order/add_order', { goods_id: goods[0]?.id, type_id: '1' });

    await signedIn('slide-tap', async ({ page, calls }) => {
      // The wait is set up before the page is opened, so an answer that comes quickly is not
      // missed. The button's label is read only after this answer.
      const check = apiReply(page, 'member/get_base_contract_info_list');
      await page.goto(`${portal.baseUrl}/#/orderDetails/${order_id}`);
      await check;
      await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('选择信息');
      // The contract list asks the same endpoint again, so it needs a wait of its own: the earlier
      // one is already settled by the order screen's answer.
      const listed = apiReply(page, 'member/get_base_contract_info_list');
      await tap(hook(page, 'pay-button'));
      await waitForRoute(page, `/contractList/${order_id}`);
      await listed;
      const choose = hook(page, 'contract-row').first().getByRole('button', { name: '选择' });
      await choose.waitFor();

      // Marks how far the recorded calls go before the taps, so that the counts at the end leave
      // out the requests of the way here.
      const from = calls.length;
      const reloaded = apiReply(page, 'order/details');
      await doubleTap(page, choose);
      await waitForRoute(page, `/orderDetails/${order_id}`);
      // The order screen has loaded its order, long after a stray editor would have opened.
      expect((await reloaded).code).toBe(1);
      // The label moves on from choosing a record to paying only when the reloaded order has its
      // record, so this shows the result on screen as well as in the calls.
      await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('去支付');

      expect(routeOf(page.url())).toBe(`/orderDetails/${order_id}`);
      expect(await page.locator('.van-nav-bar__title:visible').allInnerTexts()).toEqual(['订单详情']);
      // One edit means the record was attached once. The next count, of requests for a single
      // record, must be zero: such a request would be the trace of an editor opened by the second
      // tap.
      expect(callsSince(calls, from, 'order/edit_order')).toHaveLength(1);
      expect(callsSince(calls, from, 'member/get_base_contract_info')).toHaveLength(0);
    });
    // Asks the portal itself whether the record was stored. Number() accepts a number or a numeric
    // string, and a missing value fails too: null becomes 0 and undefined becomes NaN, neither of
    // which is above 0.
    expect(Number((await read<{ cid: number }>('order/details', { id: order_id }, token())).cid)).toBeGreaterThan(0);
  });
});

/** Waits until the message toast of an answer has come and gone. */
async function toastComesAndGoes(page: Page, message: string) {
  const toast = page.locator('.van-toast:visible').filter({ hasText: message });
  // The toast must be seen first. Waiting for "hidden" alone would pass at once if the message had
  // not come up yet.
  await toast.waitFor();
  await toast.waitFor({ state: 'hidden' });
}

/**
 * Double-taps `button`: its action succeeds, its message comes and goes, and
 * it was sent once. Returns where the calls stood before the taps.
 */
async function doubleTapSendsOnce(page: Page, calls: ApiCall[], button: Locator, action: string): Promise<number> {
  // Both the wait for the answer and this mark come before the taps. The count is taken only after
  // the message has gone, which leaves a second request time to show up. Callers use the returned
  // mark to count a later tap together with this one.
  const from = calls.length;
  const first = apiReply(page, action);
  await doubleTap(page, button);
  const reply = await first;
  expect(reply.code).toBe(1);
  await toastComesAndGoes(page, reply.msg);
  expect(callsSince(calls, from, action)).toHaveLength(1);
  return from;
}

describe('a double tap on a send button', () => {
  test('"确定" in 个人中心 sends member/edit_info once; a tap after its answer has been shown sends again', async () => {
    await signedIn('double-tap-center', async ({ page, calls }) => {
      await tap(page.locator('.van-tabbar-item').filter({ hasText: '我的' }));
      await waitForRoute(page, '/user');
      // Waits for a name with at least one visible character, so the member's record has arrived
      // before the personal centre is opened.
      await page.locator('.user-name').filter({ hasText: /\S/ }).waitFor();
      await tap(page.getByText('个人中心', { exact: true }));
      await waitForRoute(page, '/center');
      const button = page.getByRole('button', { name: '确定' });

      const from = await doubleTapSendsOnce(page, calls, button, 'member/edit_info');

      await tap(button);
      // The count starts before the double tap: one request from that and one from this single tap
      // make two.
      await expect.poll(() => callsSince(calls, from, 'member/edit_info').length).toBe(2);
    });
  });

  test('"保存" of the merchant entry sends member/in_landlord once, and its success stays on display', async () => {
    await signedIn('double-tap-entry', async ({ page, context, calls }) => {
      // The sum gives 120, 130, 140 and 150, so each of the four slots gets a different picture.
      const photos = await Promise.all([0, 1, 2, 3].map((i) => makePhoto(context, 120 + i * 10, 90, 20)));
      // The separate consent to identity papers, given before (its sheet has its own test).
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [IDENTITY_CONSENT_KEY, JSON.stringify({ version: IDENTITY_CONSENT_VERSION, members: [DEMO.ordinary] })] as const,
      );
      // Changing the hash moves the app to the form without loading the page again. The consent
      // has to be in storage before this.
      await page.evaluate(() => (location.hash = '#/landlordEnter?type=0'));
      await waitForRoute(page, '/landlordEnter');
      await labelledField(page, '姓名').locator('input').fill('张三');
      await labelledField(page, '地址').locator('input').fill('杭州市西湖区文三路478号');
      await labelledField(page, 'QQ').locator('input').fill('12345678');
      // Fills the slots one by one, each found by the start of its label. Waiting for the preview
      // image makes sure a picture has been taken in before the next file chooser is opened.
      for (const [i, name] of ['正面', '反面', '房产证', '租赁合同'].entries()) {
        const slot = page.locator(`.entry-slot[aria-label^="${name}"]`);
        await choosePicture(page, slot, jpegFile(`p${i}.jpg`, photos[i]!));
        await slot.locator('img').waitFor();
      }
      const save = page.getByRole('button', { name: '保存' });
      // The double tap goes by coordinates and would not wait for a disabled button, so the test
      // does that here.
      await expect.poll(() => save.isEnabled()).toBe(true);

      const from = await doubleTapSendsOnce(page, calls, save, 'member/in_landlord');

      // The button stays enabled: a deliberate tap later sends the application again.
      const again = await replyTo(page, 'member/in_landlord', () => tap(save));
      // The refusal comes from the portal, so this later tap did reach it and was not swallowed on
      // the phone as the second of the quick taps was.
      expect(again.msg).toBe('您已入驻，无需重复申请');
      expect(callsSince(calls, from, 'member/in_landlord')).toHaveLength(2);
      // The pictures went up with the first "保存" only.
      expect(callsSince(calls, 0, 'upload/upload')).toHaveLength(4);
    });
  });
});

/**
 * Where a finger lands 20 px above, below, left and right of the control's
 * centre, and whether each is the control: a 44 px target around it.
 */
function reach(target: Locator, directions: Array<'up' | 'down' | 'left' | 'right'> = ['up', 'down', 'left', 'right']) {
  // The function runs inside the page, so the directions are handed over as an argument instead of
  // being read from the test's scope.
  return target.evaluate((el, dirs) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // For a control 24 px high whose top is at 100, the centre is at 112 and the points tried are
    // 92 and 132, both outside the visible box. A 44 px target reaches 22 px each way, so 20 px
    // stays just inside its edge.
    const at = { up: [cx, cy - 20], down: [cx, cy + 20], left: [cx - 20, cy], right: [cx + 20, cy] } as const;
    return {
      height: r.height,
      hits: dirs.map((d) => {
        const [x, y] = at[d];
        // The point is relative to the viewport, like the rectangle above; outside the viewport
        // nothing is found and the result starts with "nothing". Room added by a control's
        // ::before or ::after counts as the control itself, so a target can be larger than its
        // box.
        const hit = document.elementFromPoint(x, y);
        // What else the finger lands on, named for the failure message.
        return !!hit && (hit === el || el.contains(hit)) ? true : `${hit?.tagName ?? 'nothing'}.${String(hit?.className ?? '')}`;
      }),
    };
  }, directions);
}

/**
 * Checks two things together: the control's own box is lower than 44 px, and the points around it
 * still belong to it. Leaving out the directions tries all four; a caller names fewer where only
 * some sides are meant to reach out.
 */
async function expectReach(target: Locator, name: string, directions?: Array<'up' | 'down' | 'left' | 'right'>) {
  await target.waitFor();
  // A loading toast takes every tap while it is up; a screen sliding in is not yet where it stays.
  await expect.poll(() => target.page().locator('.van-toast--loading:visible').count()).toBe(0);
  await target.page().waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { polling: 50 });
  const { height, hits } = await reach(target, directions);
  // Small to the eye, as before; large to the finger.
  expect(height, name).toBeLessThan(44);
  // Builds an expected list of the same length, all true. If the second of two points hits
  // something else, the comparison shows that element's tag and class in place of true.
  expect(hits, name).toEqual(hits.map(() => true));
}

describe('small targets in the fixed bars', () => {
  test('"添加信息", "确认订单完成", "下载", "发送", "重置" and the city letters answer a tap within 44 px', async () => {
    // Picks two orders out of the seeded list by their state: one with status 0 and type 2, whose
    // button reads "添加信息", and one with status 1, which has the completion button and the files.
    // The test fails here if the seed lacks either.
    const orders = await read<{ id: number; status: number; type_id: number }[]>('order/get_list', { page: 1 });
    const design = orders.find((o) => o.status === 0 && Number(o.type_id) === 2)!;
    const paid = orders.find((o) => o.status === 1)!;
    await signedIn('hit-areas', async ({ page }) => {
      await followLink(page, `/orderDetails/${design.id}`);
      await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('添加信息');
      await expectReach(hook(page, 'pay-button'), '添加信息');

      await followLink(page, `/orderDetails/${paid.id}`);
      await expectReach(page.getByRole('button', { name: '确认订单完成' }), '确认订单完成');
      // The files are folded away at first; they have to be opened before a download control can
      // be measured.
      await tap(hook(page, 'files').locator('.od-fold'));
      await expectReach(page.locator('.od-download').last(), '下载', ['up', 'down']);

      await followLink(page, '/aiService');
      await expectReach(page.locator('.robot-ask .van-button'), '发送', ['up', 'down']);

      await followLink(page, '/projectFiles');
      await expectReach(page.locator('.files-reset'), '重置', ['up', 'down']);

      await followLink(page, '/city');
      // The letters stand one under another: each reaches out sideways, towards the list, not over its neighbours.
      await expectReach(page.locator('.van-index-bar__index').nth(3), 'a city letter', ['left']);
    });
  });
});

describe('a double tap on a link out of the app', () => {
  test('opens the address once; a tap a while later opens it again', async () => {
    await signedIn('link-double-tap', async ({ page, context }) => {
      // The third party's page itself is not part of the test: any address elsewhere answers a stand-in.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.fulfill({ contentType: 'text/plain', body: 'elsewhere' }));
      // Collects each new tab of the context. A tab may not have reached its address when it is
      // announced, so this list serves for counting, and the addresses are compared at the end
      // from the tabs themselves.
      const opened: string[] = [];
      context.on('page', (tab) => opened.push(tab.url()));
      await followLink(page, '/thirdPartyList');
      const link = page.locator('.policy a').first();
      // The double tap does not scroll by itself, so the link is brought into view first.
      await link.scrollIntoViewIfNeeded();
      // The link shows its address as its text, and that text is what the opened tabs are compared
      // with.
      const address = await link.innerText();

      await doubleTap(page, link);
      await expect.poll(() => opened.length).toBe(1);
      // Long enough for a second tab to have shown up.
      await page.waitForTimeout(500);
      // The poll above stops as soon as one tab is there; only this look after the pause can tell
      // that no second one followed.
      expect(opened).toHaveLength(1);

      // Together with the 500 ms above, more than a second now lies between the first double tap
      // and the next, which has to count as a new wish to open the link.
      await page.waitForTimeout(600);
      // The new tab may have taken the foreground, so the app's page is put back in front before
      // it is tapped.
      await page.bringToFront();
      await doubleTap(page, link);
      await expect.poll(() => opened.length).toBe(2);
      const tabs = context.pages().filter((p) => p !== page);
      // Polled because a tab needs a moment to reach its address. Two double taps leave two tabs,
      // both at the same address.
      await expect.poll(() => Promise.all(tabs.map((t) => t.url()))).toEqual([address, address]);
    });
  });
});

describe('taps after a success or a refusal', () => {
  test('个人中心: a corrected name tapped 1 s after a success is sent; the same one again is not, and its success shows again', async () => {
    await signedIn('after-success-center', async ({ page, calls }) => {
      await page.evaluate(() => (location.hash = '#/center'));
      await waitForRoute(page, '/center');
      const name = labelledField(page, '姓名').locator('input');
      // An empty field means the member's record is not in yet. Typing before that could be mixed
      // up with the values still to come.
      await expect.poll(() => name.inputValue()).not.toBe('');
      const button = page.getByRole('button', { name: '确定' });
      const from = calls.length;
      await name.fill('张三A');
      const saved = await replyTo(page, 'member/edit_info', () => tap(button));
      expect(saved.code).toBe(1);
      // The screen has taken the answer (its success is on display) before the name changes.
      await page.locator('.van-toast--success:visible').filter({ hasText: saved.msg }).waitFor();
      await name.fill('张三B');
      // Moves the page's clock one second on and holds it there, so the next tap comes at a fixed
      // time after the success, however slow the machine is.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const corrected = await replyTo(page, 'member/edit_info', () => tap(button));
      expect(corrected.code).toBe(1);
      // The names sent, in order, show that the correction went out with its own value and was not
      // taken for a repeat of the first tap.
      expect(callsSince(calls, from, 'member/edit_info').map((c) => c.body?.real_name)).toEqual(['张三A', '张三B']);
      // The same name again while its success shows: nothing sent, the success on display.
      await page.locator('.van-toast--success:visible').filter({ hasText: corrected.msg }).waitFor();
      await tap(button);
      await page.locator('.van-toast--success:visible').filter({ hasText: saved.msg }).waitFor();
      // Still two: the repeated tap with an unchanged name added no request, though the success
      // was shown for it.
      expect(callsSince(calls, from, 'member/edit_info')).toHaveLength(2);
      // The page's timers run again from here. The name is then put back to 张三, so that the change
      // does not outlast this test on the shared portal.
      await page.clock.resume();
      await name.fill('张三');
      await replyTo(page, 'member/edit_info', () => tap(button));
    });
  });

  test('项目申报: after two refusals in a row, a double tap on the valid form stores one declaration', async () => {
    await signedIn('after-refusals-declare', async ({ page, calls }) => {
      await page.evaluate(() => (location.hash = '#/projectApplication'));
      await waitForRoute(page, '/projectApplication');
      const submit = page.getByRole('button', { name: '提交' });
      const fill = (placeholder: string, value: string) => page.getByPlaceholder(placeholder).fill(value);
      // The form is filled one field at a time to get two different refusals: first the content is
      // missing, then the project name. Each message is waited for, so both refusals have happened
      // before the valid form is sent.
      await fill('请输入名字', '赵六');
      await tap(submit);
      await page.locator('.van-toast:visible').filter({ hasText: '请输入内容' }).waitFor();
      await fill('请输入内容', '仓库改造');
      await tap(submit);
      await page.locator('.van-toast:visible').filter({ hasText: '请输入项目名称' }).waitFor();
      await fill('请输入项目名称', '城北仓库');
      const from = calls.length;
      // The double tap is the action whose answer is awaited, so the wait is in place before the
      // first touch.
      const accepted = await replyTo(page, 'public/do_declare', () => doubleTap(page, submit));
      expect(accepted.code).toBe(1);
      await toastComesAndGoes(page, accepted.msg);
      expect(callsSince(calls, from, 'public/do_declare')).toHaveLength(1);
    });
  });

  test('修改密码 and 找回密码: a double tap after the success sends once, the success stays, and the login follows 2 s later', async () => {
    // A member registered for this test alone, because the password is changed twice on the way:
    // from the first to the second on one screen, then to the third by the recovery.
    const phone = '13912340301';
    await portal.register(phone, 'first-pass1');
    const session = await portal.login(phone, 'first-pass1');
    await withSession(portal.baseUrl, session, 'after-success-passwords', async ({ page }) => {
      // Here the session is opened directly, without the recorded calls the other tests are given,
      // so the recording is started before the first page load.
      const calls = collectApi(page);
      await page.goto(`${portal.baseUrl}/#/setPwd`);
      await page.getByPlaceholder('请输入原密码').fill('first-pass1');
      await page.getByPlaceholder('请输入新密码').fill('second-pass2');
      await page.getByPlaceholder('再次输入新密码').fill('second-pass2');
      // With the page's clock held, the move to the login cannot happen during the double tap, and
      // the 2000 ms given to the check below can be measured exactly.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const changed = await replyTo(page, 'member/change_pwd', () => doubleTap(page, page.getByRole('button', { name: '确定' })));
      expect(changed.code).toBe(1);
      await leavesAfter(page, '/setPwd', 2000, '/login');
      expect(calls.filter((c) => c.path === 'member/change_pwd')).toHaveLength(1);

      await page.goto(`${portal.baseUrl}/#/findPwd`);
      await waitForRoute(page, '/findPwd');
      // The login screen has a phone field too: fill the recovery's own.
      await slideOver(page);
      await page.getByPlaceholder('请输入手机号').fill(phone);
      // The code must be requested, and the answer be in, before the latest code for this number
      // is read from the portal below.
      await replyTo(page, 'login/send_code', () => tap(page.getByText('获取验证码')));
      await page.getByPlaceholder('请设置密码').fill('third-pass3');
      await page.getByPlaceholder('请输入验证码').fill(await portal.latestCode(phone, 3));
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const recovered = await replyTo(page, 'login/change_pwd', () => doubleTap(page, page.getByRole('button', { name: '提交' })));
      expect(recovered.code).toBe(1);
      await page.locator('.van-toast--success:visible').filter({ hasText: recovered.msg }).waitFor();
      await leavesAfter(page, '/findPwd', 2000, '/login');
      expect(calls.filter((c) => c.path === 'login/change_pwd')).toHaveLength(1);
      // A second request refused by the portal could put a failure over the success, so none may
      // be on display at the end.
      expect(await page.locator('.van-toast--fail:visible').count()).toBe(0);
    });
    // Logs in with the third password, which proves that the recovery was stored and not just
    // reported.
    expect(await portal.login(phone, 'third-pass3')).toBeTruthy();
  });

  test('a double tap on the avatar opens one file chooser, and one upload', async () => {
    await signedIn('double-tap-avatar', async ({ page, context, calls }) => {
      const photo = await makePhoto(context, 120, 90, 20);
      await page.evaluate(() => (location.hash = '#/center'));
      await waitForRoute(page, '/center');
      const avatar = page.locator('.center-avatar');
      await expect.poll(() => labelledField(page, '姓名').locator('input').inputValue()).not.toBe('');
      // Gathers the choosers in a list instead of waiting for one event, so a second chooser would
      // be noticed. The listener has to be there before the taps.
      const choosers: FileChooser[] = [];
      page.on('filechooser', (c) => choosers.push(c));
      await doubleTap(page, avatar);
      await expect.poll(() => choosers.length).toBeGreaterThan(0);
      const uploaded = await replyTo(page, 'upload/upload', () => choosers[0]!.setFiles(jpegFile('a.jpg', photo)));
      expect(uploaded.code).toBe(1);
      // Checked after the whole upload, which gives a second chooser time to appear; the poll
      // above is content with the first.
      expect(choosers).toHaveLength(1);
      expect(calls.filter((c) => c.path === 'upload/upload')).toHaveLength(1);
    });
  });

  test('the robot\'s "发送": a double tap asks once and says nothing of an empty keyword', async () => {
    await signedIn('double-tap-robot', async ({ page, calls }) => {
      await page.evaluate(() => (location.hash = '#/aiService'));
      await waitForRoute(page, '/aiService');
      // Waits until the suggestions are there, so that the screen has finished its opening before
      // the keyword is typed.
      await page.locator('[data-test="suggestions"]').waitFor();
      await page.getByPlaceholder('问题关键字').fill('支付');
      const answered = await replyTo(page, 'public/get_question_list', () => doubleTap(page, page.getByRole('button', { name: '发送' })));
      expect(answered.code).toBe(1);
      await page.locator('[data-test="answer"]').first().waitFor();
      expect(calls.filter((c) => c.path === 'public/get_question_list')).toHaveLength(1);
      // If the first tap empties the field, a second one that was acted on would find no keyword
      // and bring up this message.
      expect(await page.locator('.van-toast:visible').filter({ hasText: '请输入问题关键字！' }).count()).toBe(0);
    });
  });
});

describe('a double tap on a retry control', () => {
  /** The first request to `path` fails as offline; later ones reach the portal. */
  async function offlineOnce(page: Page, path: string) {
    // With one left, the first request compares 1 with 0 and is cut off; the next compares 0 with
    // 0 and goes through, as do those after it, since the number only falls.
    let left = 1;
    await page.route(`**/api/portal/${path}?**`, (route) => (left-- > 0 ? route.abort('internetdisconnected') : route.continue()));
  }

  test('"重新加载" on the home screen: the content comes back, and the second tap opens nothing in its place', async () => {
    await signedIn('retry-home', async ({ page, calls }) => {
      // Set only after the sign-in, so the one failure is kept for the second visit to the home
      // screen and not used up by the first.
      await offlineOnce(page, 'news/get_list');
      // The home screen again, created afresh: its content requests go out once more.
      await followLink(page, '/business');
      await waitForScreen(page, '/business', '业务范围');
      await followLink(page, '/home');
      const retry = page.locator('[data-test="load-failed"]').getByRole('button', { name: '重新加载' });
      await retry.waitFor();
      // Clear of the tab bar, which lies over the bottom of the screen.
      await retry.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // The double tap would not wait for a loading toast and its touches would land on that
      // instead of the retry button.
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
      const from = calls.length;
      const news = apiReply(page, 'news/get_list');
      await doubleTap(page, retry);
      expect((await news).code).toBe(1);
      // The news items appear where the retry button was, so the second tap may land on one of
      // them.
      await page.locator('.news-item').first().waitFor();
      // Had the second tap opened an article, its slide would be over before the route is read, so
      // the check sees where the app ended up.
      await slideOver(page);
      expect(routeOf(page.url())).toBe('/home');
      expect(callsSince(calls, from, 'news/details')).toHaveLength(0);
    });
  });

  test('"请求失败，点击重新加载" in the news list: the items come back, and the second tap opens none of them', async () => {
    await signedIn('retry-news', async ({ page, calls }) => {
      // The failure is prepared before the list is opened, so that it hits the first page and the
      // retry line appears.
      await offlineOnce(page, 'news/get_list');
      await followLink(page, '/news');
      const line = page.getByText('请求失败，点击重新加载');
      await line.waitFor();
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
      const from = calls.length;
      const list = apiReply(page, 'news/get_list');
      await doubleTap(page, line);
      expect((await list).code).toBe(1);
      await page.locator('.news-item').first().waitFor();
      await slideOver(page);
      expect(routeOf(page.url())).toBe('/news');
      // No request for an article means the second tap opened none of the items, even for a moment
      // that the route above would not show.
      expect(callsSince(calls, from, 'news/details')).toHaveLength(0);
    });
  });
});
