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
import type { RegionNode } from '@yunxiu/contract';
import { checkPortal } from './check.js';
import { readCommandLine, USAGE } from './options.js';
import { Secrets } from './secrets.js';
import { table } from './report.js';

// The region tree the app is built with, two folders up from this file as source and when built.
const REGION_TREE = new URL('../../../contract/data/regionTree.json', import.meta.url);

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
  const read = readCommandLine(process.argv.slice(2), process.env);
  if (read === 'help') {
    console.log(USAGE);
    return 0;
  }
  if ('problem' in read) {
    console.error(`${read.problem}\n${USAGE}`);
    return 2;
  }
  const password = process.env.PORTAL_PASSWORD || (await askPassword());
  if (!password) {
    console.error('no password: set PORTAL_PASSWORD, or run in a terminal to be asked');
    return 2;
  }
  const regions = JSON.parse(fs.readFileSync(REGION_TREE, 'utf8')) as RegionNode[];
  const { json, ...options } = read;
  const result = await checkPortal({ ...options, password, regions });
  const out = json ? JSON.stringify(result, null, 2) : table(result);
  // The checker masks as it goes; this is the last guard on what leaves the process.
  console.log(new Secrets(password, read.signKey).mask(out));
  return result.passed ? 0 : 1;
}

process.exitCode = await main().catch((err: unknown) => {
  console.error(new Secrets(process.env.PORTAL_PASSWORD ?? '').mask(err instanceof Error ? err.message : String(err)));
  return 2;
});
