// The built app against the oldest engines it claims (mobile/build/engines.ts):
// every script and style sheet it ships passes the engine check, the Android
// shell refuses an older web view with the update page, and that page reads
// as it should in a phone browser.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BUILD_TARGET, OLDEST, WEBVIEW_UPDATE_PAGE } from '../mobile/build/engines.js';
import { scriptFaults, styleFaults, type EngineFault } from '../mobile/build/engineCheck.js';
import { APP_DIR, seededPortal, withPhone } from './harness.js';

const { portal } = seededPortal({ seed: false });

const assets = join(APP_DIR, 'assets');
const read = (file: string) => readFileSync(file, 'utf8');
/** The page's inline blocks: the first screen's styles and its one start script. */
const inline = (tag: 'style' | 'script') => [...read(join(APP_DIR, 'index.html')).matchAll(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1] ?? '');
const short = (faults: EngineFault[]) => faults.map((f) => `${f.file}:${f.line}: ${f.message}`);

describe(`the build runs in Chromium ${OLDEST.chromium} and iOS ${OLDEST.ios}`, () => {
  test('every script: ES2020 syntax, and only APIs both engines have', () => {
    const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect(files.length).toBeGreaterThan(10);
    const faults = [
      ...files.flatMap((f) => scriptFaults(f, read(join(assets, f)))),
      ...inline('script').flatMap((code, i) => scriptFaults(`index.html-script-${i + 1}.js`, code)),
    ];
    expect(short(faults)).toEqual([]);
  });

  test('every style sheet, the page\'s own included, uses only CSS both engines draw', async () => {
    const files = readdirSync(assets).filter((f) => f.endsWith('.css'));
    const sheets = [...files.map((f) => [f, read(join(assets, f))] as const), ...inline('style').map((css, i) => [`index.html style ${i + 1}`, css] as const)];
    expect(sheets.length).toBeGreaterThan(5);
    const faults = (await Promise.all(sheets.map(([name, css]) => styleFaults(name, css)))).flat();
    expect(short(faults)).toEqual([]);
  });

  test('the build, the Android shell and the iOS project name the same engines', () => {
    expect(BUILD_TARGET).toEqual(['es2020', `chrome${OLDEST.chromium}`, `safari${OLDEST.ios}`]);
    const config = JSON.parse(read(new URL('../mobile/capacitor.config.json', import.meta.url).pathname)) as {
      server?: { errorPath?: string };
      android?: { minWebViewVersion?: number };
    };
    expect(config.android?.minWebViewVersion).toBe(OLDEST.chromium);
    expect(config.server?.errorPath).toBe(WEBVIEW_UPDATE_PAGE);
    const project = read(new URL('../mobile/ios/App/App.xcodeproj/project.pbxproj', import.meta.url).pathname);
    const targets = new Set([...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]));
    expect([...targets]).toEqual([`${OLDEST.ios}.0`]);
  });
});

test('an older web view sees, in Chinese, which component is too old and how to update it', async () => {
  await withPhone('webview-update', async ({ page }) => {
    // As the Android shell shows it: the page alone, in the web view that is too old for the app.
    await page.goto(`${portal.baseUrl}/${WEBVIEW_UPDATE_PAGE}`);
    await expect.poll(() => page.title()).toBe('系统组件版本过低');
    expect(await page.locator('h1').innerText()).toBe('系统组件版本过低');
    const text = await page.locator('main').innerText();
    expect(text).toContain('Android System WebView');
    expect(await page.locator('#required').innerText()).toBe(String(OLDEST.chromium));
    expect(text).toContain('应用市场');
    expect(text).toContain('设置 › 应用');
    expect(await page.locator('li').count()).toBe(3);
    // It is written for old engines: no script, and nothing wider than the phone.
    expect(await page.locator('script').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
  });
});
