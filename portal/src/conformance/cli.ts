#!/usr/bin/env node
/**
 * npm run check-portal -- --base URL --phone P --password W [--sign-key K] [--write] [--json]
 *
 * Checks a portal against what the app expects of every action (see
 * check.ts) and prints a table; exits 1 when any action differs or does not
 * answer, 2 when it could not start.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { RegionNode } from '@yunxiu/contract';
import { checkPortal } from './check.js';
import { redact, table } from './report.js';

// The region tree the app is built with, two folders up from this file as source and when built.
const REGION_TREE = new URL('../../../contract/data/regionTree.json', import.meta.url);

const USAGE = `usage: npm run check-portal -- --base URL --phone P --password W [--sign-key K] [--write] [--json]
  --base       the portal's API base, as the app is built with (…/api/portal/); a site root gets api/portal/ added
  --phone      the account to sign in with
  --password   its password
  --sign-key   the signing constant (or SIGN_KEY): 32 hex characters
  --write      also store and delete (a contract record, an order, a declaration, an upload): only on a test account
  --json       the table as JSON on standard output`;

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      options: {
        base: { type: 'string' },
        phone: { type: 'string' },
        password: { type: 'string' },
        'sign-key': { type: 'string' },
        write: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (args.help) {
    console.log(USAGE);
    return 0;
  }
  const signKey = args['sign-key'] ?? process.env.SIGN_KEY ?? '';
  const missing = [
    !args.base && '--base',
    !args.phone && '--phone',
    !args.password && '--password',
    !signKey && '--sign-key (or SIGN_KEY)',
  ].filter(Boolean);
  if (missing.length > 0) {
    console.error(`missing ${missing.join(', ')}\n${USAGE}`);
    return 2;
  }
  const regions = JSON.parse(fs.readFileSync(REGION_TREE, 'utf8')) as RegionNode[];
  const result = await checkPortal({
    base: args.base as string,
    phone: args.phone as string,
    password: args.password as string,
    signKey,
    write: args.write,
    regions,
  });
  const out = args.json ? JSON.stringify(result, null, 2) : table(result);
  console.log(redact(out, [args.password as string, signKey]));
  return result.passed ? 0 : 1;
}

process.exitCode = await main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  return 2;
});
