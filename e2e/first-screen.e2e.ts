// The first screen as it downloads and draws: the login's stylesheets are in
// the page and carry no icon font, the login draws its own three icons and
// fetches no font before its first paint, the icons that the toasts and the
// home screen show are drawn from the build's own subset font, the login's
// code is named by the page itself, no chunk asks for a stylesheet the build
// does not hold, and the home screen does without the markup sanitiser.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { APP_DIR, DEMO, fillLogin, loginThroughScreen, seededPortal, tap, waitForHome, waitForRoute, withPhone, withSession } from './harness.js';

const { portal, signedIn, token } = seededPortal();

// Vant's own stylesheet, to tell its full font and its code points from what the build ships.
const vantIconCss = readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8');
const fullFontBytes = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(vantIconCss)![1]!, 'base64').length;
const codePointOf = (name: string) => new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"`).exec(vantIconCss)![1]!;

interface Loaded {
  path: string;
  kind: 'js' | 'css' | 'font';
  body: Buffer;
}

/** Every script, stylesheet and font the page receives from the portal, with its body; `settled` waits for the bodies. */
function collectAssets(page: Page, origin: string): { loaded: Loaded[]; settled(): Promise<unknown> } {
  const loaded: Loaded[] = [];
  const pending: Promise<unknown>[] = [];
  page.on('response', (res: Response) => {
    const url = new URL(res.url());
    if (url.origin !== origin) return;
    const kind = /\.m?js$/.test(url.pathname) ? 'js' : url.pathname.endsWith('.css') ? 'css' : /\.(woff2?|ttf|otf)$/.test(url.pathname) ? 'font' : null;
    if (!kind) return;
    pending.push(res.body().then((body) => loaded.push({ path: url.pathname, kind, body }), () => undefined));
  });
  return { loaded, settled: () => Promise.all(pending) };
}

interface Glyph {
  name: string;
  codePoint: string;
  width: number;
  drawn: boolean;
}

/**
 * For each icon that `selector` finds on display: its name, the size of its
 * glyph box, and whether the icon font draws its character (inked, and unlike
 * the same character in the fallback font, which is what a missing glyph shows).
 */
function glyphsOf(page: Page, selector: string): Promise<Glyph[]> {
  return page.evaluate(async (sel) => {
    const out: Glyph[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (!el.getClientRects().length) continue;
      const name = [...el.classList].find((c) => c.startsWith('van-icon-'))?.slice('van-icon-'.length) ?? '';
      const content = getComputedStyle(el, '::before').content;
      const char = content.startsWith('"') ? content.slice(1, -1) : '';
      const size = 48;
      await document.fonts.load(`${size}px vant-icon`, char || 'x');
      const draw = (font: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size * 2;
        const ctx = canvas.getContext('2d')!;
        ctx.font = font;
        ctx.fillText(char, 8, size);
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const icon = draw(`${size}px vant-icon, monospace`);
      const fallback = draw(`${size}px monospace`);
      const inked = icon.some((v, i) => i % 4 === 3 && v > 0);
      const differs = icon.some((v, i) => v !== fallback[i]);
      const box = el.getBoundingClientRect();
      out.push({ name, codePoint: char ? char.codePointAt(0)!.toString(16) : '', width: box.width, drawn: !!char && inked && differs });
    }
    return out;
  }, selector);
}

const fontFaces = (css: string) => css.match(/@font-face\{[^}]*\}/g) ?? [];

/** Icon names written in the screens' templates: a Vant control's icon attributes, and the quoted choices of a bound one. */
function templateIconNames(): Set<string> {
  const src = new URL('../mobile/src/', import.meta.url);
  const names = new Set<string>();
  for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))) {
    const text = readFileSync(new URL(file, src), 'utf8');
    for (const [tag] of text.matchAll(/<van-[a-z-]+\b[^>]*>/g)) {
      for (const [, bound, value] of tag.matchAll(/\s(:?)(?:name|icon|left-icon|right-icon)="([^"]*)"/g)) {
        const candidates = bound ? [...value!.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]!) : [value!];
        for (const c of candidates) if (vantIconCss.includes(`.van-icon-${c}:before{`)) names.add(c);
      }
    }
  }
  return names;
}

describe('the built icon set', () => {
  test("covers every icon the screens' templates name: a glyph rule, and a font face whose range holds it", () => {
    const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
    const css = /<style data-start-font="[^"]+">([\s\S]*?)<\/style>/.exec(html)?.[1];
    expect(css).toBeTruthy();
    const ranges = fontFaces(css!).map((face) => {
      const file = /url\(\.\/([^)]+)\)/.exec(face)![1]!;
      expect(readFileSync(join(APP_DIR, file)).subarray(0, 4).toString('latin1')).toBe('wOF2');
      return /unicode-range:([^;}]+)/.exec(face)![1]!.split(',').map((u) => u.trim().replace(/^U\+/i, '').toLowerCase());
    });
    const names = templateIconNames();
    expect(names.size).toBeGreaterThan(15);
    const missing = [...names].filter((name) => {
      const point = codePointOf(name);
      return !css!.includes(`.van-icon-${name}:before{content:"\\${point}"}`) || !ranges.some((r) => r.includes(point));
    });
    expect(missing).toEqual([]);
  });
});

describe('the build', () => {
  test('holds every file that a chunk asks to load before it runs; the page links no stylesheet', () => {
    const assets = join(APP_DIR, 'assets');
    const asked = new Set<string>();
    for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      const list = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])/.exec(readFileSync(join(assets, file), 'utf8'))?.[1];
      if (list) for (const dep of JSON.parse(list) as string[]) asked.add(dep.replace(/^\.\//, ''));
    }
    // The lists are found, and they name stylesheets: the screens' own.
    expect([...asked].filter((f) => f.endsWith('.css')).length).toBeGreaterThan(5);
    expect([...asked].filter((f) => !existsSync(join(assets, f)))).toEqual([]);
    expect(readFileSync(join(APP_DIR, 'index.html'), 'utf8')).not.toMatch(/<link\b[^>]*rel="stylesheet"/);
  });
});

describe('the login screen', () => {
  test('draws its own icons and fetches no font before its first paint; its stylesheets, in the page, inline no font; the toasts draw from a subset with font-display swap', async () => {
    await withPhone('first-screen-login-icons', async ({ page }) => {
      const html = await (await fetch(`${portal.baseUrl}/`)).text();
      const { loaded, settled } = collectAssets(page, portal.baseUrl);
      await page.goto(`${portal.baseUrl}/#/login`);
      await page.getByRole('button', { name: '立即登录' }).waitFor();
      await page.waitForLoadState('networkidle');
      await settled();

      const css = [
        ...[...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m, i) => ({ path: `page style ${i + 1}`, text: m[1]! })),
        ...loaded.filter((l) => l.kind === 'css').map((l) => ({ path: l.path, text: l.body.toString('utf8') })),
      ];
      expect(css.length).toBeGreaterThan(0);
      for (const { path, text } of css) {
        expect(text, path).not.toMatch(/data:(?:font|application\/font)|base64|alicdn/);
      }
      const faces = css.flatMap(({ text }) => fontFaces(text)).filter((f) => /font-family:\s*"?vant-icon/.test(f));
      expect(faces.length).toBeGreaterThan(0);
      for (const face of faces) {
        expect(face).toMatch(/font-display:\s*swap/);
        expect(face).toMatch(/unicode-range:/);
      }

      // The phone, the lock and the two boxes' ticks are drawn in the page, each an inked square the size of the glyph it stands for.
      const drawn = await page.locator('.login-icon').evaluateAll((svgs) =>
        svgs.map((svg) => {
          const box = svg.getBoundingClientRect();
          const ink = (svg.querySelector('path') as SVGPathElement).getBBox();
          return { width: box.width, height: box.height, em: parseFloat(getComputedStyle(svg.parentElement!).fontSize), inked: ink.width > 0 && ink.height > 0 };
        }),
      );
      expect(drawn).toHaveLength(4);
      for (const icon of drawn) {
        expect(icon.inked).toBe(true);
        expect(icon.em).toBeGreaterThan(0);
        // Layout rounds to 1/64 px.
        expect(icon.width).toBeCloseTo(icon.em, 1);
        expect(icon.height).toBeCloseTo(icon.em, 1);
      }

      // The only font is the subset of the shipped code's glyphs, asked for after the first paint.
      const fonts = loaded.filter((l) => l.kind === 'font');
      expect(fonts.map((f) => f.path)).toEqual([expect.stringMatching(/\/vant-icon-[\w-]+\.woff2$/)]);
      expect(fonts[0]!.body.length).toBeLessThan(fullFontBytes / 4);
      const timing = await page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        fonts: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.woff2')).map((e) => e.startTime),
      }));
      expect(timing.fonts).toHaveLength(1);
      expect(timing.fonts[0]).toBeGreaterThanOrEqual(timing.paint);

      // A toast's mark is drawn from it.
      await tap(page.getByRole('button', { name: '立即登录' }));
      await page.locator('.van-toast', { hasText: '请输入手机号' }).waitFor();
      const [mark] = await glyphsOf(page, '.van-toast .van-icon');
      expect(mark).toMatchObject({ name: 'fail', drawn: true });

      // The check can fail: a Vant glyph that no shipped code names has no rule and no outline here.
      const star = codePointOf('star');
      const missing = await page.evaluate((hex) => {
        const i = document.createElement('i');
        i.className = 'van-icon probe-icon';
        i.style.setProperty('--probe', `"${String.fromCodePoint(parseInt(hex, 16))}"`);
        const style = document.createElement('style');
        style.textContent = '.probe-icon::before { content: var(--probe); }';
        document.head.append(style);
        document.body.append(i);
        return hex;
      }, star);
      const [probe] = await glyphsOf(page, '.probe-icon');
      expect(probe).toMatchObject({ codePoint: missing, drawn: false });
      const starRule = await page.evaluate(() => {
        const i = document.createElement('i');
        i.className = 'van-icon van-icon-star';
        document.body.append(i);
        return getComputedStyle(i, '::before').content;
      });
      expect(starRule).toBe('none');
    });
  });

  test('is named by the page itself: its stylesheets are in the first HTML, and every script and font it loads is named there, so none waits for another to run', async () => {
    await withPhone('first-screen-preload', async ({ page }) => {
      const html = await (await fetch(`${portal.baseUrl}/`)).text();
      const { loaded, settled } = collectAssets(page, portal.baseUrl);
      await page.goto(`${portal.baseUrl}/#/login`);
      await page.getByRole('button', { name: '立即登录' }).waitFor();
      await page.waitForLoadState('networkidle');
      await settled();

      const files = loaded.map((l) => l.path.replace(/^\//, ''));
      expect(files.filter((p) => p.endsWith('.js')).length).toBeGreaterThan(0);
      expect(files.some((p) => p.endsWith('.woff2'))).toBe(true);
      expect(html).not.toMatch(/<link\b[^>]*rel="stylesheet"/);
      const named = [...html.matchAll(/<(?:link|script|style)\b[^>]*\b(?:href|src|data-start-font)="\.\/([^"]+)"/g)].map((m) => m[1]);
      // The home screen's files, which the login prefetches while idle, are named in a meta element.
      const ahead = nextScreenFiles(html);
      expect(ahead.length).toBeGreaterThan(0);
      expect(files.filter((p) => !named.includes(p) && !ahead.includes(p))).toEqual([]);
    });
  });
});

/** The files that the page names for the screen after the login. */
function nextScreenFiles(html: string): string[] {
  return /<meta name="yunxiu-next-screen" content="([^"]*)"/.exec(html)?.[1]?.split(' ').filter(Boolean) ?? [];
}

/** The home screen's font icons (city, search, messages, notice, headings) are there, each drawn by the icon font. */
async function expectHomeIconsDrawn(page: Page): Promise<void> {
  const icons = await glyphsOf(page, '.page .van-icon');
  expect(icons.map((i) => i.name)).toEqual(expect.arrayContaining(['arrow-down', 'chat-o', 'search', 'volume-o', 'arrow']));
  for (const icon of icons) expect(icon, icon.name).toMatchObject({ drawn: true });
}

describe('the home screen after sign-in', () => {
  test('opened signed in on it, asks for its script and stylesheet while the entry script is still on its way; anywhere else, not', async () => {
    const ahead = nextScreenFiles(await (await fetch(`${portal.baseUrl}/`)).text()).map((f) => `/${f}`);
    expect(ahead.length).toBeGreaterThan(0);
    for (const [hash, route, early] of [
      ['#/home', '/home', true],
      ['#/login', '/login', false],
    ] as const) {
      await withSession(portal.baseUrl, token(), `first-screen-start-${route.slice(1)}`, async ({ page }) => {
        // The entry script is held back until the page has been read: what it asks for comes after.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/assets\/index-[\w-]+\.js$/, async (r) => {
          await held;
          await r.continue();
        });
        const asked: string[] = [];
        page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (ahead.includes(path)) asked.push(path);
        });
        await page.goto(`${portal.baseUrl}/${hash}`, { waitUntil: 'commit' });
        await expect.poll(() => page.evaluate(() => document.readyState)).not.toBe('loading');
        if (early) await expect.poll(() => [...asked].sort()).toEqual([...ahead].sort());
        else expect(asked).toEqual([]);
        const preloads = await page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].length);
        expect(preloads, hash).toBe(early ? ahead.length : 0);
        release();
        await waitForRoute(page, route);
      });
    }
  });

  test("finds its scripts and stylesheets in the cache: the idle login prefetched them, and the tap on 立即登录 fetches none again", async () => {
    await withPhone('first-screen-prefetch', async ({ page, context }) => {
      const ahead = nextScreenFiles(await (await fetch(`${portal.baseUrl}/`)).text()).map((f) => `/${f}`);
      expect(ahead.some((f) => f.endsWith('.js')) && ahead.some((f) => f.endsWith('.css'))).toBe(true);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let tapped = false;
      const prefetched = new Set<string>();
      const fetchedAfterTap: string[] = [];
      cdp.on('Network.requestWillBeSent', ({ request, type }) => {
        const path = new URL(request.url).pathname;
        if (!tapped && type === 'Other' && ahead.includes(path)) prefetched.add(path);
      });
      cdp.on('Network.responseReceived', ({ response }) => {
        const path = new URL(response.url).pathname;
        if (tapped && ahead.includes(path) && !response.fromDiskCache && !response.fromPrefetchCache) fetchedAfterTap.push(path);
      });
      const button = await fillLogin(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      await expect.poll(() => prefetched.size, { timeout: 10_000 }).toBe(ahead.length);
      // Prefetched, not run: the home screen's stylesheet is not in the login's page.
      expect(await page.evaluate(() => [...document.styleSheets].filter((s) => s.href?.includes('/Home-')).length)).toBe(0);
      await page.waitForLoadState('networkidle');

      tapped = true;
      await tap(button);
      await waitForHome(page);
      await page.locator('.news-item').first().waitFor();
      await page.locator('.tabber .tabber-icon').first().waitFor();
      await page.waitForLoadState('networkidle');
      expect(fetchedAfterTap).toEqual([]);
    });
  });

  test('draws its icons and tab pictures, and never requests the sanitiser, which a details page does', async () => {
    await withPhone('first-screen-home', async ({ page }) => {
      const { loaded, settled } = collectAssets(page, portal.baseUrl);
      await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      await page.locator('.news-item').first().waitFor();
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

      await expectHomeIconsDrawn(page);

      const tabs = page.locator('.tabber .tabber-icon');
      await expect.poll(() => tabs.count()).toBe(4);
      // Tab and menu icons are SVG drawn in the page: each has shapes, and a box of its own size.
      const pictures = page.locator('.tabber .tabber-icon svg, .home-menu-icon svg');
      await expect.poll(() => pictures.count()).toBe(12);
      const drawn = await pictures.evaluateAll((svgs) =>
        svgs.map((svg) => ({ shapes: svg.querySelectorAll('path, circle, rect').length, width: svg.getBoundingClientRect().width })),
      );
      for (const [i, icon] of drawn.entries()) {
        expect(icon.shapes, `icon ${i}`).toBeGreaterThan(0);
        expect(icon.width, `icon ${i}`).toBeGreaterThan(0);
      }

      await page.waitForLoadState('networkidle');
      await settled();
      const sanitiser = (l: Loaded) => l.kind === 'js' && l.body.toString('utf8').includes('DOMPurify');
      expect(loaded.filter(sanitiser).map((l) => l.path)).toEqual([]);

      // The marker is found where the sanitiser is used: a news article shows portal markup.
      await tap(page.locator('.news-item').first());
      await page.waitForURL((url) => url.hash.startsWith('#/detailsPage/'), { waitUntil: 'commit' });
      await waitForRoute(page, new URL(page.url()).hash.slice(1).split('?')[0]!);
      await page.waitForLoadState('networkidle');
      await settled();
      expect(loaded.filter(sanitiser).length).toBeGreaterThan(0);
    });
  });

  test('opened signed in on it, draws every icon it shows from the one icon font', async () => {
    await withSession(portal.baseUrl, token(), 'first-screen-home-font', async ({ page }) => {
      const { loaded, settled } = collectAssets(page, portal.baseUrl);
      await page.goto(`${portal.baseUrl}/#/home`);
      await waitForHome(page);
      await page.locator('.news-item').first().waitFor();
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await expectHomeIconsDrawn(page);
      await page.waitForLoadState('networkidle');
      await settled();
      const fonts = loaded.filter((l) => l.kind === 'font').map((l) => l.path);
      expect(new Set(fonts)).toEqual(new Set([expect.stringMatching(/\/vant-icon-[\w-]+\.woff2$/)]));
    });
  });

  test('draws the icons that a screen takes from its own table (My page), which no template names', async () => {
    await signedIn('first-screen-user-icons', async ({ page }) => {
      await page.goto(`${portal.baseUrl}/#/user`);
      await waitForRoute(page, '/user');
      await page.locator('.van-cell__left-icon').first().waitFor();
      const icons = await glyphsOf(page, '.page .van-cell__left-icon');
      expect(icons.map((i) => i.name)).toEqual(expect.arrayContaining(['user-o', 'orders-o', 'setting-o']));
      for (const icon of icons) expect(icon, icon.name).toMatchObject({ drawn: true });
    });
  });
});
