#!/usr/bin/env node
// The frozen-codes check of CI: the committed region data must be what its
// source gives. After `npm run regions:import` that source is the firm's
// table kept beside the data; before it, the pinned public packages the
// stand-in tree is generated from (installed into a temporary folder).

import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SOURCE_NAME } from './import.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const data = path.join(here, '..', '..', 'contract', 'data');
const imported = readdirSync(data).find((f) => f.startsWith(`${SOURCE_NAME}.`));
const [script, args] = imported
  ? ['import.mjs', [path.join(data, imported), '--check']]
  : ['generate.mjs', ['--fetch', '--check']];
try {
  execFileSync(process.execPath, [path.join(here, script), ...args], { stdio: 'inherit' });
} catch {
  process.exitCode = 1;
}
