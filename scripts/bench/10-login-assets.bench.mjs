// What the login screen costs to download: the JavaScript and CSS files the
// page really requests when #/login opens, and the stylesheets written into
// the page itself, at their gzip size, beside the totals of the whole build.
// The home screen's scripts and stylesheets that the login prefetches while
// idle are reported apart: the login neither waits for them nor runs them;
// so is a font fetched after the first paint, which the first paint never waits for.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE_CONTEXT, atMost, info, kb } from './context.mjs';

const JS_BUDGET_KB = 75;
const CSS_BUDGET_KB = 12;
const FONT = new Set(['.woff2', '.woff', '.ttf', '.otf']);

/** Size of the file as the portal serves it with gzip: the pre-compressed copy when there is one. */
function gzipSize(file) {
  const gz = `${file}.gz`;
  if (existsSync(gz)) return statSync(gz).size;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function kindOf(path) {
  const ext = extname(path);
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.css') return 'css';
  if (FONT.has(ext)) return 'font';
  return null;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

export default {
  title: 'Login screen download (production build, gzip)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const requested = new Map();
    const ahead = new Set();
    const external = [];
    let pageHtml;
    // What the page asked for once it had painted.
    let afterPaint;
    page.on('response', (res) => {
      if (res.request().resourceType() === 'document') pageHtml = res.text();
      const url = new URL(res.url());
      const kind = kindOf(url.pathname);
      if (!kind) return;
      if (url.origin !== portal) {
        external.push(res.url());
        return;
      }
      // A prefetch is of type "other"; the login's own font prefetch still counts as the login's.
      if (kind !== 'font' && res.request().resourceType() === 'other') {
        ahead.add(url.pathname);
        return;
      }
      requested.set(url.pathname, { kind, encoding: res.headers()['content-encoding'] ?? 'identity' });
    });
    try {
      await page.goto(`${portal}/#/login`);
      await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      pageHtml = await pageHtml;
      afterPaint = new Set(
        await page.evaluate(() => {
          const paint = performance.getEntriesByType('paint')[0]?.startTime ?? Infinity;
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= paint)
            .map((e) => new URL(e.name).pathname);
        }),
      );
    } finally {
      await context.close();
    }
    // The page's own style elements count as the login's CSS, each as it would compress alone.
    const inlineCss = [...(pageHtml ?? '').matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    const inlineCssBytes = inlineCss.reduce((sum, css) => sum + gzipSync(css, { level: 9 }).length, 0);

    const sums = { js: 0, css: 0, font: 0, lateFont: 0 };
    const files = { js: [], css: [], font: [], lateFont: [] };
    const encodings = new Map();
    for (const [pathname, { kind, encoding }] of requested) {
      const file = join(ctx.distDir, decodeURIComponent(pathname));
      if (!existsSync(file)) continue;
      const bucket = kind === 'font' && afterPaint.has(pathname) ? 'lateFont' : kind;
      sums[bucket] += gzipSize(file);
      files[bucket].push(relative(ctx.distDir, file));
      encodings.set(encoding, [...(encodings.get(encoding) ?? []), relative(ctx.distDir, file)]);
    }

    let aheadBytes = 0;
    for (const pathname of ahead) {
      const file = join(ctx.distDir, decodeURIComponent(pathname));
      if (existsSync(file)) aheadBytes += gzipSize(file);
    }

    const totals = { js: 0, css: 0, jsFiles: 0, cssFiles: 0 };
    for (const file of walk(ctx.distDir)) {
      const kind = kindOf(file);
      if (kind === 'js' || kind === 'css') {
        totals[kind] += gzipSize(file);
        totals[`${kind}Files`]++;
      }
    }

    const rows = [
      atMost('login JavaScript', kb(sums.js), 'KB', JS_BUDGET_KB, `${files.js.length} files: ${files.js.join(', ')}`),
      atMost(
        'login CSS (with fonts before the first paint)',
        kb(sums.css + inlineCssBytes + sums.font),
        'KB',
        CSS_BUDGET_KB,
        `${inlineCss.length} in the page (${kb(inlineCssBytes)} KB); ${files.css.length} CSS${files.font.length ? ` + ${files.font.length} font` : ''} files: ${[...files.css, ...files.font].join(', ') || 'none'}`,
      ),
      info(
        'fonts fetched after the first paint',
        kb(sums.lateFont),
        'KB',
        `${files.lateFont.length} files${files.lateFont.length ? `: ${files.lateFont.join(', ')}` : ''}; the first paint does not wait for them`,
      ),
      info('prefetched for the home screen while idle', kb(aheadBytes), 'KB', `${ahead.size} JS and CSS files`),
      // Up to about 14 KB arrives in the first round trip of a new connection (ten TCP segments).
      info('page HTML with its inline CSS', kb(gzipSize(join(ctx.distDir, 'index.html'))), 'KB'),
      info('all JavaScript in the build', kb(totals.js), 'KB', `${totals.jsFiles} files`),
      info('all CSS in the build', kb(totals.css + inlineCssBytes), 'KB', `${totals.cssFiles} files and the page's own`),
      info(
        'encodings served',
        [...encodings].map(([e, f]) => `${e} ${f.length}`).join(', ') || 'none',
        '',
        encodings.has('identity') ? `uncompressed: ${encodings.get('identity').join(', ')}` : undefined,
      ),
    ];
    if (external.length) rows.push({ label: 'requests to other hosts', value: external.length, unit: '', budget: '0', pass: false, note: external.join(', ') });
    return rows;
  },
};
