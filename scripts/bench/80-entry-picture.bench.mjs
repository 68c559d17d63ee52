// A camera photo in a merchant entry slot: from the moment the 4000×3000 JPEG
// of several MB is chosen in the file chooser (its `change` event) until the
// slot shows the picture shrunk on the device (loaded and decoded), with the
// CPU slowed 4x, median of fresh contexts signed in as the ordinary demo
// member; and the size of that shrunk file, which the screen sends as it is
// on "保存". Each context is a new member's phone, so the identity-papers
// notice comes first and is agreed to, as a member does, before the pick.
// The photo is made in the browser at the start of the run.
import { PHONE_CONTEXT, SMOKE, atMost, info, kb, loginInPage, median, runsOf } from './context.mjs';
import { photoInPage } from '../lib/photo.mjs';

const RUNS = runsOf(5);
const BUDGET_MS = 2000;
const BUDGET_KB = 600;

// In the page from the first script on: the time of the pick, and the first frame
// in which the front slot shows a loaded picture from the upload area.
function watchSlot() {
  document.addEventListener('change', () => (window.__pickedAt = performance.now()), true);
  // The slot shows its picture from an object URL of the file it keeps: the size of the last one made.
  const objectUrl = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    window.__keptBytes = blob.size;
    return objectUrl(blob);
  };
  const check = () => {
    const img = document.querySelector('.entry-slot[aria-label^="正面"] img');
    const src = img?.getAttribute('src') ?? '';
    if (window.__pickedAt && src.startsWith('blob:') && img.complete && img.naturalWidth > 0) window.__shownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function runOnce(browser, portal, photo, rate) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(watchSlot);
    const page = await context.newPage();
    await loginInPage(page, portal);
    await page.evaluate(() => (location.hash = '#/landlordEnter?type=0'));
    const slot = page.locator('.entry-slot[aria-label^="正面"]');
    await slot.waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await slot.tap();
    const notice = page.locator('.identity-notice');
    await notice.getByRole('checkbox', { name: '同意处理身份证件及房产信息' }).tap();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), notice.getByRole('button', { name: '同意' }).tap()]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(() => typeof window.__shownAt === 'number', null, { timeout: 60_000 });
    const ms = await page.evaluate(() => window.__shownAt - window.__pickedAt);
    const sent = await page.evaluate(() => window.__keptBytes);
    return { ms, sent };
  } finally {
    await context.close();
  }
}

export default {
  title: 'Camera photo in a merchant entry slot: pick to the shrunk picture shown (Chromium, phone viewport)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const maker = await browser.newPage();
    const photo = await photoInPage(maker, { width: 4000, height: 3000, grain: 90 });
    await maker.close();
    // One unmeasured run warms the server's file cache.
    if (!SMOKE) await runOnce(browser, portal, photo, 1);
    const slow = [];
    for (let i = 0; i < RUNS; i++) slow.push(await runOnce(browser, portal, photo, 4));
    const fast = [];
    for (let i = 0; i < RUNS; i++) fast.push(await runOnce(browser, portal, photo, 1));
    const ms = (runs) => runs.map((r) => Math.round(r.ms));
    const largest = Math.max(...slow.map((r) => r.sent), ...fast.map((r) => r.sent));
    return [
      atMost('pick to shown at 4x CPU throttling', Math.round(median(ms(slow))), 'ms', BUDGET_MS, `median of ${RUNS}: ${ms(slow).join(', ')}`),
      info('pick to shown without throttling', Math.round(median(ms(fast))), 'ms', `median of ${RUNS}: ${ms(fast).join(', ')}`),
      atMost('largest file to send', kb(largest), 'KB', BUDGET_KB, `the photo picked: 4000×3000, ${kb(photo.length)} KB; the shrunk file goes up on "保存"`),
    ];
  },
};
