#!/usr/bin/env node
/**
 * npm run check-portal -- --base URL --phone P [--sign-key K] [--img-base URL] [--write] [--json]
 *
 * Checks a portal against what the app expects of every action (see
 * check.ts) and prints a table; exits 1 when any action differs or does not
 * answer, 2 when it could not start. The password comes from
 * PORTAL_PASSWORD or is asked for, never from the command line, where the
 * process list would show it.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { RegionNode } from '@yunxiu/contract';
import { apiBase, checkPortal, checkSignKey } from './check.js';
import { Secrets } from './secrets.js';
import { table } from './report.js';

// The region tree the app is built with, two folders up from this file as source and when built.
const REGION_TREE = new URL('../../../contract/data/regionTree.json', import.meta.url);

const USAGE = `usage: PORTAL_PASSWORD=... npm run check-portal -- --base URL --phone P [--sign-key K] [--img-base URL] [--write] [--json]
  --base       the portal's API base, as the app is built with (…/api/portal/); a site root gets api/portal/ added
  --phone      the account to sign in with; its password comes from PORTAL_PASSWORD, or is asked for
  --sign-key   the signing constant (or SIGN_KEY): 32 hex characters
  --img-base   the picture base the app is built with (VITE_IMG_BASE); by default upload/ on the base's origin
  --write      also store and delete (a contract record, an order, a declaration, an upload): only on a test account
  --json       the result as JSON on standard output`;

const OPTIONS = {
  base: { type: 'string' },
  phone: { type: 'string' },
  'sign-key': { type: 'string' },
  'img-base': { type: 'string' },
  write: { type: 'boolean', default: false },
  json: { type: 'boolean', default: false },
  help: { type: 'boolean', default: false },
} as const;

/**
 * The options, or a sentence that names what is wrong without repeating a
 * value: a mistyped option may be followed by the password.
 */
function readOptions(argv: string[]): { values: Record<string, string | boolean | undefined> } | { problem: string } {
  const { tokens } = parseArgs({ args: argv, options: OPTIONS, strict: false, tokens: true });
  for (const t of tokens) {
    if (t.kind === 'positional') return { problem: 'a value stands without an option before it (not shown)' };
    if (t.kind !== 'option') continue;
    if (t.name === 'password') return { problem: 'the password does not go on the command line: set PORTAL_PASSWORD, or leave it out to be asked' };
    const known = (OPTIONS as Record<string, { type: string }>)[t.name];
    if (!known) return { problem: `unknown option --${t.name}` };
    if (known.type === 'string' && t.value === undefined) return { problem: `--${t.name} needs a value` };
    if (known.type === 'boolean' && t.value !== undefined) return { problem: `--${t.name} takes no value` };
  }
  return { values: parseArgs({ args: argv, options: OPTIONS, strict: true }).values };
}

/** Reads a line from the terminal without showing it. */
function askPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return Promise.resolve('');
  process.stderr.write('password: ');
  return new Promise((resolve) => {
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (value: string) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done(typed);
        if (c === '\u0003') return done('');
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<number> {
  const read = readOptions(process.argv.slice(2));
  if ('problem' in read) {
    console.error(`${read.problem}\n${USAGE}`);
    return 2;
  }
  const args = read.values;
  if (args.help) {
    console.log(USAGE);
    return 0;
  }
  const base = typeof args.base === 'string' ? args.base : '';
  const phone = typeof args.phone === 'string' ? args.phone : '';
  const signKey = (typeof args['sign-key'] === 'string' ? args['sign-key'] : undefined) ?? process.env.SIGN_KEY ?? '';
  const missing = [!base && '--base', !phone && '--phone', !signKey && '--sign-key (or SIGN_KEY)'].filter(Boolean);
  if (missing.length > 0) {
    console.error(`missing ${missing.join(', ')}\n${USAGE}`);
    return 2;
  }
  try {
    apiBase(base);
    checkSignKey(signKey);
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  const password = process.env.PORTAL_PASSWORD || (await askPassword());
  if (!password) {
    console.error('no password: set PORTAL_PASSWORD, or run in a terminal to be asked');
    return 2;
  }
  const regions = JSON.parse(fs.readFileSync(REGION_TREE, 'utf8')) as RegionNode[];
  const result = await checkPortal({
    base,
    phone,
    password,
    signKey,
    imgBase: typeof args['img-base'] === 'string' ? args['img-base'] : undefined,
    write: args.write === true,
    regions,
  });
  const out = args.json ? JSON.stringify(result, null, 2) : table(result);
  // The checker masks as it goes; this is the last guard on what leaves the process.
  console.log(new Secrets(password, signKey).mask(out));
  return result.passed ? 0 : 1;
}

process.exitCode = await main().catch((err: unknown) => {
  console.error(new Secrets(process.env.PORTAL_PASSWORD ?? '').mask(err instanceof Error ? err.message : String(err)));
  return 2;
});
