/*
 * Checks the portal client over a fake http function that records each request and hands back a
 * prepared reply, so the tests see both the exact URL, headers and body sent and what the caller
 * gets. The first group covers the signed text and the token of post, the next how replies and
 * transport failures are sorted, then the unsigned get and upload, and last the time limit. Only
 * post watches for the end of the session and insists on a text msg; the other operations hand
 * such replies to the caller. The deadline tests run on fake timers and must put the real ones
 * back.
 */
import type { Envelope, RequestRecord } from '@yunxiu/contract';
import { describe, expect, it, vi } from 'vitest';
import { createClient, REQUEST_TIMEOUT_MS, TransportError, type ClientDeps, type GetOptions } from './client';
import { digest } from './sign';

const KEY = '0123456789abcdef0123456789abcdef';
/**
 * The client joins base, path and query as they are, so the base has to end with a slash.
 */
const BASE = 'https://portal.test/api/portal/';

/** The transport beneath the typed client: these tests send paths and records that no action declares. */
interface Transport {
  post(path: string, record?: RequestRecord): Promise<Envelope<unknown>>;
  postAlipay(path: string, record?: RequestRecord): Promise<Envelope<unknown>>;
  get(path: string, record?: RequestRecord, options?: GetOptions): Promise<Envelope<unknown>>;
  upload(file: File | Blob, fileName?: string): Promise<Envelope<unknown>>;
}
/**
 * The cast goes through unknown because the typed client accepts only declared actions, while
 * these tests use paths such as 'x'. It changes types only; the client underneath is the real one.
 */
const transport = (deps: ClientDeps) => createClient(deps) as unknown as Transport;

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * A function as reply takes the place of the whole answer and may reject or return a broken
 * Response; any other value, null included, is sent as a JSON body with the given status.
 */
function setup(reply: unknown | (() => Promise<Response>), token = '', status = 200) {
  const sent: Sent[] = [];
  const onSessionEnded = vi.fn();
  const log = vi.fn();
  const http = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    if (typeof reply === 'function') return (reply as () => Promise<Response>)();
    return new Response(JSON.stringify(reply), { status });
  });
  const deps: ClientDeps = { base: BASE, signKey: KEY, readToken: () => token, onSessionEnded, http, log };
  return { client: transport(deps), sent, onSessionEnded, log };
}

function query(url: string) {
  return new URL(url).searchParams;
}

/** Resolves to 'pending' when the promise has not settled after the queue drains. */
async function state(p: Promise<unknown>): Promise<string> {
  let s = 'pending';
  // Handling both results here also keeps a rejection from being reported as unhandled.
  p.then(
    () => (s = 'resolved'),
    () => (s = 'rejected'),
  );
  await new Promise((r) => setTimeout(r, 10));
  return s;
}

describe('post signing', () => {
  // Columns: the record, the stored token, the text to be signed, and the body sent. Text and body
  // may differ: for zz 'a&&' the joined text 'token=t&zz=a&&' loses its trailing "&"s, while the
  // body keeps them. Likewise '&&a=1&&b=2&token=' loses only its leading "&&" and becomes
  // 'a=1&&b=2&token='. Names sort by character code, which puts 'Z' before 'b'.
  it.each([
    ['no record, empty token', undefined, '', 'token=', { token: '' }],
    ['no record, a token', undefined, 'tk1', 'token=tk1', { token: 'tk1' }],
    ['caller token replaced', { token: 'mine', page: 1 }, 'stored', 'page=1&token=stored', { token: 'stored', page: 1 }],
    ['capital letters first', { b: 'x', Z: 'y' }, 't', 'Z=y&b=x&token=t', { b: 'x', Z: 'y', token: 't' }],
    ['null and numbers', { n: null, f: 2.5 }, '', 'f=2.5&n=null&token=', { n: null, f: 2.5, token: '' }],
    ['trailing "&" in last value', { zz: 'a&&' }, 't', 'token=t&zz=a', { zz: 'a&&', token: 't' }],
    ['undefined left out of both', { page: undefined, q: 'x' }, 't', 'q=x&token=t', { q: 'x', token: 't' }],
    ['names starting with "&"', { '&&a': '1', '&b': 2 }, '', 'a=1&&b=2&token=', { '&&a': '1', '&b': 2, token: '' }],
  ])('%s', async (_label, record, token, canonical, body) => {
    const { client, sent } = setup({ code: 1, msg: 'ok' }, token);
    await client.post('news/get_list', record);
    const [req] = sent;
    expect(req?.url.startsWith(`${BASE}news/get_list?`)).toBe(true);
    // The key follows the text directly, with no separator, and the digest covers both.
    expect(query(req!.url).get('sign')).toBe(digest(canonical + KEY));
    // Compared after parsing, so the order of the fields in the body is not fixed by this test;
    // only the signed text has a set order.
    expect(JSON.parse(String(req!.init.body))).toEqual(body);
    expect(req!.init.method).toBe('POST');
  });

  it('signs the documented example and writes lowercase hex', async () => {
    const { client, sent } = setup({ code: 1, msg: '' });
    await client.post('news/get_list', { page: 1 });
    const sign = query(sent[0]!.url).get('sign')!;
    expect(sign).toMatch(/^[0-9a-f]{64}$/);
    // With an empty token the text ends in 'token=', so the key comes right after the equals sign.
    expect(sign).toBe(digest(`page=1&token=${KEY}`));
  });

  it('keeps a leading "/" of the path, giving two slashes', async () => {
    const { client, sent } = setup({ code: 1, msg: '' });
    await client.post('/member/get_info');
    expect(sent[0]!.url.startsWith('https://portal.test/api/portal//member/get_info?sign=')).toBe(true);
  });

  it('reads the token afresh at every call', async () => {
    let token = 'a';
    const sent: string[] = [];
    const client = transport({
      base: BASE,
      signKey: KEY,
      readToken: () => token,
      onSessionEnded: () => undefined,
      http: async (_u, init) => {
        sent.push(JSON.parse(String(init?.body)).token);
        // post rejects a reply without a text msg, so even this minimal answer needs one.
        return new Response('{"code":1,"msg":""}');
      },
    });
    await client.post('x');
    // A client that read the token once at creation would send 'a' twice, and a member who signs
    // in later would go on with the old token.
    token = 'b';
    await client.post('x');
    expect(sent).toEqual(['a', 'b']);
  });
});

describe('session watch and replies', () => {
  // The text is searched for anywhere in msg and the code plays no part, so a reply with code 1
  // ends the session too.
  it.each([
    ['msg is exactly 未登录', { code: 0, msg: '未登录' }],
    ['inside a longer text', { code: 0, msg: '您还未登录，请先登录' }],
    ['together with code 1', { code: 1, msg: '未登录' }],
  ])('post never settles and ends the session: %s', async (_l, reply) => {
    const { client, onSessionEnded } = setup(reply);
    // post hands back a promise that never settles, so the screen's own handling does not run
    // after the session has ended. Awaiting it directly would hang the test, hence the probe with
    // a time limit.
    expect(await state(client.post('member/get_info'))).toBe('pending');
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
  });

  it('postAlipay passes 未登录 through to the caller', async () => {
    const { client, onSessionEnded } = setup({ code: 0, msg: '未登录' });
    await expect(client.postAlipay('order/alipay')).resolves.toEqual({ code: 0, msg: '未登录' });
    expect(onSessionEnded).not.toHaveBeenCalled();
  });

  // The array and null rows matter because post reads msg from whatever JSON came: an array is an
  // object without msg, and null has to be caught before the property is read.
  it.each([
    ['no msg', { code: 1, data: { payurl: 'https://pay' } }],
    ['msg not a text', { code: 1, msg: 5 }],
    ['not an object', [1, 2]],
    ['null', null],
  ])('a body without a text msg fails post but reaches postAlipay: %s', async (_l, body) => {
    const a = setup(body);
    await expect(a.client.post('order/alipay')).rejects.toBeInstanceOf(TransportError);
    expect(a.log).toHaveBeenCalled();
    const b = setup(body);
    await expect(b.client.postAlipay('order/alipay')).resolves.toEqual(body);
  });

  // The client judges only whether a reply is usable; a refusal goes back as a normal result, and
  // portalCall turns it into a toast.
  it('a reply with code other than 1 is no failure of the client', async () => {
    const { client } = setup({ code: 0, msg: '账号或密码错误' });
    await expect(client.post('login/login')).resolves.toEqual({ code: 0, msg: '账号或密码错误' });
  });

  // Functions rather than ready Responses, because a body can be read only once and each row
  // serves four requests. The 500 row carries a valid envelope, which shows that the status alone
  // decides.
  it.each([
    ['HTTP 500', () => Promise.resolve(new Response('{"code":1,"msg":""}', { status: 500 }))],
    ['HTTP 404', () => Promise.resolve(new Response('nope', { status: 404 }))],
    ['network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('transport failure is logged and fails every operation: %s', async (_l, reply) => {
    for (const call of ['post', 'postAlipay', 'get'] as const) {
      const { client, log, onSessionEnded } = setup(reply);
      await expect(client[call]('x')).rejects.toBeInstanceOf(TransportError);
      expect(log).toHaveBeenCalled();
      expect(onSessionEnded).not.toHaveBeenCalled();
    }
    // Called apart from the loop because upload takes a file in place of a path.
    const { client } = setup(reply);
    await expect(client.upload(new Blob(['x']), 'a.png')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('get and upload', () => {
  it('get sends the fields as a query, unsigned and without a token', async () => {
    const { client, sent } = setup({ code: 1, msg: '' }, 'secret');
    await client.get('login/logout', { a: 'x y', b: 2 });
    const req = sent[0]!;
    expect(req.init.method).toBe('GET');
    // Comparing the whole URL also proves that no sign and no token were added, though a token is
    // stored. URLSearchParams writes the space as "+".
    expect(req.url).toBe(`${BASE}login/logout?a=x+y&b=2`);
    expect(req.init.body).toBeUndefined();
    expect(new Headers(req.init.headers).get('authorization')).toBeNull();
  });

  it('get with bearer carries the token only in the Authorization header', async () => {
    const { client, sent } = setup({ code: 1, msg: '' }, 'tok');
    await client.get('login/logout', undefined, { bearer: true });
    // No fields means no "?" either, and the token must not show up in the URL.
    expect(sent[0]!.url).toBe(`${BASE}login/logout`);
    expect(new Headers(sent[0]!.init.headers).get('authorization')).toBe('Bearer tok');
  });

  it('get hands 未登录 to the caller', async () => {
    const { client, onSessionEnded } = setup({ code: 0, msg: '未登录' });
    await expect(client.get('login/logout')).resolves.toEqual({ code: 0, msg: '未登录' });
    expect(onSessionEnded).not.toHaveBeenCalled();
  });

  it('upload posts files and token as multipart', async () => {
    const { client, sent } = setup({ code: 1, msg: '', data: { pic: 'images/a.png' } }, 'tok');
    const reply = await client.upload(new File(['png'], 'me.png', { type: 'image/png' }));
    expect(reply.data).toEqual({ pic: 'images/a.png' });
    const req = sent[0]!;
    // The exact URL shows that an upload is not signed; its token travels as a form field instead.
    expect(req.url).toBe(`${BASE}upload/upload`);
    const form = req.init.body as FormData;
    expect(form.get('token')).toBe('tok');
    const file = form.get('files') as File;
    // Without a fileName argument the File's own name is used; a bare Blob has none, and the
    // client would then send 'upload'.
    expect(file.name).toBe('me.png');
    expect(file.type).toBe('image/png');
  });
});

describe('the request deadline', () => {
  /** A transport that never answers unless its signal aborts it, as a real one does. */
  const held = (_url: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  /** Headers come at once, the body never. */
  const heldBody = () => Promise.resolve(new Response(new ReadableStream({ start: () => undefined })));
  /** Ignores the signal altogether. */
  const deaf = () => new Promise<Response>(() => undefined);

  // Aborting the signal ends only the held requests. The unfinished body and the deaf transport do
  // not react to it, so those calls end only because the client races the attempt against its own
  // deadline.
  it.each([
    ['no answer at all', held, (c: Transport) => c.post('news/get_list')],
    ['headers but no body', heldBody, (c: Transport) => c.get('news/details', { id: 1 })],
    ['a transport that ignores the abort', deaf, (c: Transport) => c.postAlipay('order/alipay')],
    ['an upload', held, (c: Transport) => c.upload(new Blob(['x']), 'a.png')],
  ])('%s: still out just before the deadline, a transport failure at it, logged once', async (_label, http, call) => {
    vi.useFakeTimers();
    try {
      const log = vi.fn();
      const client = transport({ base: BASE, signKey: KEY, readToken: () => 't', onSessionEnded: vi.fn(), http, log });
      // Turns a rejection into a plain value and is attached before the clock moves, so the
      // timeout is never an unhandled rejection.
      const outcome = call(client).then(
        () => 'resolved',
        (err: unknown) => err,
      );
      // 14,999 ms have passed after this step, and the single millisecond further down reaches the
      // 15,000.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      // The outcome is listed first, so had it already settled it would win over 'pending'.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TransportError);
      // Gives the aborted attempt time to fail too. Its error arrives after the deadline has
      // logged, and a second log entry would show up here if the client did not check the signal
      // first.
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toHaveBeenCalledTimes(1);
    } finally {
      // Done even when an expectation fails, or later tests would wait on a clock that nobody
      // moves.
      vi.useRealTimers();
    }
  });

  it('is 15 s, and a quick answer leaves no timer behind', async () => {
    expect(REQUEST_TIMEOUT_MS).toBe(15_000);
    vi.useFakeTimers();
    try {
      const { client } = setup({ code: 1, msg: 'ok' });
      await client.post('news/get_list');
      // A timer left running would fire 15 s after a call that succeeded and log a failure that
      // never happened.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
