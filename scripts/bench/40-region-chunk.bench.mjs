// The region tree's own chunk: its gzip size, and that the login and home
// screens do without it. The engineering documents screen, which needs the
// tree, is opened too, so that a "not requested" is known to mean something.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE_CONTEXT, atMost, gzipSize, kb, loginInPage } from './context.mjs';

const BUDGET_KB = 30;

/** The built file of a source, by the Vite manifest's key ending. */
function chunkOf(distDir, sourceEnding) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const key = Object.keys(manifest).find((k) => k.endsWith(sourceEnding));
  if (!key) throw new Error(`the build's manifest has no entry for ${sourceEnding}`);
  return manifest[key].file;
}

/** Whether the page ever asked for `file`, a path relative to the build. */
function watch(page, files) {
  const seen = new Set();
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    for (const f of files) if (pathname.endsWith(`/${f}`)) seen.add(f);
  });
  return seen;
}

/** A yes/no figure beside the answer it should have. */
const yesNo = (label, got, want, note) => ({ label, value: got ? 'yes' : 'no', unit: '', budget: want ? 'yes' : 'no', pass: got === want, note });
const listed = (set) => (set.size ? `data chunks requested: ${[...set].join(', ')}` : 'no data chunk requested');

export default {
  title: 'Region tree chunk (production build, gzip)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const tree = chunkOf(ctx.distDir, 'contract/data/regionTree.json');
    const cities = chunkOf(ctx.distDir, 'contract/data/cityTable.json');
    const size = gzipSize(join(ctx.distDir, tree));

    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const seen = watch(page, [tree, cities]);
    const at = {};
    try {
      await page.goto(`${portal}/#/login`);
      await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      at.login = new Set(seen);

      await loginInPage(page, portal);
      await page.locator('.news-item').first().waitFor();
      await page.waitForLoadState('networkidle');
      at.home = new Set(seen);

      await page.locator('.home-menu-entry', { hasText: '工程资料' }).tap();
      await page.waitForURL((url) => url.hash.startsWith('#/projectFiles'), { waitUntil: 'commit' });
      await page.locator('.van-dropdown-menu__item').first().waitFor();
      await page.waitForLoadState('networkidle');
      at.files = new Set(seen);
    } finally {
      await context.close();
    }

    return [
      atMost('region tree chunk', kb(size), 'KB', BUDGET_KB, tree),
      yesNo('#/login requests the region tree', at.login.has(tree), false, listed(at.login)),
      yesNo('#/home (signed in) requests the region tree', at.home.has(tree), false, listed(at.home)),
      yesNo('#/projectFiles requests the region tree', at.files.has(tree), true, 'the screen that needs it: shows that the two rows above can see the request'),
    ];
  },
};
