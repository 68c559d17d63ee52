// Lighthouse's performance audit of the home screen as a signed-in member
// opens it: the session is stored by signing in through the login screen
// once, in the same browser, before the runs (the first-start agreement
// given there stays in storage too).
import { chromium } from 'playwright-core';
import { DEMO } from './context.mjs';
import { RUNS, lighthouseFigures } from './lighthouse.mjs';

async function signIn(port, portal) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${portal}/#/login`);
    const button = page.getByRole('button', { name: '立即登录' });
    await button.waitFor({ state: 'visible' });
    // This browser has no touch screen: clicks where the other figures tap. The
    // agreement, once given, stays in storage for the runs, as on a member's phone.
    const agree = page.locator('.van-dialog').getByRole('button', { name: '同意', exact: true });
    if (await agree.isVisible()) {
      await agree.click();
      await agree.waitFor({ state: 'hidden' });
    }
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill(DEMO.phone);
    await page.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO.password);
    await page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).click();
    await button.click();
    await page.locator('.news-item').first().waitFor({ timeout: 15_000 });
    await page.close();
  } finally {
    await browser.close();
  }
}

export default {
  title: `Home screen signed in, in Lighthouse (mobile, 4x CPU, simulated slow 4G, median of ${RUNS})`,
  async run(ctx) {
    const { portal } = await ctx.servers();
    return lighthouseFigures(`${portal}/#/home`, { score: 98, lcp: 1.8, requests: 35 }, (port) => signIn(port, portal));
  },
};
