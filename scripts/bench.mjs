#!/usr/bin/env node
// npm run bench: builds what is stale, then runs every figure module in
// scripts/bench/*.bench.mjs (in file-name order) and prints each figure beside
// its budget. It is a report: the exit code is 0 whatever the figures say.
// `npm run bench -- portal` runs only the modules whose file name contains "portal";
// `--no-build` measures mobile/dist as it is. `--smoke` (a step of npm test)
// runs every module once with rounds of a fraction of a second, judges no
// budget, and exits with 1 when a module fails to run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEV_SIGN_KEY, appBuildEnv, builtAppSettings, ensureBuilt, ensureInstalled, root } from './lib/prepare.mjs';

const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const smoke = args.includes('--smoke');
const filters = args.filter((a) => !a.startsWith('--'));
// Read by the modules (and the server children they fork) as they load, so set before any is imported.
if (smoke) process.env.BENCH_SMOKE = '1';

function format(value) {
  return typeof value === 'number' ? value.toLocaleString('en-US') : String(value);
}

function printRows(rows) {
  const widths = [0, 0, 0];
  const cells = rows.map((r) => [r.label, `${format(r.value)} ${r.unit}`.trim(), r.budget || '-']);
  for (const c of cells) c.forEach((v, i) => (widths[i] = Math.max(widths[i], v.length)));
  rows.forEach((r, i) => {
    const [label, value, budget] = cells[i];
    const verdict = smoke || r.pass === null || r.pass === undefined ? '' : r.pass ? 'PASS' : 'FAIL';
    console.log(`  ${label.padEnd(widths[0])}  ${value.padStart(widths[1])}  ${budget.padEnd(widths[2])}  ${verdict}`);
    if (r.note) console.log(`  ${''.padEnd(widths[0])}  ${r.note}`);
  });
}

/** The modules' numbers order them and name them in a report: each is used once. */
function sharedNumbers(files) {
  const byNumber = new Map();
  for (const f of files) byNumber.set(f.split('-')[0], [...(byNumber.get(f.split('-')[0]) ?? []), f]);
  return [...byNumber.values()].filter((fs) => fs.length > 1).map((fs) => fs.join(' and '));
}

async function main() {
  await ensureInstalled();
  const { createContext } = await import('./bench/context.mjs');
  const signKey = process.env.SIGN_KEY || DEV_SIGN_KEY;
  if (!noBuild) await ensureBuilt({ appEnv: appBuildEnv({ signKey }) });
  // The portal must check signatures with the key the app was built with.
  const ctx = createContext({ signKey: builtAppSettings()?.VITE_SIGN_KEY ?? signKey });

  const dir = join(root, 'scripts', 'bench');
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.mjs'))
    .sort();
  const modules = all.filter((f) => !filters.length || filters.some((w) => f.includes(w)));
  const failed = sharedNumbers(all).map((pair) => `${pair} share a number`);

  if (smoke) console.log('smoke run: each module once, with single runs and short rounds; no figure below means anything');
  const summary = [];
  try {
    for (const file of modules) {
      const mod = (await import(pathToFileURL(join(dir, file)).href)).default;
      console.log(`\n${mod.title}`);
      const t0 = Date.now();
      try {
        const rows = await mod.run(ctx);
        printRows(rows);
        summary.push(...rows.filter((r) => r.pass === false).map((r) => r.label));
      } catch (err) {
        console.log(`  FAIL: ${err.message}`);
        summary.push(`${file} (error)`);
        failed.push(`${file}: ${err.message}`);
      }
      console.log(`  (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    }
  } finally {
    await ctx.close();
  }
  if (smoke) {
    console.log(failed.length ? `\nsmoke run failed: ${failed.join('; ')}` : `\nevery module ran (${modules.length})`);
    return failed.length ? 1 : 0;
  }
  for (const f of failed.filter((f) => f.endsWith('share a number'))) console.log(`\n${f}`);
  console.log(summary.length ? `\nover budget: ${summary.join('; ')}` : '\nall figures within budget');
  return 0;
}

// A report exits 0 whatever its figures say; the smoke run fails when a module does.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench failed: ${err.message}`);
    process.exit(smoke ? 1 : 0);
  },
);
