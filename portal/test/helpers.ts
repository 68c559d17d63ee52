import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signingText, type Envelope, type RequestRecord } from '@yunxiu/contract';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildPortal } from '../src/app.js';
import type { PortalOptions } from '../src/options.js';
import { FOREIGN_WRITE_CHECK_MS } from '../src/db/sqlite-changes.js';
import type { OutboxEntry } from '../src/sandbox/outbox.js';

export const TEST_SIGN_KEY = '0123456789abcdef0123456789abcdef';

/** Mid-month, so the upload folder is the same month in every time zone. */
export const T0 = Date.UTC(2026, 11, 15, 4, 0, 0);

/** Waits until the portal looks for other connections' commits again. */
export function foreignWriteSeen(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, FOREIGN_WRITE_CHECK_MS + 5));
}

export interface Clock {
  now(): number;
  advance(ms: number): void;
}

export function makeClock(start = T0): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export interface TestPortal {
  app: FastifyInstance;
  clock: Clock;
  dir: string;
  dbFile: string;
  uploadDir: string;
  /** Closes the app and builds a new one on the same files (and clock). */
  restart(): Promise<FastifyInstance>;
}

/**
 * A portal on a temporary database in the OS temp folder, removed when the
 * calling test ends. Call it inside a test.
 */
/** The identity-picture key of the test portals: a test fixture, never a setting. */
export const TEST_IDENTITY_KEY = Buffer.alloc(32, 7);

export async function makePortal(options: Partial<PortalOptions> = {}): Promise<TestPortal> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-portal-test-'));
  const clock = makeClock();
  const base: PortalOptions = {
    dbFile: path.join(dir, 'portal.db'),
    signKey: TEST_SIGN_KEY,
    uploadDir: path.join(dir, 'upload'),
    sandbox: true,
    now: clock.now,
    logger: false,
    // One key across restarts, as the settings give it.
    identityKeys: { current: TEST_IDENTITY_KEY },
    // Production mode needs its public address.
    ...(options.production ? { publicBase: 'https://portal.example.com/' } : {}),
    ...options,
  };
  const t: TestPortal = {
    app: await buildPortal(base),
    clock,
    dir,
    dbFile: base.dbFile,
    uploadDir: base.uploadDir,
    async restart() {
      await t.app.close();
      t.app = await buildPortal(base);
      return t.app;
    },
  };
  onTestFinished(async () => {
    await t.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return t;
}

export function sign(body: RequestRecord, key = TEST_SIGN_KEY): string {
  return createHash('sha256').update(signingText(body, key)).digest('hex');
}

export interface Reply {
  status: number;
  body: Envelope;
}

/** Where a test request comes from; inject's default is 127.0.0.1. */
export interface From {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** A POST as the app's `post` sends it: the token added to the fields, signed. */
export async function signedPost(
  app: FastifyInstance,
  apiPath: string,
  fields: RequestRecord = {},
  token = '',
  from: From = {},
): Promise<Reply> {
  const body = { ...fields, token };
  const res = await app.inject({
    method: 'POST',
    url: `/api/portal/${apiPath}?sign=${sign(body)}`,
    payload: body,
    ...from,
  });
  return { status: res.statusCode, body: res.json<Envelope>() };
}

/** The sandbox outbox for one phone, newest first. */
export async function outbox(app: FastifyInstance, phone: string): Promise<OutboxEntry[]> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms.json?phone=${encodeURIComponent(phone)}` });
  return res.json<OutboxEntry[]>();
}

export async function sendCode(app: FastifyInstance, phone: string, codeType: number): Promise<string> {
  const sent = await signedPost(app, 'login/send_code', { phone, code_type: codeType });
  if (sent.body.code !== 1) throw new Error(`send_code ${phone}: ${sent.body.msg}`);
  const entry = (await outbox(app, phone)).find((e) => e.code_type === codeType);
  if (!entry) throw new Error(`no code for ${phone} in the outbox`);
  return entry.code;
}

export async function register(app: FastifyInstance, phone: string, password: string): Promise<void> {
  const code = await sendCode(app, phone, 1);
  const reply = await signedPost(app, 'login/register', { phone, password, code });
  if (reply.body.code !== 1) throw new Error(`register ${phone}: ${reply.body.msg}`);
}

export async function login(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const reply = await signedPost(app, 'login/login', { phone, password });
  if (reply.body.code !== 1 || !reply.body.token) throw new Error(`login ${phone}: ${reply.body.msg}`);
  return reply.body.token;
}

/** A registered, logged-in member. */
export async function member(app: FastifyInstance, phone = '13900000001', password = 'secret123') {
  await register(app, phone, password);
  return { phone, password, token: await login(app, phone, password) };
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType?: string; data: Buffer };

/** A multipart/form-data body built by hand, so tests control every byte. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----yunxiutest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.data,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest valid PNG: a 1x1 transparent pixel. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
