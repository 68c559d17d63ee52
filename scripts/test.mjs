#!/usr/bin/env node
// npm test: every check, in order, stopping at the first failure.
// `npm test -- unit e2e` runs only the named steps (install and build always run when needed).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_SIGN_KEY, StepError, appBuildEnv, ensureBuilt, ensureInstalled, npx, root, run } from './lib/prepare.mjs';
import { projects, typecheck } from './typecheck.mjs';

const reportDir = mkdtempSync(join(tmpdir(), 'yunxiu-test-'));
const counts = { passed: 0, failed: 0, skipped: 0 };
/** Files whose own time the summary names. */
const fileTimes = [];

function vitest(name, extra) {
  const out = join(reportDir, `${name}.json`);
  return async () => {
    try {
      await npx('vitest', ['run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
    } finally {
      try {
        const r = JSON.parse(readFileSync(out, 'utf8'));
        counts.passed += r.numPassedTests ?? 0;
        counts.failed += r.numFailedTests ?? 0;
        counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
        // The WebKit set runs beside the Chromium files; its own time is what it adds at most.
        for (const file of r.testResults ?? []) {
          if (/webkit[^/]*\.e2e\.ts$/.test(file.name) && file.endTime > file.startTime) fileTimes.push([file.name.replace(/^.*\/e2e\//, 'e2e/'), (file.endTime - file.startTime) / 1000]);
        }
      } catch {
        // no report: the run failed before collecting; its exit code tells
      }
    }
  };
}

const steps = [
  { name: 'lint', run: () => npx('eslint', ['.']) },
  {
    // The same projects as `npm run typecheck`.
    name: 'typecheck',
    run: async () => {
      const failed = await typecheck();
      if (failed) throw new StepError(`typecheck: ${failed} of ${projects.length} projects have errors`, 1);
    },
  },
  // Unused files, exports and dependencies.
  { name: 'knip', run: () => npx('knip', []) },
  // Hermetic build: same-origin addresses and the development signing constant,
  // whatever VITE_* the shell carries, because the browser tests serve it from a portal on a random port.
  { name: 'build', run: () => ensureBuilt({ appEnv: appBuildEnv({ force: true, signKey: DEV_SIGN_KEY }) }) },
  // The committed phone projects must be what the Capacitor CLI makes of package.json and this build.
  { name: 'shells', run: () => run(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'check'], { label: 'cap check' }) },
  { name: 'unit', run: vitest('unit', []) },
  { name: 'e2e', run: vitest('e2e', ['--config', 'e2e/vitest.config.ts']) },
  // Every bench module once, in a short smoke run on this build, so that one that no longer runs fails here.
  { name: 'bench', run: () => run(process.execPath, [join(root, 'scripts', 'bench.mjs'), '--no-build', '--smoke'], { label: 'bench smoke run' }) },
];

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !steps.some((s) => s.name === w));
  if (unknown.length) throw new StepError(`unknown step(s) ${unknown.join(', ')}; steps: ${steps.map((s) => s.name).join(', ')}`, 2);

  const times = [];
  const started = Date.now();
  const timed = async (name, fn) => {
    const t0 = Date.now();
    console.log(`\n=== ${name} ===`);
    try {
      await fn();
    } finally {
      times.push([name, (Date.now() - t0) / 1000]);
    }
  };

  try {
    await timed('install', () => ensureInstalled());
    for (const step of steps) {
      // The build runs whenever a later step needs it, even when not named.
      if (wanted.length && !wanted.includes(step.name) && !(step.name === 'build' && wanted.some((w) => ['unit', 'e2e', 'shells', 'bench'].includes(w)))) continue;
      await timed(step.name, step.run);
    }
  } finally {
    console.log('\n=== summary ===');
    for (const [name, s] of times) console.log(`  ${name.padEnd(10)} ${s.toFixed(1)} s`);
    for (const [name, s] of fileTimes) console.log(`    ${name} ${s.toFixed(1)} s`);
    console.log(`  ${'total'.padEnd(10)} ${((Date.now() - started) / 1000).toFixed(1)} s`);
    rmSync(reportDir, { recursive: true, force: true });
  }
  console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
}

main().catch((err) => {
  console.error(`\nnpm test failed: ${err.message}`);
  if (counts.passed || counts.failed) console.log(`tests: ${counts.passed} passed, ${counts.failed} failed`);
  process.exit(err instanceof StepError ? err.exitCode || 1 : 1);
});
