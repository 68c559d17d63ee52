/*
 * Checks the rules a portal must meet to start in production, the tools that change its members
 * from outside, the reading of settings, and the contents of the log. Bad start values are tried
 * twice: readSettings throws them back synchronously from arguments and environment, and
 * buildPortal rejects its promise when it is handed them directly. Portals are built on database
 * files, so addMember and removeDemoMembers can work on the same file by its path, and a file made
 * in development can be opened again in production. Requests go through the app in process,
 * without a listening port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { addMember } from '../src/add-member.js';
import { buildPortal } from '../src/app.js';
import { portalLogger } from '../src/http/access-log.js';
import { removeDemoMembers } from '../src/demo-members.js';
import { seedDemo } from '../src/seed.js';
import { DEV_SIGN_KEY, readSettings } from '../src/settings.js';
import { makePortal, multipart, outbox, PNG_1PX, sign, signedPost, TEST_IDENTITY_KEY, TEST_SIGN_KEY } from './helpers.js';

/**
 * The removal is registered with the running test, so this has to be called from inside one. With
 * force set, a directory that is already gone raises no error.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-production-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The environment defaults to an empty object instead of process.env, so variables set on the
 * machine running the tests cannot change a result. The root path is fixed for the same reason.
 */
const settings = (argv: string[], env: NodeJS.ProcessEnv = {}) => readSettings(argv, env, '/repo');

describe('production mode', () => {
  it('refuses to start with the development constant or a malformed one, saying what to set', async () => {
    const dir = tempDir();
    const start = (signKey: string) =>
      buildPortal({ dbFile: path.join(dir, 'portal.db'), uploadDir: path.join(dir, 'upload'), signKey, production: true });
    await expect(start(DEV_SIGN_KEY)).rejects.toThrow(/development signing constant: set SIGN_KEY/);
    // Dropping one character from a key that other tests start with leaves 31 characters, so the
    // length alone causes this refusal.
    await expect(start(TEST_SIGN_KEY.slice(1))).rejects.toThrow(/SIGN_KEY must be 32 lowercase hexadecimal/);
    // readSettings throws at once instead of returning a promise, hence the arrow functions around
    // these calls. With no SIGN_KEY given, production must refuse and not fall back to the
    // development default.
    expect(() => settings(['--production'])).toThrow(/set SIGN_KEY/);
    // NODE_ENV switches production on here without the flag; other tests use PORTAL_PRODUCTION=1
    // for the same purpose.
    expect(() => settings([], { NODE_ENV: 'production', SIGN_KEY: 'abc' })).toThrow(/32 lowercase hexadecimal/);
    // Outside production the development constant is the default.
    expect(settings([]).options.signKey).toBe(DEV_SIGN_KEY);
  });

  it('needs an https public address, which goes into the links it hands out', async () => {
    const env = { PORTAL_PRODUCTION: '1', SIGN_KEY: TEST_SIGN_KEY, IDENTITY_FILE_KEY: TEST_IDENTITY_KEY.toString('hex') };
    expect(() => settings([], env)).toThrow(/production mode needs PUBLIC_BASE/);
    // The refused values include plain http, a script scheme, a host without a scheme, and an
    // https address with credentials before the host. Passing the value as the second argument of
    // expect makes a failure name the one that got through.
    for (const bad of ['http://example.com/', 'javascript:alert(1)//', 'example.com', 'https://user:pw@example.com/', '']) {
      expect(() => settings([], { ...env, PUBLIC_BASE: bad }), bad).toThrow(/PUBLIC_BASE must be an https address/);
    }
    // The environment has no PUBLIC_BASE at this point, so the address can only have come from the
    // flag.
    expect(settings(['--public-base', 'https://example.com/portal/'], env).options.publicBase).toBe('https://example.com/portal/');
    // Outside production http is fine (a phone on the office network), but only http or https.
    expect(settings([], { PUBLIC_BASE: 'http://192.168.1.20:8080/' }).options.publicBase).toBe('http://192.168.1.20:8080/');
    expect(() => settings([], { PUBLIC_BASE: 'javascript:alert(1)//' })).toThrow(/PUBLIC_BASE must be an http or https address/);

    const dir = tempDir();
    // The three starts share one folder and database file, so the two refused ones must leave
    // behind nothing that stops the third.
    const start = (publicBase?: string) =>
      buildPortal({ dbFile: path.join(dir, 'portal.db'), uploadDir: path.join(dir, 'upload'), signKey: TEST_SIGN_KEY, production: true, publicBase, identityKeys: { current: TEST_IDENTITY_KEY } });
    await expect(start()).rejects.toThrow(/needs PUBLIC_BASE/);
    await expect(start('javascript:alert(1)//')).rejects.toThrow(/must be an https address/);
    const app = await start('https://example.com/');
    onTestFinished(() => app.close());
    // The update manifest is one place where the configured address is handed out. Checking that
    // localhost is absent as well catches a manifest that mixes the public address with a local
    // one.
    const manifest = await app.inject({ method: 'GET', url: '/appconfig/updateapp.xml' });
    expect(manifest.body).toContain('https://example.com/');
    expect(manifest.body).not.toContain('localhost');
  });

  it('gives a new database no demo data, and --seed cannot turn it on', async () => {
    expect(settings([]).seed).toBe(true);
    expect(settings(['--no-seed']).seed).toBe(false);
    // Demo data is on by default, and production turns that default off without an error.
    expect(settings([], { PORTAL_PRODUCTION: '1', SIGN_KEY: TEST_SIGN_KEY, PUBLIC_BASE: 'https://example.com/', IDENTITY_FILE_KEY: TEST_IDENTITY_KEY.toString('hex') }).seed).toBe(false);
    // An explicit request for demo data is an error, not something quietly dropped. PUBLIC_BASE is
    // missing here too, yet the message has to speak of --seed.
    expect(() => settings(['--production', '--seed'], { SIGN_KEY: TEST_SIGN_KEY })).toThrow(/--seed cannot be used in production/);

    const { app } = await makePortal({ production: true });
    // seedDemo refuses by itself, whatever the settings said. The empty members table on the next
    // line shows that it stopped before writing a member.
    await expect(seedDemo(app.portal)).rejects.toThrow(/never in production/);
    expect(app.portal.db.prepare('SELECT phone FROM members').all()).toEqual([]);
    const demo = await signedPost(app, 'login/login', { phone: '13800000001', password: 'yunxiu123' });
    // A failed login is told by code 0 and the message in the body, which is what the test
    // compares, not an HTTP status.
    expect(demo.body).toEqual({ code: 0, msg: '账号或密码错误' });
  });

  it('refuses a database made in development while its demo accounts sign in, and says how to remove them', async () => {
    const t = await makePortal();
    await seedDemo(t.app.portal);
    // The development portal is closed before the same file is opened again in production mode.
    await t.app.close();
    const production = () =>
      buildPortal({ dbFile: t.dbFile, uploadDir: t.uploadDir, signKey: TEST_SIGN_KEY, production: true, publicBase: 'https://portal.example.com/', identityKeys: { current: TEST_IDENTITY_KEY } });
    // The message has to list the phone numbers first and then the command that removes them.
    // Since the dot in the pattern matches no line break, both must stand on one line.
    await expect(production()).rejects.toThrow(/demo accounts 13800000001, 13800000002.*remove-demo-members/);

    expect(await removeDemoMembers(t.dbFile, t.uploadDir)).toEqual(['13800000001', '13800000002']);
    // A second run finds nobody left and returns an empty list, so repeating the command does no
    // harm.
    expect(await removeDemoMembers(t.dbFile, t.uploadDir)).toEqual([]);
    // This is the same call that was refused above; the removal in between is what lets it
    // succeed.
    t.app = await production();
    for (const phone of ['13800000001', '13800000002']) {
      expect((await signedPost(t.app, 'login/login', { phone, password: 'yunxiu123' })).body.msg).toBe('账号或密码错误');
    }
    // The firm's orders paid by them stay, without the person.
    expect(t.app.portal.db.prepare('SELECT COUNT(*) FROM orders WHERE status <> 0').pluck().get()).toBeGreaterThan(0);
  });
});

describe('the first members of a production portal', () => {
  it('are added to the database beside the running portal, which serves them at once', async () => {
    const t = await makePortal({ production: true });
    // addMember is given only the path of the database file, not the app. The login that follows
    // therefore shows that the running portal sees the new row without a restart.
    const id = await addMember(t.dbFile, { phone: '13911112222', password: 'first-admin-1', memberType: 2, realName: '王五' });
    // If the login fails, an empty token goes on to get_info, and the test then fails on the
    // comparison of the member's data.
    const token = (await signedPost(t.app, 'login/login', { phone: '13911112222', password: 'first-admin-1' })).body.token ?? '';
    const info = await signedPost(t.app, 'member/get_info', {}, token);
    expect(info.body.data).toMatchObject({ id, phone: '13911112222', member_type: 2, real_name: '王五' });

    // Each row breaks one rule: a phone already taken, a phone of ten digits, a password of five
    // characters where six are needed, and a member type of 7. The account type is derived from
    // addMember's second parameter, so it follows any change there.
    const refused: Array<[Parameters<typeof addMember>[1], RegExp]> = [
      [{ phone: '13911112222', password: 'another-one' }, /already a member/],
      [{ phone: '1391111222', password: 'another-one' }, /11 digits/],
      [{ phone: '13911113333', password: 'short' }, /6 to 64/],
      [{ phone: '13911113333', password: 'another-one', memberType: 7 }, /member-type/],
    ];
    for (const [account, message] of refused) await expect(addMember(t.dbFile, account)).rejects.toThrow(message);
    // Only the first member is counted, so none of the four refusals left a row behind.
    expect(t.app.portal.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(1);
  });
});

describe('command-line settings', () => {
  it('reads the proxy list, the log level and the listening address', () => {
    // TRUST_PROXY is set in both places, and the flag wins over the environment. LOG_LEVEL has no
    // flag here and is taken from the environment.
    const s = settings(['--trust-proxy', '10.0.0.1'], { TRUST_PROXY: 'ignored', LOG_LEVEL: 'warn' });
    expect(s.options.trustProxy).toEqual(['10.0.0.1']);
    expect(s.logLevel).toBe('warn');
    // The list is split at commas and the space after the first one is trimmed. An entry may be an
    // address, a range with a prefix length, or a name such as loopback.
    expect(settings([], { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback' }).options.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', 'loopback']);
    expect(settings([]).options.trustProxy).toEqual([]);
    expect(settings([]).logLevel).toBe('info');
    // A host name, a prefix of 33 where IPv4 ends at 32, and a value with two slashes must stop
    // the start, not be passed on as proxies.
    for (const bad of ['proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/1']) {
      expect(() => settings([], { TRUST_PROXY: bad }), bad).toThrow(/TRUST_PROXY/);
    }
    expect(() => settings([], { LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);

    expect(settings([]).host).toBe('localhost');
    expect(settings([]).warnings).toEqual([]);
    expect(settings([], { HOST: '127.0.0.1' }).warnings).toEqual([]);
    expect(settings([], { HOST: '0.0.0.0' }).warnings).toEqual([
      'listening on 0.0.0.0: the portal is reachable from other machines; its sandbox pages still answer only this machine unless SANDBOX_OPEN=1',
    ]);
    expect(settings([], { SANDBOX_OPEN: '1' }).options.sandboxOpen).toBe(true);
    // The same SANDBOX_OPEN=1 that opened the sandbox above is overruled in production, without an
    // error.
    expect(
      settings([], { SANDBOX_OPEN: '1', NODE_ENV: 'production', SIGN_KEY: TEST_SIGN_KEY, PUBLIC_BASE: 'https://example.com/', IDENTITY_FILE_KEY: TEST_IDENTITY_KEY.toString('hex') }).options
        .sandboxOpen,
    ).toBe(false);

    expect(settings(['--sms-hourly-budget', '50'], { SMS_HOURLY_BUDGET: '9' }).options.limits).toEqual({ smsHourlyBudget: 50 });
    // Zero is a budget in its own right and must arrive as the number 0. A reader that tested for
    // truthiness would confuse it with an unset variable, which gives undefined limits on the next
    // line.
    expect(settings([], { SMS_HOURLY_BUDGET: '0' }).options.limits).toEqual({ smsHourlyBudget: 0 });
    expect(settings([]).options.limits).toBeUndefined();
    for (const bad of ['-1', '2.5', 'lots', '']) expect(() => settings([], { SMS_HOURLY_BUDGET: bad }), bad).toThrow(/SMS_HOURLY_BUDGET/);
  });
});

describe('the log', () => {
  it('writes one line per request at the default level, and never a token, password, code or signature', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several log lines, so it is split, and the empty piece after the
        // last line break is dropped. The stream takes its next chunk only after done() has been
        // called.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const t = await makePortal({ logger: portalLogger(settings([]).logLevel, stream) });
    const phone = '13911112222';
    const password = 'pass-word-Secret';
    const secrets: string[] = [password];
    let requests = 0;
    const post = async (action: string, fields: Record<string, string | number>, token = '') => {
      requests++;
      // The signature is worked out again from the same fields and token, so it can be searched
      // for in the log along with the passwords.
      secrets.push(sign({ ...fields, token }));
      return signedPost(t.app, action, fields, token);
    };

    await post('login/send_code', { phone, code_type: 1 });
    // Reading the outbox counts as one request of its own, made without the post helper, so it is
    // added by hand.
    requests++;
    const code = (await outbox(t.app, phone))[0]?.code ?? '';
    secrets.push(code);
    await post('login/register', { phone, password, code });
    const token = (await post('login/login', { phone, password })).body.token ?? '';
    secrets.push(token);
    await post('member/get_info', {}, token);
    await post('login/login', { phone, password: 'wrong-Secret' });
    secrets.push('wrong-Secret');
    const { payload, headers } = multipart([{ name: 'files', filename: 'a.png', data: PNG_1PX }, { name: 'token', value: token }]);
    // The next three requests carry their secrets in other places: the token in a multipart field,
    // the token in an Authorization header, and a signature in the query string beside a body that
    // does not parse.
    await t.app.inject({ method: 'POST', url: '/api/portal/upload/upload', payload, headers });
    await t.app.inject({ method: 'GET', url: '/api/portal/login/logout', headers: { authorization: `Bearer ${token}` } });
    await t.app.inject({ method: 'POST', url: `/api/portal/login/verify?sign=${'0'.repeat(64)}`, payload: '{not json', headers: { 'content-type': 'application/json' } });
    requests += 3;

    const entries = lines.map((l) => JSON.parse(l) as { msg: string; path?: string; level: number });
    // Five calls of post, one look at the outbox and the three direct requests make nine, so nine
    // request lines are expected.
    expect(entries.filter((e) => e.msg === 'request')).toHaveLength(requests);
    // Neither the wrong password nor the malformed JSON may add a line of another kind, such as an
    // error that quotes its input.
    expect(entries.filter((e) => e.msg !== 'request')).toEqual([]);
    // Logged paths must end before the query string; this is what covers the signature sent in the
    // URL, which is not in the list of secrets.
    expect(entries.every((e) => !e.path?.includes('?'))).toBe(true);
    const log = lines.join('\n');
    for (const secret of secrets) {
      // A very short string could turn up in the log by chance, and an empty one is contained in
      // any text. Requiring six characters or more also shows that the code and the token were
      // really obtained.
      expect(secret.length).toBeGreaterThan(5);
      expect(log).not.toContain(secret);
    }
  });

  it('writes nothing per request above info', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // The level is passed directly as warn, one step above the info level at which the request
    // lines of the previous test are written.
    const { app } = await makePortal({ logger: portalLogger('warn', stream) });
    await signedPost(app, 'login/verify');
    expect(lines).toEqual([]);
  });
});
