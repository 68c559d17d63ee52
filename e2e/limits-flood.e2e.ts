// A flood of made-up clients against a listening portal behind a trusted proxy:
// every request names a new address in X-Forwarded-For, as a botnet behind
// the firm's reverse proxy would. The limits' table fills past its cap, what
// it already holds (a blocked address, a slowed phone, a phone's daily codes)
// must hold through it, and a member elsewhere still signs in.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RequestRecord } from '@yunxiu/contract';
import { sign, startPortal, type Envelope, type Portal } from './harness.js';

const CAP = 500;
const BUDGET = 100;
const TOO_OFTEN = '操作过于频繁，请稍后再试';
const OWNER = '13911112222';
const PASSWORD = 'secret123';

let portal: Portal;

beforeAll(async () => {
  portal = await startPortal({
    trustProxy: ['127.0.0.1'],
    limits: { throttleMaxRows: CAP, loginFailuresPerAddress: 5, loginDelayBaseMs: 60_000, smsPerPhonePerDay: 1, smsHourlyBudget: BUDGET },
  });
  await portal.register(OWNER, PASSWORD);
});

afterAll(async () => {
  await portal.close();
});

async function postFrom(address: string, path: string, fields: RequestRecord): Promise<Envelope> {
  const body = { ...fields, token: '' };
  const res = await fetch(`${portal.baseUrl}/api/portal/${path}?sign=${sign(body)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

const login = (address: string, phone: string, password: string) => postFrom(address, 'login/login', { phone, password });
const sendCode = (address: string, phone: string) => postFrom(address, 'login/send_code', { phone, code_type: 1 });
const phoneOf = (prefix: string, n: number) => `${prefix}${String(n).padStart(4, '0')}`;
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

/** Runs `count` requests, `width` at a time, and tallies their messages. */
async function flood(count: number, width: number, one: (i: number) => Promise<Envelope>): Promise<Map<string, number>> {
  const tally = new Map<string, number>();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const reply = await one(next++);
      tally.set(reply.msg, (tally.get(reply.msg) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return tally;
}

/** Live rows of each kind in the limits' table, read through a connection of the test's own. */
function tableSizes(): Record<string, number> {
  const db = new Database(portal.dbFile, { readonly: true });
  try {
    const rows = db.prepare('SELECT kind, COUNT(*) AS n FROM throttle_events GROUP BY kind').all() as { kind: string; n: number }[];
    return Object.fromEntries(rows.map((r) => [r.kind, r.n]));
  } finally {
    db.close();
  }
}

function rowsOf(kind: string, key: string): number {
  const db = new Database(portal.dbFile, { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM throttle_events WHERE kind = ? AND key = ?').pluck().get(kind, key) as number;
  } finally {
    db.close();
  }
}

describe('a flood of forwarded addresses at the cap of the limits table', () => {
  test('lifts no block, delay or daily cap, sends no more texts than the budget, and holds back only its own addresses', async () => {
    const started = Date.now();
    // The live state the flood meets: a phone at its daily cap, a blocked address, a slowed phone.
    const capped = '13922223333';
    expect((await sendCode('192.0.2.1', capped)).msg).toBe('验证码已发送');
    expect((await sendCode('192.0.2.2', capped)).msg).toBe('该手机号今日验证码发送次数已达上限');
    const blocked = '203.0.113.9';
    for (let i = 0; i < 5; i++) expect((await login(blocked, phoneOf('1390000', i), 'guess-123')).msg).toBe('账号或密码错误');
    expect((await login(blocked, OWNER, PASSWORD)).msg).toBe(TOO_OFTEN);
    const slowed = '198.51.100.4';
    for (let i = 0; i < 3; i++) expect((await login(slowed, OWNER, 'wrong-pass')).msg).toBe('账号或密码错误');
    const waiting = /^登录失败次数过多，请\d+秒后再试$/;
    expect((await login(slowed, OWNER, PASSWORD)).msg).toMatch(waiting);
    const before = tableSizes();

    const codes = await flood(CAP + 100, 16, (i) => sendCode(addressOf(i + 1), phoneOf('1360000', i)));
    const logins = await flood(CAP + 50, 16, (i) => login(addressOf(i + 1), phoneOf('1370000', i), 'guess-123'));
    // Texts to new phones stop at the hour's budget; every wrong password from a fresh address was checked and counted.
    const texts = BUDGET - (before['sms-budget'] ?? 0);
    expect(Object.fromEntries(codes)).toEqual({ 验证码已发送: texts, [TOO_OFTEN]: CAP + 100 - texts });
    expect(Object.fromEntries(logins)).toEqual({ 账号或密码错误: CAP + 50 });
    const after = tableSizes();
    expect([after['login-address'], after['login-pair']]).toEqual([(before['login-address'] ?? 0) + CAP + 50, (before['login-pair'] ?? 0) + CAP + 50]);
    expect(after['sms-phone']).toBe((before['sms-phone'] ?? 0) + texts);

    expect(rowsOf('login-address', blocked)).toBe(5);
    expect(rowsOf('sms-phone', capped)).toBe(1);
    expect((await login(blocked, OWNER, PASSWORD)).msg).toBe(TOO_OFTEN);
    expect((await login(slowed, OWNER, PASSWORD)).msg).toMatch(waiting);
    // While the table is full an address of the flood waits; the owner from an address that has not failed does not.
    expect((await login(addressOf(1), OWNER, PASSWORD)).msg).toBe(TOO_OFTEN);
    expect((await login('192.0.2.200', OWNER, PASSWORD)).msg).toBe('登录成功');
    expect(Date.now() - started).toBeLessThan(60_000);
  });
});
