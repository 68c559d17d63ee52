// The privacy pages as a store's reviewer reads them: the policy's sections,
// the handler as the build names it, on the policy and on "关于我们" alike.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { followLink, seededPortal, tap, text, waitForScreen, waitForToast, withPhone } from './harness.js';

/**
 * Compares what the privacy screens show with values taken from elsewhere: the handler's details
 * from the `.env` file the mobile build reads, the member's data from direct portal reads. The
 * first test walks from the policy to the about screen in one phone page and looks for the same
 * four values on both. The second goes through the settings to the member's data, checks the
 * portal calls recorded on the way, then reads the clipboard back.
 */
const { portal, read, signedIn } = seededPortal();

/** The build's settings, as the browser tests' build read them. */
const env = Object.fromEntries(
  readFileSync(fileURLToPath(new URL('../mobile/.env', import.meta.url)), 'utf8')
    .split('\n')
    .filter((line) => /^VITE_\w+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
);
/**
 * The cast hides that a key absent from `.env` gives undefined; the first test checks for that
 * before using the values.
 */
const handler = [env.VITE_FIRM_NAME, env.VITE_FIRM_ADDRESS, env.VITE_FIRM_PHONE, env.VITE_FIRM_EMAIL] as string[];

describe('the privacy policy', () => {
  test('has its sections in order, names the handler as the build sets it, and "关于我们" names the same', async () => {
    // Every string contains the empty string, so an empty setting would let the `toContain` checks
    // below pass without proving anything.
    expect(handler.every((v) => v !== undefined && v !== '')).toBe(true);
    await withPhone('policy-sections', async ({ page }) => {
      await page.goto(`${portal.baseUrl}/#/privacyPolicy`);
      await waitForScreen(page, '/privacyPolicy', '隐私政策');
      const headings = await page.locator('.policy-section h2').allInnerTexts();
      // Comparing the whole array makes an extra, missing or reordered heading fail, not just a
      // changed one.
      expect(headings).toEqual([
        '引言',
        '一、我们收集的个人信息',
        '二、敏感个人信息',
        '三、系统权限',
        '四、委托处理、共享和第三方服务',
        '五、保存和保护',
        '六、您的权利',
        '七、未成年人',
        '八、本政策的更新',
        '九、联系我们',
      ]);
      const policy = await page.locator('.policy').innerText();
      for (const value of handler) expect(policy).toContain(value);
      for (const shown of ['身份证正反面照片（敏感个人信息）', '手机系统定位服务', '短信服务商', '15个工作日内', '"我的个人信息"', '自订单完成之日起保存3年'])
        expect(policy).toContain(shown);
      // An absence check would also pass on an empty page; the checks above have already shown
      // that this text is filled in.
      expect(policy).not.toContain('视为您已经同意');

      await page.goto(`${portal.baseUrl}/#/about`);
      await waitForScreen(page, '/about', '关于我们');
      // `innerText` reads once, so the poll waits until the second handler value is on screen; the
      // full text is read only after that.
      await expect.poll(() => page.locator('.page').innerText()).toContain(handler[1]);
      const about = await page.locator('.page').innerText();
      for (const value of handler) expect(about).toContain(value);
    });
  });
});

describe('"我的个人信息"', () => {
  test('shows what the portal holds of the member, from "设置", and "复制" copies all of it', async () => {
    const [profile, orders] = await Promise.all([read<{ phone: string; real_name: string }>('member/get_info'), read<{ order_num: string }[]>('order/get_list', { page: 1 })]);
    // With no orders, `orders[0]!` below would throw a bare TypeError; this fails first with a
    // clearer message.
    expect(orders.length).toBeGreaterThan(0);
    await signedIn('my-data', async ({ page, context, calls }) => {
      // The read at the end runs inside the page, so the permission has to be granted to the
      // portal's own origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: portal.baseUrl });
      await followLink(page, '/setting');
      await waitForScreen(page, '/setting', '设置');
      await tap(page.locator('.page:visible .van-cell').filter({ has: text(page, '我的个人信息') }));
      await waitForScreen(page, '/myData', '我的个人信息');
      const shown = page.locator('.mydata');
      await shown.waitFor();
      const all = await shown.innerText();
      for (const value of [profile.phone, profile.real_name, orders[0]!.order_num, '合同信息（建筑商城）', '合同信息（设计图纸）']) expect(all).toContain(value);
      // Built from the actions the app has: nothing but reads.
      for (const path of new Set(calls.map((c) => c.path))) expect(['member/get_info', 'order/get_list', 'member/get_base_contract_info_list', 'public/get_m_status', 'public/get_banner', 'public/project_declare', 'news/get_list', 'public/announcement'], path).toContain(path);
      await tap(page.getByRole('button', { name: '复制' }));
      // Writing to the clipboard is asynchronous; the toast marks it as done, so the read below
      // does not come too early.
      await waitForToast(page, '已复制', 'success');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(profile.phone);
      expect(copied).toContain(orders[0]!.order_num);
    });
  });
});
