/*
 * Exercises how the portal serves pictures under /upload when a w query asks for a narrower copy.
 * Before each test a fresh portal gets files written straight into its upload directory and one
 * picture sent through the upload route, and the shared variables are set anew. The tests request
 * pictures with a chosen Accept header, decode the returned bytes with sharp, and look into the
 * .copies directory to see what was stored. That setup has to finish first, because the request
 * helper and the member closures read the shared variables at the moment they are called.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@yunxiu/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { makePortal, member as signUp, multipart, type TestPortal } from './helpers.js';

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const NO_WEBP = 'image/png,image/*;q=0.8';

async function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .toFormat(format)
    .toBuffer();
}

/**
 * Splits the slash-separated path so that path.join can use the platform's separator. An existing
 * file is overwritten, which the test with a changing picture needs. The bytes are read back so
 * that a string body also returns as a Buffer, ready to compare with rawPayload.
 */
function put(portal: TestPortal, rel: string, body: Buffer | string): Buffer {
  const file = path.join(portal.uploadDir, ...rel.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  return fs.readFileSync(file);
}

/**
 * Returns bare file names, so copies of one picture at several widths show up as repeated names.
 * Directories are filtered out, and a missing .copies directory counts as no copies.
 */
function copiesOnDisk(portal: TestPortal): string[] {
  const dir = path.join(portal.uploadDir, '.copies');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

let portal: TestPortal;
let member: Buffer;
let memberPath = '';
let svg: Buffer;

/** A picture uploaded by a member, as the app uploads it; its path under the upload area. */
async function uploaded(t: TestPortal, data: Buffer): Promise<string> {
  const { token } = await signUp(t.app);
  // The token travels as a form field beside the file, not in a header.
  const { payload, headers } = multipart([
    { name: 'token', value: token },
    { name: 'files', filename: 'id.jpg', contentType: 'image/jpeg', data },
  ]);
  const res = await t.app.inject({ method: 'POST', url: '/api/portal/upload/upload', payload, headers });
  return res.json<{ data: { pic: string } }>().data.pic;
}
/** A portal whose upload area holds content pictures of each kind and one member upload. */
beforeEach(async () => {
  portal = await makePortal();
  // At 1600 pixels this is wider than any width served from it here, while small.png at 400 is
  // narrower than the 1280 asked of it, so that row must come back 400 wide.
  put(portal, 'seed/wide.jpg', await photo(1600, 1000, 'jpeg'));
  put(portal, 'seed/small.png', await photo(400, 300, 'png'));
  // The name says JPEG but the bytes cannot be decoded, which drives the fallback to the plain
  // file.
  put(portal, 'seed/broken.jpg', 'not a picture at all');
  svg = put(portal, 'seed/banner.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
  memberPath = await uploaded(portal, await photo(1200, 900, 'jpeg'));
  // The stored file is the reference, not the buffer that was sent, so the comparison holds even
  // if the upload route changes the bytes while storing them.
  member = fs.readFileSync(path.join(portal.uploadDir, ...memberPath.split('/')));
});

const get = (url: string, accept = WEBP) => portal.app.inject({ method: 'GET', url, headers: { accept } });

describe('a content picture at a width', () => {
  it.each([
    ['WebP where the browser takes it', '/upload/seed/wide.jpg?w=320', WEBP, 'image/webp', 320],
    ['the JPEG of a JPEG otherwise', '/upload/seed/wide.jpg?w=640', NO_WEBP, 'image/jpeg', 640],
    ['the PNG of a PNG otherwise', '/upload/seed/small.png?w=160', NO_WEBP, 'image/png', 160],
    ['never larger than the picture itself', '/upload/seed/small.png?w=1280', WEBP, 'image/webp', 400],
  ])('%s', async (_case, url, accept, type, width) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The same URL yields different formats, so a cache must keep them apart by Accept or it could
    // hand WebP to a browser that did not ask for it.
    expect(res.headers.vary).toMatch(/accept/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).toMatch(/sandbox/);
    const meta = await sharp(res.rawPayload).metadata();
    // The MIME subtype matches sharp's format name: 'image/jpeg' without its first 6 characters is
    // 'jpeg'.
    expect({ format: meta.format, width: meta.width }).toEqual({ format: type.slice('image/'.length), width });
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('answers a HEAD request with the headers of the copy and no body', async () => {
    const res = await portal.app.inject({ method: 'HEAD', url: '/upload/seed/wide.jpg?w=480', headers: { accept: WEBP } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.rawPayload.length).toBe(0);
  });

  it('is much smaller than the picture, and made once: later requests read the same file', async () => {
    const original = fs.statSync(path.join(portal.uploadDir, 'seed', 'wide.jpg')).size;
    const first = await get('/upload/seed/wide.jpg?w=160');
    // A 160 by 100 copy has a hundredth of the pixels of the 1600 by 1000 original, so a quarter
    // of the size is a loose bound.
    expect(first.rawPayload.length).toBeLessThan(original / 4);
    // The layout is width, then the picture's own path, then the copy's format added after the
    // original extension.
    const copy = path.join(portal.uploadDir, '.copies', '160', 'seed', 'wide.jpg.webp');
    const made = fs.statSync(copy).mtimeMs;
    const again = await Promise.all([1, 2, 3].map(() => get('/upload/seed/wide.jpg?w=160')));
    for (const res of again) expect(res.rawPayload.equals(first.rawPayload)).toBe(true);
    // An unchanged modification time shows that the three parallel requests read the copy without
    // writing it again.
    expect(fs.statSync(copy).mtimeMs).toBe(made);
  });

  it('is made again when the picture is newer than its copy', async () => {
    put(portal, 'seed/changing.png', await photo(800, 400, 'png'));
    const before = await sharp((await get('/upload/seed/changing.png?w=320')).rawPayload).metadata();
    // The height tells which source was used: 800 by 400 at width 320 gives 160, while the square
    // replacement gives 320.
    expect(before.height).toBe(160);
    put(portal, 'seed/changing.png', await photo(800, 800, 'png'));
    // Both writes may fall within moments of each other, so the picture's time is pushed five
    // seconds ahead to make it surely newer than the copy.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(portal.uploadDir, 'seed', 'changing.png'), later, later);
    const after = await sharp((await get('/upload/seed/changing.png?w=320')).rawPayload).metadata();
    expect(after.height).toBe(320);
  });

  it('keeps at most one copy per width and format, however often and however many at once it is asked', async () => {
    put(portal, 'seed/counted.jpg', await photo(1400, 700, 'jpeg'));
    // The second URL carries an unrelated x parameter, which must not lead to another copy. With
    // two Accept headers that makes four requests per width, but two files.
    const urls = PICTURE_WIDTHS.flatMap((w) => [`/upload/seed/counted.jpg?w=${w}`, `/upload/seed/counted.jpg?w=${w}&x=${w}`]);
    await Promise.all(urls.flatMap((u) => [get(u, WEBP), get(u, NO_WEBP)]));
    const copies = copiesOnDisk(portal).filter((n) => n.startsWith('counted.jpg'));
    expect(copies.sort()).toEqual(PICTURE_WIDTHS.flatMap(() => ['counted.jpg.jpeg', 'counted.jpg.webp']).sort());
    expect(copiesOnDisk(portal).some((n) => n.endsWith('.tmp'))).toBe(false);
  });
});

describe('what is served as it is, whatever the width', () => {
  // Rows hold functions because the table is built while tests are collected, before beforeEach
  // has set memberPath, member or svg.
  it.each([
    ["a member's own upload (it keeps its own rules and gets no copies)", () => `/upload/${memberPath}?w=320`, () => member],
    ['a vector picture', () => '/upload/seed/banner.svg?w=320', () => svg],
  ])('%s', async (_case, url, body) => {
    const before = copiesOnDisk(portal).length;
    const res = await get(url());
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(body())).toBe(true);
    // The answer does not depend on Accept here, so Vary need not name it.
    expect(res.headers.vary ?? '').not.toMatch(/accept/i);
    expect(copiesOnDisk(portal)).toHaveLength(before);
  });

  it('a file named as a picture that is none: the file itself', async () => {
    const res = await get('/upload/seed/broken.jpg?w=320');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('not a picture at all');
  });

  it("caches content for good, and never a member's own picture", async () => {
    // 31536000 seconds is 365 days.
    expect((await get('/upload/seed/wide.jpg')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/upload/seed/banner.svg')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(`/upload/${memberPath}`)).headers['cache-control']).toBe('private, no-store');
    expect((await get(`/upload/${memberPath}?w=320`)).headers['cache-control']).toBe('private, no-store');
  });
});

describe('a width that is not one of the widths', () => {
  // An empty w is refused too, so it differs from leaving w out. '0320' fails although it equals
  // 320 as a number, and the last row sends w twice, each time with a number.
  it.each([['100'], ['abc'], ['-320'], ['320.5'], [''], ['0320'], ['99999999999999999999'], ['320&w=640']])('w=%s is refused plainly, and nothing is made', async (w) => {
    const before = copiesOnDisk(portal).length;
    const res = await get(`/upload/seed/wide.jpg?w=${w}`);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain(PICTURE_WIDTHS.join(', '));
    expect(copiesOnDisk(portal)).toHaveLength(before);
  });
});

describe('paths that name nothing in the upload area', () => {
  // %2F, %2e, %5C and %00 encode a slash, a dot, a backslash and a null byte, so these paths take
  // their real shape once decoded. The copy directory must not be served under its own path
  // either, with or without a width.
  it.each([
    '/upload/..%2F..%2Fportal.db?w=320',
    '/upload/%2e%2e/%2e%2e/etc/passwd?w=320',
    '/upload/seed/..%2F..%2Fportal.db?w=320',
    '/upload/seed%5C..%5Cwide.jpg?w=320',
    '/upload/seed/wide.jpg%00.png?w=320',
    '/upload/.copies/160/seed/wide.jpg.webp',
    '/upload/.copies/160/seed/wide.jpg.webp?w=160',
    '/upload/missing.jpg?w=320',
  ])('%s is not served', async (url) => {
    const res = await get(url);
    expect([403, 404]).toContain(res.statusCode);
    expect(res.headers['content-type'] ?? '').not.toMatch(/^image\//);
  });
});
