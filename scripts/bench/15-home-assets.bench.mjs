// What the home screen adds to download after sign-in: the JavaScript, CSS
// and font files the page requests from the tap on "立即登录" until the home
// screen has settled, at their gzip size, and how many of them still came
// over the network after the tap (the login prefetches them while idle).
import { existsSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { PHONE_CONTEXT, fillLoginForm, gzipSize, info, kb } from './context.mjs';

/**
 * Keyed by file extension. A path with any other extension looks up undefined, which is how the
 * listeners below drop images, documents and API calls. The values double as the keys of `sums`
 * and `files`, so a new kind needs an entry in both.
 */
const KINDS = { '.js': 'js', '.mjs': 'js', '.css': 'css', '.woff2': 'font', '.woff': 'font' };

export default {
  title: 'Home screen download after sign-in (production build, gzip)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // Pathnames in a set: a file asked for twice is weighed once.
    const requested = new Set();
    const overNetwork = new Set();
    let signedIn = false;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The DevTools event tells whether a response came from the disk or prefetch cache; what came
    // from neither counts as fetched over the network.
    cdp.on('Network.responseReceived', ({ response }) => {
      const url = new URL(response.url);
      if (!signedIn || url.origin !== portal || !KINDS[extname(url.pathname)]) return;
      if (!response.fromDiskCache && !response.fromPrefetchCache) overNetwork.add(url.pathname);
    });
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (signedIn && url.origin === portal && KINDS[extname(url.pathname)]) requested.add(url.pathname);
    });
    let sanitiser = false;
    const bodies = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (!signedIn || KINDS[extname(url.pathname)] !== 'js') return;
      // The search for the library's name runs as each body arrives. A body that cannot be read
      // resolves to undefined, so it cannot reject the `Promise.all` below.
      bodies.push(res.text().then((body) => (sanitiser ||= body.includes('DOMPurify')), () => undefined));
    });
    try {
      await page.goto(`${portal}/#/login`);
      const button = page.getByRole('button', { name: '立即登录' });
      await button.waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      await fillLoginForm(page);
      // Raised after the login has gone idle, so its own prefetches stay out, and before the tap,
      // so the first request the tap causes is counted.
      signedIn = true;
      await button.tap();
      await page.waitForURL((url) => url.hash.startsWith('#/home'), { waitUntil: 'commit' });
      await page.locator('.news-item').first().waitFor({ timeout: 15_000 });
      await page.waitForLoadState('networkidle');
      // `sanitiser` is final only once these reads finish, and they need the context still open.
      await Promise.all(bodies);
    } finally {
      await context.close();
    }

    const sums = { js: 0, css: 0, font: 0 };
    const files = { js: [], css: [], font: [] };
    for (const pathname of requested) {
      const file = join(ctx.distDir, decodeURIComponent(pathname));
      // A requested path with no file in the build adds neither bytes nor a name.
      if (!existsSync(file)) continue;
      const kind = KINDS[extname(file)];
      sums[kind] += gzipSize(file);
      files[kind].push(relative(ctx.distDir, file));
    }
    // Two scripts give "2 files: a.js, b.js"; none gives "0 files".
    const list = (kind) => `${files[kind].length} files${files[kind].length ? `: ${files[kind].join(', ')}` : ''}`;
    return [
      info('home JavaScript', kb(sums.js), 'KB', list('js')),
      info('home CSS', kb(sums.css), 'KB', list('css')),
      info('home fonts', kb(sums.font), 'KB', list('font')),
      info('of them fetched after the tap', overNetwork.size, 'files', [...overNetwork].join(', ') || undefined),
      { label: 'home loads the markup sanitiser', value: sanitiser ? 'yes' : 'no', unit: '', budget: 'no', pass: !sanitiser },
    ];
  },
};
