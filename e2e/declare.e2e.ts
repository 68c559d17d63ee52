// The project declaration in a phone browser against a seeded portal: from
// the home screen's teaser, the article and the notes, the checks in order,
// the portal's refusal and its acceptance, one request per tap.
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, field, replyTo, routeOf, seededPortal, tap, waitForRoute, waitForToast } from './harness.js';

const { portal, signedIn } = seededPortal();

/**
 * Opens the file afresh on each call, so it sees what the portal has written since the last one.
 * The join adds the phone of the member who owns the row.
 */
const stored = () => {
  const db = new Database(portal.dbFile, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT m.phone, d.name, d.tel, d.content, d.project_name, d.project_address, d.project_size
         FROM declarations d JOIN members m ON m.id = d.member_id ORDER BY d.id`,
      )
      .all();
  } finally {
    db.close();
  }
};

/**
 * Fills one field after another and leaves unnamed fields as they are, which lets the test
 * complete the form step by step.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await field(page, placeholder).fill(value);
}

test('from the teaser: the article and notes, the checks in order, the portal refusing and then keeping the declaration', async () => {
  const token = await portal.login(DEMO.ordinary, DEMO.password);
  const article = await portal.read<{ post_title: string; thumbnail: string; post_content: string }>('public/project_declare', {}, token);
  // With an empty thumbnail the picture check below would compare against a bare `/upload/`.
  expect(article.thumbnail).not.toBe('');

  await signedIn('declare', async ({ page, calls }) => {
    const teaser = page.locator('.home-declare');
    await page.locator('.home-declare-title').filter({ hasText: article.post_title }).waitFor();
    await tap(teaser);
    await waitForRoute(page, '/projectApplication');

    // The article, the six fields, the button and the notes, in this order.
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('项目申报');
    await expect.poll(() => page.locator('.article-title').innerText()).toBe(article.post_title);
    const src = (await page.locator('.article-picture').getAttribute('src')) ?? '';
    // Only the path is compared, so a query on the picture's address does not matter.
    expect(new URL(src, portal.baseUrl).pathname).toBe(`/upload/${article.thumbnail}`);
    const body = (await page.locator('.rich-text').innerText()).replace(/\s+/g, '');
    // Tags and white space are dropped on both sides, since layout adds line breaks of its own;
    // the first 20 characters of the text are enough to recognise the article.
    expect(body).toContain(article.post_content.replace(/<[^>]*>/g, '').replace(/\s+/g, '').slice(0, 20));
    expect(await page.locator('.van-field__label').allInnerTexts()).toEqual(['名字', '电话', '内容', '项目名称', '项目地址', '项目大小']);
    const notes = page.locator('[data-test="declare-notes"]');
    expect(await notes.locator('h3').innerText()).toBe('注意事项');
    expect(await notes.locator('li').count()).toBe(5);
    expect((await notes.innerText()).trim().endsWith('以上资料都需要提供')).toBe(true);
    expect(await page.locator('.van-tabbar').count()).toBe(0);

    const submit = page.getByRole('button', { name: '提交' });
    // The form is still empty here. Each round fills just the field last complained about, so the
    // next toast proves which check follows.
    await tap(submit);
    await waitForToast(page, '请输入姓名', 'fail');
    await fill(page, { 请输入名字: '王五' });
    await tap(submit);
    await waitForToast(page, '请输入内容', 'fail');
    await fill(page, { 请输入内容: '旧厂房改造为办公楼' });
    await tap(submit);
    await waitForToast(page, '请输入项目名称', 'fail');
    // Three taps and no request: these checks run in the page.
    expect(calls.filter((c) => c.path === 'public/do_declare')).toEqual([]);

    // The phone sends an optional field as typed; the portal checks it.
    await fill(page, { 请输入项目名称: '城西厂房改造', 请输入电话: '12345' });
    // The tap is handed over as a function, so that the wait for the reply covers it.
    const refused = await replyTo(page, 'public/do_declare', () => tap(submit));
    expect(refused).toEqual({ code: 0, msg: '请输入正确的电话' });
    await waitForToast(page, '请输入正确的电话', 'fail');
    expect(stored()).toEqual([]);

    // The form kept what was typed; while the answer is out, a second tap sends nothing.
    expect(await field(page, '请输入名字').inputValue()).toBe('王五');
    await fill(page, { 请输入电话: '13912345678', 请输入项目地址: '杭州市西湖区文三路100号' });
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // next line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request before it reaches the portal, which keeps the form in its sending state
    // for as long as the test needs.
    await page.route('**/api/portal/public/do_declare*', async (route) => {
      await held;
      await route.continue();
    });
    // Leaves the refused request out of the count below.
    const before = calls.length;
    await tap(submit);
    // Proves that the first tap has taken effect; a second click before that would test nothing.
    await page.locator('.declare-actions .van-button--loading').waitFor();
    // Dispatched straight to the element, because a normal Playwright click waits until the button
    // can be clicked.
    await submit.dispatchEvent('click');
    // The request is already out, so the action that brings the reply is the release, not another
    // tap.
    const accepted = replyTo(page, 'public/do_declare', async () => release());
    expect(await accepted).toEqual({ code: 1, msg: '申报成功，我们会尽快与您联系' });
    await waitForToast(page, '申报成功，我们会尽快与您联系', 'success');
    // Comparing the whole list also proves there was just one request. The untouched size field is
    // sent as an empty string, not left out.
    expect(calls.slice(before).filter((c) => c.path === 'public/do_declare').map((c) => c.body)).toEqual([
      {
        name: '王五',
        tel: '13912345678',
        content: '旧厂房改造为办公楼',
        project_name: '城西厂房改造',
        project_address: '杭州市西湖区文三路100号',
        project_size: '',
        token: expect.any(String),
      },
    ]);
    // One row only: the refused attempt left nothing behind. `phone` is the signed-in member's
    // own, while `tel` is the number typed into the form.
    expect(stored()).toEqual([
      {
        phone: DEMO.ordinary,
        name: '王五',
        tel: '13912345678',
        content: '旧厂房改造为办公楼',
        project_name: '城西厂房改造',
        project_address: '杭州市西湖区文三路100号',
        project_size: '',
      },
    ]);
    // Success does not lead away from the form.
    expect(routeOf(page.url())).toBe('/projectApplication');
  });
});
