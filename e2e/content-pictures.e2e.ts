// Content photos as a phone gets them: the resized copy that fits the width
// a picture is shown at, in WebP, cached for good; and a picture far down an
// article is fetched only when the reader comes near it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@yunxiu/contract';
import { beforeAll, expect, test } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import { DEMO, foreignWriteSeen, homeSettled, loginThroughScreen, seededPortal, waitForRoute, withPhone } from './harness.js';

const { portal } = seededPortal();

/**
 * The same relative name serves as the path on disk, the value stored in the database and the tail
 * of the `/upload/` address, so it is written with forward slashes and split here for the local
 * file system. The photo is one flat colour; only its pixel size matters to the tests.
 */
async function putPhoto(rel: string, width: number, height: number): Promise<void> {
  const file = path.join(portal.uploadDir, ...rel.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: { r: 30, g: 110, b: 190 } } }).jpeg().toFile(file);
}

const NEWS_PHOTO = 'seed/e2e-news.jpg';
const BANNER_PHOTO = 'seed/e2e-banner.jpg';
const DEEP_PHOTO = 'seed/e2e-deep.jpg';
/**
 * Stays 0 until `beforeAll` has picked the article, so read it inside a test body, not while the
 * tests are being declared.
 */
let deepArticle = 0;

beforeAll(async () => {
  await putPhoto(NEWS_PHOTO, 1600, 1000);
  await putPhoto(BANNER_PHOTO, 2000, 960);
  await putPhoto(DEEP_PHOTO, 800, 600);
  const db = new Database(portal.dbFile);
  try {
    // All news posts get the same photo, so whichever card the home screen puts first shows it.
    db.prepare("UPDATE posts SET thumbnail = ? WHERE kind = 'news'").run(NEWS_PHOTO);
    db.prepare('UPDATE banners SET image = ? WHERE type_id = 1').run(BANNER_PHOTO);
    // An article whose picture comes after many screens of text.
    deepArticle = (db.prepare("SELECT MIN(id) AS id FROM posts WHERE kind = 'news'").get() as { id: number }).id;
    // The inner repeat makes 40 ten-character sentences and the outer one 40 such paragraphs: 407
    // characters each with the heading, 16,280 in all. Shortening this brings the picture nearer
    // the first screen and can break the 3000 px check below.
    const text = '<p>工程设计说明。'.concat('设计内容与施工要求。'.repeat(40), '</p>').repeat(40);
    db.prepare('UPDATE posts SET post_content = ? WHERE id = ?').run(`${text}<p><img src="/upload/${DEEP_PHOTO}" alt="" class="deep"></p>`, deepArticle);
  } finally {
    db.close();
  }
  // The rows were changed through this file's own connection, not through the portal, so no test
  // starts before this wait is over.
  await foreignWriteSeen();
});

interface Shown {
  currentSrc: string;
  naturalWidth: number;
  shownWidth: number;
  ratio: number;
}

/** What the browser chose for a picture once it has loaded. */
async function shown(img: Locator): Promise<Shown> {
  // `complete` is also true for a picture that failed to load; only a natural width above zero
  // shows that it was decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({
    currentSrc: el.currentSrc,
    naturalWidth: el.naturalWidth,
    shownWidth: el.getBoundingClientRect().width,
    ratio: devicePixelRatio,
  }));
}

/** The smallest copy at least as wide as the screen pixels a picture covers. */
const fitting = (s: Shown) => PICTURE_WIDTHS.find((w) => w >= s.shownWidth * s.ratio) ?? PICTURE_WIDTHS.at(-1)!;

/**
 * Keys keep the query, so a resized copy and its original count as two entries. The map goes on
 * filling after it is returned, and a repeated address keeps its latest response.
 */
function uploadsSeen(page: Page): Map<string, Response> {
  const seen = new Map<string, Response>();
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname.startsWith('/upload/')) seen.set(url.pathname + url.search, res);
  });
  return seen;
}

test("the home screen's photos come as the WebP copies that fit their width, cached for good", async () => {
  await withPhone('pictures-home', async ({ page }) => {
    // Listening starts before the login, or photos fetched by the home screen's first draw would
    // be missed.
    const seen = uploadsSeen(page);
    await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
    await homeSettled(page);
    for (const [name, img] of [
      ['news card', page.locator('.news-item img').first()],
      ['first banner', page.locator('.home-banner-img').first()],
    ] as const) {
      const s = await shown(img);
      const url = new URL(s.currentSrc);
      // A picture shown 120 px wide at a pixel ratio of 3 covers 360 screen pixels, so the first
      // listed width of 360 or more is expected, or the last one if none reaches that.
      expect(url.searchParams.get('w'), name).toBe(String(fitting(s)));
      const res = seen.get(url.pathname + url.search);
      expect(res, name).toBeDefined();
      // The width is read from the bytes received, because a browser may report `naturalWidth`
      // corrected for density when it chose from a `srcset`.
      expect((await sharp(await res!.body()).metadata()).width, name).toBe(fitting(s));
      expect(res!.headers()['content-type'], name).toBe('image/webp');
      expect(res!.headers()['cache-control'], name).toBe('public, max-age=31536000, immutable');
      // The format depends on the request's Accept header, so a cache has to keep the variants
      // apart.
      expect(res!.headers().vary, name).toMatch(/accept/i);
    }
    // The 1600 px original itself is never fetched.
    expect([...seen.keys()].filter((k) => k === `/upload/${NEWS_PHOTO}`)).toEqual([]);
  });
});

test('a picture far down an article is fetched only when the reader scrolls near it', async () => {
  await withPhone('pictures-deep', async ({ page }) => {
    const seen = uploadsSeen(page);
    await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
    await homeSettled(page);
    await page.goto(`${portal.baseUrl}/#/detailsPage/4/${deepArticle}`);
    await waitForRoute(page, `/detailsPage/4/${deepArticle}`);
    const deep = page.locator('.rich-text img.deep');
    // Attached is enough: a picture not yet loaded can have an empty box, which Playwright does
    // not count as visible.
    await deep.waitFor({ state: 'attached' });
    // Without this wait, the absence checked below could just mean that the response had not come
    // yet.
    await page.waitForLoadState('networkidle');
    // Distance from the bottom of the viewport to the top of the picture: a top at 5000 with a
    // height of 800 gives 4200.
    const below = await deep.evaluate((el) => el.getBoundingClientRect().top - innerHeight);
    // Further than any distance at which Chromium starts a lazy picture early.
    expect(below).toBeGreaterThan(3000);
    expect(seen.has(`/upload/${DEEP_PHOTO}`)).toBe(false);

    await deep.scrollIntoViewIfNeeded();
    await expect.poll(() => seen.has(`/upload/${DEEP_PHOTO}`)).toBe(true);
    expect((await shown(deep)).naturalWidth).toBe(800);
  });
});
