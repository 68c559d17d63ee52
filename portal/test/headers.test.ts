/*
 * Checks the response headers that the portal puts on its app page, sandbox pages, uploads, API
 * answers and update files, then who may reach the sandbox at all. Apart from the direct calls to
 * appCsp, a test builds its own portal with makePortal and sends requests through Fastify's
 * inject, so no port is opened. Policies are split into directives by name before they are
 * compared, and the inline script is recognised by a hash computed here from the same constant
 * that the fake build embeds. Loops pass the address or a label as the assertion message, so a
 * failure names its case.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { START_PRELOAD_SCRIPT } from '@yunxiu/contract';
import { appCsp } from '../src/http/headers.js';
import { makePortal, member, multipart, sign } from './helpers.js';

/**
 * Makes a temporary folder that looks like a finished app build and returns its path for appDir.
 * The cleanup is registered through onTestFinished, so this has to be called while a test is
 * running, not at module or describe level.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-headers-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The script must stand between its tags with nothing added, not even a line break: a browser
  // hashes the exact text there, and START is computed from the bare constant.
  const index = `<!doctype html><head><script>${START_PRELOAD_SCRIPT}</script></head><div id="app"></div>`;
  fs.writeFileSync(path.join(dir, 'index.html'), index);
  // The build leaves compressed copies beside every file, the page included.
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(index));
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync(index));
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'export {}');
  return dir;
}

/** The source a policy names an inline script by, as a browser checks it. */
const hashSource = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
/**
 * The quotes belong to the source expression in a policy, so START can be placed directly after
 * 'self' in the expected values below.
 */
const START = hashSource(START_PRELOAD_SCRIPT);

/** The directives of a policy by name. */
function directives(csp: string | undefined): Record<string, string> {
  // A missing header gives an empty object, so a later comparison fails on the directive instead
  // of on undefined. For example "default-src 'self'; img-src 'self' data:;" becomes default-src →
  // "'self'" and img-src → "'self' data:"; the piece after the last semicolon is empty and
  // filtered out.
  return Object.fromEntries(
    (csp ?? '').split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
      // Rejoining the values with one space makes comparisons independent of spacing, but not of
      // the order of the sources.
      const [name = '', ...values] = d.split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

describe('hardening headers', () => {
  it('the app page, at / and at a deep link, carries a policy that fits what the app loads', async () => {
    const { app } = await makePortal({ appDir: builtApp() });
    // Four addresses times three encodings give twelve requests. The empty encoding stands for a
    // request that sends no accept-encoding header.
    const cases = ['/', '/index.html', '/detailsPage/2/15', '/orderList'].flatMap((url) =>
      ['', 'gzip', 'br, gzip'].map((encoding) => [url, encoding] as const),
    );
    for (const [url, encoding] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
      // The expected encoding is the first one listed: 'br, gzip' must be answered with br, 'gzip'
      // with gzip, and a request without the header with no content-encoding at all.
      expect(res.headers['content-encoding'], url).toBe(encoding ? encoding.split(',')[0] : undefined);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.statusCode, url).toBe(200);
      const csp = directives(res.headers['content-security-policy'] as string);
      // Further directives may be present, but a listed one must match in full, so one extra
      // source in script-src fails the test.
      expect(csp, url).toMatchObject({
        'default-src': "'self'",
        'script-src': `'self' ${START}`,
        'img-src': "'self' data: blob:",
        'connect-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
    }
  });

  it('lets the map service in only when the app has its key, and frames only the customer-service address', () => {
    // appCsp is called directly here because the policy depends on nothing but these three
    // options, so no portal is needed.
    const plain = directives(appCsp({ sandbox: false, mapService: false, customerServiceUrl: null }));
    expect(plain['frame-src']).toBe("'none'");
    expect(plain['script-src']).toBe(`'self' ${START}`);
    const full = directives(
      appCsp({ sandbox: false, mapService: true, customerServiceUrl: 'https://kefu.example.com/chat?id=7' }),
    );
    expect(full['script-src']).toBe(`'self' ${START} https://*.baidu.com https://*.bdimg.com`);
    expect(full['img-src']).toContain('https://*.bdimg.com');
    expect(full['frame-src']).toBe('https://kefu.example.com');
    // In sandbox mode the app may frame the sandbox's own stand-in pages.
    expect(directives(appCsp({ sandbox: true, mapService: false, customerServiceUrl: null }))['frame-src']).toBe("'self'");
    // The call is wrapped in a function so that expect receives the exception; it must name the
    // setting that has to be corrected.
    expect(() => appCsp({ sandbox: false, mapService: false, customerServiceUrl: 'not an address' })).toThrow(/CUSTOMER_SERVICE_URL/);
  });

  it('a sandbox page cannot be framed and sends no full referrer', async () => {
    const { app } = await makePortal();
    for (const url of ['/sandbox/', '/sandbox/sms']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(directives(res.headers['content-security-policy'] as string), url).toMatchObject({
        'default-src': "'none'",
        'frame-ancestors': "'none'",
      });
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
    }
  });

  it('a stored upload runs no script at its own address and has its own type', async () => {
    const t = await makePortal();
    const { token } = await member(t.app);
    // A whole GIF followed by markup: it decodes, and is still harmless if a browser looked closer.
    const gif = Buffer.from('R0lGODlhAgACAIAAAExpcQCqACH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==', 'base64');
    // The image comes first so that the file still begins as a GIF, with the markup behind its
    // last byte.
    const gifWithHtml = Buffer.concat([gif, Buffer.from('<html><script>alert(1)</script>')]);
    // The upload claims to be an HTML page by both file name and content type. The served type
    // expected below is image/gif, so neither claim may decide it.
    const { payload, headers } = multipart([
      { name: 'token', value: token },
      { name: 'files', filename: 'x.html', contentType: 'text/html', data: gifWithHtml },
    ]);
    const reply = (await t.app.inject({ method: 'POST', url: '/api/portal/upload/upload', payload, headers })).json();
    // The upload's answer carries the stored name in data.pic, which is appended to /upload/ to
    // fetch the file back.
    const served = await t.app.inject({ method: 'GET', url: `/upload/${reply.data.pic}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/gif');
    // The whole policy is compared as one string. Its bare sandbox directive, without
    // allow-scripts, keeps scripts from running even when the file is opened as a page of its own.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox");
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('every answer under /api/portal/ is kept by no cache and read as nothing but itself', async () => {
    const { app } = await makePortal();
    const { token } = await member(app);
    // The signature is computed from the same body that is sent and travels in the query. The cast
    // serves the type of sign alone; a number such as page: 1 is passed on unchanged.
    const signed = (path: string, body: Record<string, unknown>) => ({
      method: 'POST' as const,
      url: `/api/portal/${path}?sign=${sign(body as Record<string, string>)}`,
      payload: body,
    });
    const form = multipart([{ name: 'token', value: token }, { name: 'files', filename: 'a.txt', data: Buffer.from('text') }]);
    // The order matters for the two equal reads: the second one may be answered from what the
    // first left behind, and its headers must be the same. The malformed body names its content
    // type itself because it is sent as a raw string, and the lone % is an incomplete escape that
    // fails before any route is matched.
    const cases: Array<[string, InjectOptions]> = [
      ['an action', signed('login/verify', { token: '' })],
      ['a member action', signed('member/get_info', { token })],
      ['a cached read, twice', signed('design/get_list', { page: 1, token: '' })],
      ['a cached read, twice', signed('design/get_list', { page: 1, token: '' })],
      ['a bad signature', { method: 'POST', url: '/api/portal/login/verify?sign=0', payload: { token: '' } }],
      ['a malformed body', { method: 'POST', url: '/api/portal/login/verify?sign=0', headers: { 'content-type': 'application/json' }, payload: '{' }],
      ['an unknown action', signed('nowhere/none', { token: '' })],
      ['an upload', { method: 'POST', url: '/api/portal/upload/upload', payload: form.payload, headers: form.headers }],
      ['the logout', { method: 'GET', url: '/api/portal/login/logout' }],
      ['a path that does not decode', { method: 'GET', url: '/api/portal/%' }],
      ['the OpenAPI document', { method: 'GET', url: '/api/portal/openapi.json' }],
    ];
    for (const [label, request] of cases) {
      const res = await app.inject(request);
      // Statuses are not compared, since the cases range from success to refusal. What they share
      // is a JSON body with msg; the OpenAPI document is recognised by its openapi field instead.
      expect(res.json(), label).toHaveProperty(label === 'the OpenAPI document' ? 'openapi' : 'msg');
      expect([res.headers['cache-control'], res.headers['x-content-type-options']], label).toEqual(['no-store', 'nosniff']);
    }
  });

  it('the not-found answer and the update files carry a policy that lets nothing run or frame them', async () => {
    const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-appconfig-test-'));
    onTestFinished(() => fs.rmSync(configDir, { recursive: true, force: true }));
    // Two bytes are enough for the file, because the test looks at headers and never at the
    // content.
    fs.writeFileSync(path.join(configDir, 'yunxiu-1.0.1.apk'), 'PK');
    const { app } = await makePortal({ appConfigDir: configDir });
    // Two addresses where nothing is found and two update files must give the same three values.
    for (const url of ['/nowhere.js', '/upload/none.png', '/appconfig/updateapp.xml', '/appconfig/yunxiu-1.0.1.apk']) {
      const res = await app.inject({ url });
      const policy = directives(res.headers['content-security-policy'] as string | undefined);
      expect([policy['default-src'], policy['frame-ancestors'], res.headers['x-content-type-options']], url).toEqual(["'none'", "'none'", 'nosniff']);
    }
  });

  it('says Vary: Origin on every answer once cross-origin access depends on the origin', async () => {
    const { app } = await makePortal({ corsOrigins: ['capacitor://localhost'], appDir: builtApp() });
    // The signature covers the body { token: '' }, which the POST requests below send unchanged;
    // altering one without the other would break the match.
    const verify = `/api/portal/login/verify?sign=${sign({ token: '' })}`;
    // The case without an Origin header counts as well: a shared cache could otherwise store that
    // answer and hand it to a page from another origin.
    const cases: Array<[string, 'GET' | 'POST', string, Record<string, string>]> = [
      ['allowed origin', 'POST', verify, { origin: 'capacitor://localhost' }],
      ['other origin', 'POST', verify, { origin: 'https://evil.example' }],
      ['no origin', 'POST', verify, {}],
      ['compressed asset', 'GET', '/assets/index-abc.js', { origin: 'https://evil.example', 'accept-encoding': 'gzip' }],
    ];
    for (const [label, method, url, headers] of cases) {
      const res = await app.inject({ method, url, headers, ...(method === 'POST' ? { payload: { token: '' } } : {}) });
      // Splitting at the commas looks for Origin as a whole entry, so 'accept-encoding, Origin'
      // passes. A missing header becomes the text 'undefined' and fails.
      expect(String(res.headers.vary).split(/,\s*/), label).toContain('Origin');
    }
    // The counterpart: a portal built without corsOrigins answers alike for all origins and must
    // not send Vary here.
    const none = await makePortal();
    const plain = await none.app.inject({ method: 'POST', url: verify, payload: { token: '' } });
    expect(plain.headers.vary).toBeUndefined();
  });
});

describe('sandbox access', () => {
  it('answers loopback clients only, unless opened on purpose', async () => {
    const urls = ['/sandbox/', '/sandbox/sms', '/sandbox/sms.json?phone=13911112222', '/sandbox/pay/', '/sandbox/pay/alipay?o=1&t=x'];
    const closed = await makePortal();
    for (const url of urls) {
      // These are the IPv4, the IPv6 and the IPv4-mapped IPv6 spelling of loopback. The check is
      // for anything but 403, since an invented payment such as o=1&t=x need not succeed.
      for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
        expect((await closed.app.inject({ method: 'GET', url, remoteAddress })).statusCode, `${url} ${remoteAddress}`).not.toBe(403);
      }
      const far = await closed.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });
      expect(far.statusCode, url).toBe(403);
      // A refusal must not contain six digits in a row, so neither a six-digit code nor the phone
      // number from the query may show up in it.
      expect(far.body, url).not.toMatch(/\d{6}/);
      // A local reverse proxy that is not trusted: its loopback peer says nothing about the client.
      const proxied = await closed.app.inject({ method: 'GET', url, headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(proxied.statusCode, url).toBe(403);
    }
    expect((await closed.app.inject({ method: 'POST', url: '/sandbox/pay/alipay', remoteAddress: '192.168.1.20' })).statusCode).toBe(403);

    const open = await makePortal({ sandboxOpen: true });
    expect((await open.app.inject({ method: 'GET', url: '/sandbox/sms', remoteAddress: '192.168.1.20' })).statusCode).toBe(200);

    const trusted = await makePortal({ trustProxy: ['127.0.0.1'] });
    const viaProxy = (ip: string) => trusted.app.inject({ method: 'GET', url: '/sandbox/sms', headers: { 'x-forwarded-for': ip } });
    expect((await viaProxy('203.0.113.9')).statusCode).toBe(403);
    expect((await viaProxy('127.0.0.1')).statusCode).toBe(200);
  });
});
