// What the login screen costs to download: the JavaScript and CSS files the
// page really requests when #/login opens, at their gzip size, beside the
// totals of the whole build.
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
    const external = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      const kind = kindOf(url.pathname);
      if (!kind) return;
      if (url.origin !== portal) {
        external.push(res.url());
        return;
      }
      requested.set(url.pathname, { kind, encoding: res.headers()['content-encoding'] ?? 'identity' });
    });
    try {
      await page.goto(`${portal}/#/login`);
      await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
    } finally {
      await context.close();
    }

    const sums = { js: 0, css: 0, font: 0 };
    const files = { js: [], css: [], font: [] };
    const encodings = new Map();
    for (const [pathname, { kind, encoding }] of requested) {
      const file = join(ctx.distDir, decodeURIComponent(pathname));
      if (!existsSync(file)) continue;
      sums[kind] += gzipSize(file);
      files[kind].push(relative(ctx.distDir, file));
      encodings.set(encoding, [...(encodings.get(encoding) ?? []), relative(ctx.distDir, file)]);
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
        'login CSS (with fonts)',
        kb(sums.css + sums.font),
        'KB',
        CSS_BUDGET_KB,
        `${files.css.length} CSS${files.font.length ? ` + ${files.font.length} font` : ''} files: ${[...files.css, ...files.font].join(', ')}`,
      ),
      info('all JavaScript in the build', kb(totals.js), 'KB', `${totals.jsFiles} files`),
      info('all CSS in the build', kb(totals.css), 'KB', `${totals.cssFiles} files`),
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
