// Lighthouse's performance audit of the home screen as a signed-in member
// opens it: the session is stored by signing in through the login screen
// once, in the same browser, before the runs.
import { chromium } from 'playwright-core';
import { fillLoginForm } from './context.mjs';
import { RUNS, lighthouseFigures } from './lighthouse.mjs';

async function signIn(port, portal) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    // A member who has agreed and allowed the position: the home screen locates without asking.
    await context.grantPermissions(['geolocation'], { origin: portal });
    const page = await context.newPage();
    await page.goto(`${portal}/#/login`);
    await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
    await fillLoginForm(page);
    await page.getByRole('button', { name: '立即登录' }).click();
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
    return lighthouseFigures(`${portal}/#/home`, { score: 98, lcp: 2.0, requests: 35 }, (port) => signIn(port, portal));
  },
};
