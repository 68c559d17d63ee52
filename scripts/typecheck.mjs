#!/usr/bin/env node
// npm run typecheck: every project, tests and configs included, side by side.
// Each tsconfig.json is also the project ESLint reads its types from.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib/prepare.mjs';

export const projects = [
  ['tsc', 'tsconfig.json'], // root configs and scripts
  ['tsc', 'contract/tsconfig.json'],
  ['tsc', 'portal/tsconfig.json'],
  ['tsc', 'portal/test/tsconfig.json'],
  ['vue-tsc', 'mobile/tsconfig.app.json'],
  ['tsc', 'mobile/tsconfig.node.json'],
  ['tsc', 'e2e/tsconfig.json'],
];

function check([bin, project]) {
  return new Promise((resolve) => {
    const started = Date.now();
    // Output is held back and printed whole, so parallel checks do not interleave.
    const child = spawn(process.execPath, [join(root, 'node_modules', '.bin', bin), '-p', project, '--noEmit', ...(process.stdout.isTTY ? ['--pretty'] : [])], {
      cwd: root,
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (err) => resolve({ project, ok: false, out: String(err), seconds: 0 }));
    child.on('close', (code) => resolve({ project, ok: code === 0, out, seconds: (Date.now() - started) / 1000 }));
  });
}

/** Resolves to the number of projects with errors. */
export async function typecheck() {
  const results = await Promise.all(projects.map(check));
  for (const r of results) {
    console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.project} (${r.seconds.toFixed(1)} s)`);
    if (!r.ok) console.log(r.out.trimEnd());
  }
  return results.filter((r) => !r.ok).length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const failed = await typecheck();
  if (failed) {
    console.error(`typecheck: ${failed} of ${projects.length} projects have errors`);
    process.exit(1);
  }
}
