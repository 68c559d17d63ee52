#!/usr/bin/env node
// npm run bench: builds what is stale, then runs every figure module in
// scripts/bench/*.bench.mjs (in file-name order) and prints each figure beside
// its budget. It is a report: the exit code is 0 whatever the figures say.
// `npm run bench -- portal` runs only the modules whose file name contains "portal";
// `--no-build` measures mobile/dist as it is.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createContext } from './bench/context.mjs';
import { DEV_SIGN_KEY, appBuildEnv, builtAppSettings, ensureBuilt, ensureInstalled, root } from './lib/prepare.mjs';

const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const filters = args.filter((a) => !a.startsWith('--'));

function format(value) {
  return typeof value === 'number' ? value.toLocaleString('en-US') : String(value);
}

function printRows(rows) {
  const widths = [0, 0, 0];
  const cells = rows.map((r) => [r.label, `${format(r.value)} ${r.unit}`.trim(), r.budget || '-']);
  for (const c of cells) c.forEach((v, i) => (widths[i] = Math.max(widths[i], v.length)));
  rows.forEach((r, i) => {
    const [label, value, budget] = cells[i];
    const verdict = r.pass === null || r.pass === undefined ? '' : r.pass ? 'PASS' : 'FAIL';
    console.log(`  ${label.padEnd(widths[0])}  ${value.padStart(widths[1])}  ${budget.padEnd(widths[2])}  ${verdict}`);
    if (r.note) console.log(`  ${''.padEnd(widths[0])}  ${r.note}`);
  });
}

async function main() {
  await ensureInstalled();
  const signKey = process.env.SIGN_KEY || DEV_SIGN_KEY;
  if (!noBuild) await ensureBuilt({ appEnv: appBuildEnv({ signKey }) });
  // The portal must check signatures with the key the app was built with.
  const ctx = createContext({ signKey: builtAppSettings()?.VITE_SIGN_KEY ?? signKey });

  const dir = join(root, 'scripts', 'bench');
  const modules = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.mjs') && (!filters.length || filters.some((w) => f.includes(w))))
    .sort();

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
      }
      console.log(`  (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    }
  } finally {
    await ctx.close();
  }
  console.log(summary.length ? `\nover budget: ${summary.join('; ')}` : '\nall figures within budget');
}

main()
  .catch((err) => console.error(`bench failed: ${err.message}`))
  .finally(() => process.exit(0));
