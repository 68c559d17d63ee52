/*
 * Checks how the portal serves a built web app: caching, pre-compressed assets, the fallback to
 * index.html, and what happens when nothing has been built. `writeApp` lays out a tiny build in a
 * temporary folder and `portalWithApp` passes it to the portal as `appDir`. Responses are then
 * compared with `INDEX` and `CHUNK`, the very texts written to disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makePortal } from './helpers.js';

const INDEX = '<!doctype html><title>app</title><div id="app"></div>';
/**
 * Long and repetitive, so the compressed copies are much smaller than the original.
 */
const CHUNK = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A built app as the build leaves it: hashed assets with .br and .gz beside them. */
function writeApp(dir: string): string {
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  const chunk = path.join(appDir, 'assets', 'index-abc123.js');
  fs.writeFileSync(chunk, CHUNK);
  fs.writeFileSync(`${chunk}.br`, zlib.brotliCompressSync(CHUNK));
  fs.writeFileSync(`${chunk}.gz`, zlib.gzipSync(CHUNK));
  return appDir;
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-web-test-'));
  // Vitest accepts this hook only while a test is running, so `tempDir` must be called from inside
  // a test body.
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function portalWithApp() {
  return makePortal({ appDir: writeApp(tempDir()) });
}

describe('the built app', () => {
  it('serves index.html uncached and hashed assets pre-compressed and long-cached', async () => {
    const { app } = await portalWithApp();
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toBe(INDEX);
    // Means a cached copy must be revalidated before use. The page can thus point to new hashed
    // assets after a build, while those assets may be cached for a year.
    expect(index.headers['cache-control']).toBe('no-cache');

    // The client accepts both encodings, and the Brotli copy must win.
    const br = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without `Vary`, a shared cache could hand the Brotli bytes to a client that cannot read
    // them.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(CHUNK);

    const gz = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // No accept-encoding header is sent, so the file must arrive uncompressed.
    const plain = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(plain.body).toBe(CHUNK);
  });

  it('falls back to index.html for app routes only', async () => {
    const { app } = await portalWithApp();
    for (const url of ['/login', '/detailsPage/2/15', '/home?x=1']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toBe(INDEX);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    // None of these may get the page: a browser asking for a lost script, for instance, would
    // receive HTML and fail while parsing it.
    for (const url of ['/assets/missing-chunk.js', '/favicon.ico', '/api/other', '/upload/x', '/sandbox/nothing', '/sandbox']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toBe(INDEX);
    }
    // The path falls back for GET above, but a POST to it must not.
    expect((await app.inject({ method: 'POST', url: '/login' })).statusCode).toBe(404);
  });
});

describe('without a built app', () => {
  it('says so at / and falls back nowhere', async () => {
    // The parent folder exists, but `not-built` is never created.
    const { app } = await makePortal({ appDir: path.join(tempDir(), 'not-built') });
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('应用尚未构建');
    expect((await app.inject({ method: 'GET', url: '/login' })).statusCode).toBe(404);
  });
});
