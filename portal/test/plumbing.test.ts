/*
 * Tests the layer that every portal request passes before or around its action: signature, body
 * shape, field types, routing, crash handling and cross-origin headers. Refusals are expected as
 * HTTP 200 with code 0 and a message, and the exceptions are a crash, which gives 500, and an
 * undecodable path outside the API, which gives 400. Where a refusal must have no effect, the test
 * looks in the outbox for a code that should not have been sent.
 */
import { describe, expect, it } from 'vitest';
import { login, makePortal, outbox, register, sign, signedPost } from './helpers.js';

const PHONE = '13911112222';

describe('signature check', () => {
  it('accepts only the signature of the exact body under the shared key', async () => {
    const { app } = await makePortal();
    const body = { token: '' };
    // The repeated case sends the correct signature twice and is still refused, so exactly one
    // value is accepted. The upper case one shows that the comparison is exact and not by numeric
    // value.
    const cases: Array<[string, string, string]> = [
      ['missing', '/api/portal/login/verify', '签名错误'],
      ['empty', '/api/portal/login/verify?sign=', '签名错误'],
      ['wrong', `/api/portal/login/verify?sign=${'0'.repeat(64)}`, '签名错误'],
      ['other key', `/api/portal/login/verify?sign=${sign(body, 'ffffffffffffffffffffffffffffffff')}`, '签名错误'],
      ['upper case', `/api/portal/login/verify?sign=${sign(body).toUpperCase()}`, '签名错误'],
      ['repeated', `/api/portal/login/verify?sign=${sign(body)}&sign=${sign(body)}`, '签名错误'],
      ['right', `/api/portal/login/verify?sign=${sign(body)}`, '验证通过'],
    ];
    for (const [label, url, msg] of cases) {
      const res = await app.inject({ method: 'POST', url, payload: body });
      expect(res.statusCode, label).toBe(200);
      // The expected code follows from the message, as only the correct signature gives the
      // success text.
      expect(res.json(), label).toEqual({ code: msg === '验证通过' ? 1 : 0, msg });
    }
  });

  it('refuses a body changed after signing, and runs nothing', async () => {
    const { app } = await makePortal();
    await register(app, PHONE, 'secret123');
    // The wrong password is signed and the right one is sent. Without the signature check this
    // sign-in would succeed, so the refusal can only come from that check.
    const signed = { phone: PHONE, password: 'wrong-one', token: '' };
    const sent = { ...signed, password: 'secret123' };
    const res = await app.inject({ method: 'POST', url: `/api/portal/login/login?sign=${sign(signed)}`, payload: sent });
    expect(res.json()).toEqual({ code: 0, msg: '签名错误' });

    const other = '13911113333';
    const code = await app.inject({
      method: 'POST',
      url: `/api/portal/login/send_code?sign=${sign({ phone: PHONE, code_type: 1, token: '' })}`,
      payload: { phone: other, code_type: 1, token: '' },
    });
    expect(code.json().msg).toBe('签名错误');
    // Here the phone was swapped after signing, and the empty outbox shows that the action did not
    // run for the new number.
    expect(await outbox(app, other)).toEqual([]);
  });

  it('signs every field sent, in code-unit order, with values as the app writes them', async () => {
    const { app } = await makePortal();
    // Extra fields the action does not declare still count; "&" at the end of the last value is trimmed.
    const body = { token: '', Zeta: null, page: 1, ratio: 2.5, note: 'a&b&&', yes: true };
    // By code unit Z is 90 and n is 110, so Zeta is signed before note. An order that ignored case
    // would put it last and give another signature.
    const res = await app.inject({ method: 'POST', url: `/api/portal/login/verify?sign=${sign(body)}`, payload: body });
    expect(res.json()).toEqual({ code: 1, msg: '验证通过' });
  });
});

describe('request shape', () => {
  // The padding alone is 70 × 1024 = 71,680 characters. The body is otherwise a well-formed
  // object, so only its size can cause the refusal.
  const oversized = JSON.stringify({ phone: PHONE, code_type: 1, token: '', pad: 'x'.repeat(70 * 1024) });

  // The prototype key case is written as raw text because __proto__ in an object literal would set
  // the prototype, and JSON.stringify would then leave it out. A missing payload and an empty one
  // are separate cases: no body at all, and a JSON body of zero length.
  const cases: Array<{ label: string; payload?: string; type?: string; msg: string }> = [
    { label: 'not JSON', payload: '{"phone": "139', type: 'application/json', msg: '请求格式错误' },
    { label: 'array body', payload: JSON.stringify([PHONE, 1]), type: 'application/json', msg: '请求格式错误' },
    { label: 'JSON text', payload: JSON.stringify(PHONE), type: 'application/json', msg: '请求格式错误' },
    { label: 'JSON null', payload: 'null', type: 'application/json', msg: '请求格式错误' },
    {
      label: 'nested object',
      payload: JSON.stringify({ phone: { n: PHONE }, code_type: 1, token: '' }),
      type: 'application/json',
      msg: '请求格式错误',
    },
    {
      label: 'list value',
      payload: JSON.stringify({ phone: [PHONE], code_type: 1, token: '' }),
      type: 'application/json',
      msg: '请求格式错误',
    },
    {
      label: 'prototype key',
      payload: `{"phone":"${PHONE}","code_type":1,"token":"","__proto__":{"x":1}}`,
      type: 'application/json',
      msg: '请求格式错误',
    },
    { label: 'empty JSON body', payload: '', type: 'application/json', msg: '请求格式错误' },
    { label: 'text/plain', payload: `phone=${PHONE}`, type: 'text/plain', msg: '请求格式错误' },
    { label: 'form encoded', payload: `phone=${PHONE}&code_type=1`, type: 'application/x-www-form-urlencoded', msg: '请求格式错误' },
    { label: 'no body at all', msg: '请求格式错误' },
    { label: 'oversized', payload: oversized, type: 'application/json', msg: '请求内容过大' },
  ];

  it.each(cases)('$label → $msg, HTTP 200, nothing sent', async ({ payload, type, msg }) => {
    const { app } = await makePortal();
    // The signature belongs to a well-formed body and does not match most of these payloads, yet
    // the reply complains of the format or size. Those checks therefore come before the signature.
    // The payload key is left out entirely when the case has none.
    const res = await app.inject({
      method: 'POST',
      url: `/api/portal/login/send_code?sign=${sign({ phone: PHONE, code_type: 1, token: '' })}`,
      ...(payload === undefined ? {} : { payload }),
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg });
    expect(await outbox(app, PHONE)).toEqual([]);
  });

  it('checks declared field types; numbers may come as digit text', async () => {
    const { app } = await makePortal();
    // A phone must be text, so the bare number is refused, while code_type may be the text 1.
    // Neither 1.5 nor true passes as a whole number.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ phone: 13911112222, code_type: 1 }, 0, '请输入正确的手机号'],
      [{ phone: null, code_type: 1 }, 0, '请输入正确的手机号'],
      [{ code_type: 1 }, 0, '请输入正确的手机号'],
      [{ phone: PHONE, code_type: 'one' }, 0, '验证码类型错误'],
      [{ phone: PHONE, code_type: true }, 0, '验证码类型错误'],
      [{ phone: PHONE, code_type: '1.5' }, 0, '验证码类型错误'],
      [{ phone: PHONE }, 0, '验证码类型错误'],
      [{ phone: PHONE, code_type: '1' }, 1, '验证码已发送'],
    ];
    for (const [fields, code, msg] of cases) {
      // The cast is needed because one case holds a boolean, which the helper's type does not
      // admit.
      const reply = await signedPost(app, 'login/send_code', fields as Record<string, string | number | null>);
      expect(reply.body, JSON.stringify(fields)).toEqual({ code, msg });
    }
    // Eight requests leave one message, the one from the last case.
    expect(await outbox(app, PHONE)).toHaveLength(1);
  });
});

describe('routing', () => {
  it('answers unknown portal paths and wrong methods with the envelope', async () => {
    const { app } = await makePortal();
    // The last two pairs are known paths with the wrong method. They get the same reply as paths
    // that do not exist.
    for (const [method, url] of [
      ['POST', '/api/portal/nothing/here'],
      ['GET', '/api/portal/nothing/here'],
      ['GET', '/api/portal/login/verify'],
      ['POST', '/api/portal/login/logout'],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? { token: '' } : undefined });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), `${method} ${url}`).toEqual({ code: 0, msg: '接口不存在' });
    }
    // A path the router cannot decode: the envelope under the API, a plain 400 elsewhere.
    for (const url of ['/api/portal/%', '/api/portal/login/%E0%A4%A']) {
      // A lone percent sign lacks its two hexadecimal digits, and %E0%A4%A breaks off in its third
      // escape, so neither can be decoded.
      const res = await app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json()], url).toEqual([200, { code: 0, msg: '请求格式错误' }]);
    }
    const page = await app.inject({ method: 'GET', url: '/%' });
    expect([page.statusCode, page.headers['content-type'], page.body]).toEqual([400, 'text/plain; charset=utf-8', 'Bad Request']);
  });

  it('routes the doubled slash the app sends for member/get_info', async () => {
    const { app } = await makePortal();
    await register(app, PHONE, 'secret123');
    const token = await login(app, PHONE, 'secret123');
    const body = { token };
    // The signature covers the body and not the path, so the doubled slash does not affect it.
    const res = await app.inject({ method: 'POST', url: `/api/portal//member/get_info?sign=${sign(body)}`, payload: body });
    expect(res.json()).toMatchObject({ code: 1, data: { phone: PHONE } });
  });

  it('turns a crash into a logged 5xx that still carries the envelope', async () => {
    const lines: string[] = [];
    // Collects the log lines in memory so that the test can read them. The void drops the number
    // that push returns.
    const { app } = await makePortal({ logger: { level: 'error', stream: { write: (l: string) => void lines.push(l) } } });
    // Closing the database makes the next query throw, which stands in for an unexpected failure
    // inside an action.
    app.portal.db.close();
    const reply = await signedPost(app, 'login/login', { phone: PHONE, password: 'secret123' });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ code: 0, msg: '服务器内部错误' });
    // Level 50 is the logger's error level.
    expect(lines.some((l) => l.includes('"level":50'))).toBe(true);
  });
});

describe('cross-origin access', () => {
  it('answers listed origins only', async () => {
    const { app } = await makePortal({ corsOrigins: ['capacitor://localhost'] });
    // The browser sends this preflight itself before the real request, so it carries no signature
    // and must be answered without one.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/portal/login/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');

    const stranger = await app.inject({
      method: 'POST',
      url: `/api/portal/login/verify?sign=${sign({ token: '' })}`,
      payload: { token: '' },
      headers: { origin: 'https://evil.example' },
    });
    // The request itself is correctly signed. It is the browser that withholds a reply lacking
    // this header, so the test looks for the header's absence and not for a refusal.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});
