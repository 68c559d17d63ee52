/*
 * Exercises the sandbox's SMS outbox through its pages, through the `SmsOutbox` class directly and
 * through captured log lines, then checks that pages and sending are gone when the sandbox is off.
 * Codes are produced by posting to `login/send_code` and read back from the outbox or, in
 * production mode, from a stub sender. Each test that needs a portal makes its own, so no entries
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { SmsOutbox } from '../src/sandbox/outbox.js';
import { makePortal, outbox, signedPost } from './helpers.js';

const A = '13911112222';
const B = '13911113333';

describe('SMS outbox pages', () => {
  it('list the sent codes newest first, per phone in JSON', async () => {
    const t = await makePortal();
    await signedPost(t.app, 'login/send_code', { phone: A, code_type: 1 });
    // Moves the portal's clock on, so the two messages are not sent at the same instant.
    t.clock.advance(1000);
    await signedPost(t.app, 'login/send_code', { phone: B, code_type: 1 });

    const all = (await t.app.inject({ method: 'GET', url: '/sandbox/sms.json' })).json();
    expect(all.map((e: { phone: string }) => e.phone)).toEqual([B, A]);
    const onlyA = await outbox(t.app, A);
    // Comparing the whole array also proves that the entry for `B` was filtered out.
    expect(onlyA).toEqual([{ phone: A, code_type: 1, code: expect.stringMatching(/^\d{6}$/), time: expect.any(String) }]);

    const page = await t.app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.headers['content-type']).toContain('text/html');
    // The position in the HTML stands for the order on the page: the later message must appear
    // first.
    expect(page.body.indexOf(B)).toBeLessThan(page.body.indexOf(A));
    expect(page.body).toContain(onlyA[0]?.code);
  });

  it('escape what they show', async () => {
    const { app } = await makePortal();
    // Put straight into the outbox, so the markup reaches the page without passing through the
    // send endpoint.
    app.portal.outbox?.add({ phone: '<script>alert(1)</script>', code_type: 1, code: '"&', time: 'now' });
    const page = (await app.inject({ method: 'GET', url: '/sandbox/sms' })).body;
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&quot;&amp;');
  });

  it('keep only the newest 200 entries', () => {
    const box = new SmsOutbox();
    // One more than the limit: phones '0' to '200' go in, '0' is dropped, and the list runs from
    // '200' down to '1'.
    for (let i = 0; i < 201; i++) box.add({ phone: String(i), code_type: 1, code: '000000', time: '' });
    const list = box.list();
    expect(list).toHaveLength(200);
    expect(list[0]?.phone).toBe('200');
    expect(list.at(-1)?.phone).toBe('1');
  });

  it('never log the code, sandbox or not', async () => {
    const lines: string[] = [];
    const logger = { level: 'info', stream: { write: (l: string) => void lines.push(l) } };
    const sandbox = await makePortal({ logger });
    await signedPost(sandbox.app, 'login/send_code', { phone: A, code_type: 1 });
    const [sent] = await outbox(sandbox.app, A);
    expect(sent?.code).toMatch(/^\d{6}$/);
    // The 'missing' fallback merely satisfies the type; the match above has already failed if
    // there is no code.
    expect(lines.some((l) => l.includes(sent?.code ?? 'missing'))).toBe(false);

    // Emptied in place because the logger's stream keeps pushing to this same array; the second
    // half then searches nothing but the production portal's lines.
    lines.length = 0;
    const codes: string[] = [];
    // The stub sender records the code, which gives the test the value to look for in the log.
    const prod = await makePortal({ logger, production: true, smsSender: { send: (m) => void codes.push(m.code) } });
    expect((await signedPost(prod.app, 'login/send_code', { phone: A, code_type: 1 })).body.code).toBe(1);
    expect(codes).toHaveLength(1);
    expect(lines.some((l) => l.includes(codes[0] ?? 'missing'))).toBe(false);
  });
});

describe('without sandbox', () => {
  // The first row asks for both, and shows that production mode wins over `sandbox: true`.
  it.each([
    ['production', { production: true, sandbox: true }],
    ['sandbox off', { sandbox: false }],
  ])('%s: no pages and no SMS', async (_label, options) => {
    const { app } = await makePortal(options);
    for (const url of ['/sandbox/', '/sandbox/sms', `/sandbox/sms.json?phone=${A}`]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    // With no sender configured the endpoint still exists and answers in the usual envelope,
    // unlike the pages, which are 404.
    expect((await signedPost(app, 'login/send_code', { phone: A, code_type: 1 })).body).toEqual({
      code: 0,
      msg: '短信服务未配置',
    });
  });

  it('the index lists the sandbox pages when on', async () => {
    const { app } = await makePortal();
    const index = await app.inject({ method: 'GET', url: '/sandbox/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('href="/sandbox/sms"');
  });
});
