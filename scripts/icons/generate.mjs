#!/usr/bin/env node
// Draws the app's icons from its own logo (mobile/src/assets/logo.svg): the
// mountain mark alone, blue on white, into mobile/public/ (copied to the root
// of the build): icon.svg, favicon.ico (16 and 32 px) and apple-touch-icon.png
// (180 px). Rendered by the system's Chromium,
// so the output is committed and the build does not need a browser.
//
//   node scripts/icons/generate.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOGO = path.join(ROOT, 'mobile', 'src', 'assets', 'logo.svg');
const OUT = path.join(ROOT, 'mobile', 'public');

/** The logo's mark (its first group), which sits in the logo's left 80 × 80 square. */
function markOf(svg) {
  const group = /<g\b[^>]*>[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (!group) throw new Error('icons: no <g> mark in the logo');
  return group;
}

/** A square icon: the mark on white; small sizes get a heavier stroke so the lines survive. */
function iconSvg(mark, { rounded, stroke }) {
  const g = stroke ? mark.replace(/stroke-width="[^"]*"/, `stroke-width="${stroke}"`) : mark;
  const rx = rounded ? ' rx="16"' : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80"${rx} fill="#fff"/>${g}</svg>\n`;
}

/** An ICO file that holds PNG images, as every current browser reads. */
function ico(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    return e;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

async function main() {
  const mark = markOf(readFileSync(LOGO, 'utf8'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const render = async (svg, size) => {
      await page.setViewportSize({ width: size, height: size });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`);
      await page.locator('img').evaluate((img) => img.decode());
      return page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };

    mkdirSync(OUT, { recursive: true });
    const favicon = iconSvg(mark, { rounded: true, stroke: 6 });
    writeFileSync(path.join(OUT, 'icon.svg'), favicon);
    writeFileSync(path.join(OUT, 'favicon.ico'), ico([
      { size: 16, data: await render(favicon, 16) },
      { size: 32, data: await render(favicon, 32) },
    ]));
    // The home-screen icon is a full square: the phone rounds the corners itself.
    writeFileSync(path.join(OUT, 'apple-touch-icon.png'), await render(iconSvg(mark, { rounded: false }), 180));
  } finally {
    await browser.close();
  }
  console.log(`icons written to ${path.relative(ROOT, OUT)}/`);
}

await main();
