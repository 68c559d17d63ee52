/*
 * Keeps the options tables of two README files in step with the command line's own definitions and
 * its help text. Tables are parsed into flags and variables, then compared with ARGS, USAGE and
 * COMMANDS, so a change to an option or command has to be made in the documentation too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ARGS, COMMANDS, USAGE } from '../src/settings.js';

interface Row {
  flags: string[];
  envs: string[];
}

/** The rows of the options table (the one whose header starts with "| option |") of a Markdown file. */
function optionsTable(file: string): Row[] {
  // The path is resolved against this test file, so the working directory does not matter.
  const lines = readFileSync(new URL(file, import.meta.url), 'utf8').split('\n');
  const start = lines.findIndex((l) => /^\| option \|/.test(l));
  expect(start, `${file} has no options table`).toBeGreaterThanOrEqual(0);
  const rows: Row[] = [];
  // Skips two lines, the header and the separator below it, and stops at the first line that is
  // not part of a table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    // A row starts with a bar, so the first piece of the split is empty and is dropped.
    const [flagCell = '', envCell = ''] = line.split('|').slice(1);
    // Only names in backticks count, and a value after an equals sign is cut off: PORT=80 yields
    // PORT.
    rows.push({
      flags: [...flagCell.matchAll(/`--([a-z-]+)`/g)].map((m) => m[1]!),
      envs: [...envCell.matchAll(/`([A-Z][A-Z0-9_]*)(?:=[^`]*)?`/g)].map((m) => m[1]!),
    });
  }
  return rows;
}

/** What --help says about one option: its line and the indented lines under it. */
function usageOf(flag: string): string {
  // An option starts a line after two spaces, possibly behind another flag and a slash.
  const at = USAGE.search(new RegExp(`^  (?:--[a-z-]+ / )?--${flag}\\b`, 'm'));
  if (at < 0) return '';
  const rest = USAGE.slice(at + 2);
  // The next line indented by exactly two spaces ends the entry. Deeper lines belong to it.
  const next = rest.search(/\n {2}\S/);
  return next < 0 ? rest : rest.slice(0, next);
}

const cliFlags = Object.keys(ARGS.options).filter((f) => f !== 'help').sort();

describe.each(['../../README.md', '../README.md'])('the options table of %s', (file) => {
  const rows = optionsTable(file);

  it('names every option of the command line, and no other', () => {
    // The set allows an option to appear in more than one row.
    expect([...new Set(rows.flatMap((r) => r.flags))].sort()).toEqual(cliFlags);
  });

  it('gives each option the variable that --help gives it', () => {
    for (const row of rows.filter((r) => r.flags.length > 0)) {
      for (const env of row.envs) expect(usageOf(row.flags[0]!), `--${row.flags[0]} and ${env}`).toContain(env);
    }
  });

  it('lists only variables that --help names', () => {
    // Word boundaries keep PORT from being satisfied by PORTAL.
    for (const env of rows.flatMap((r) => r.envs)) expect(USAGE, env).toMatch(new RegExp(`\\b${env}\\b`));
  });
});

describe('--help', () => {
  it('describes every option of the command line', () => {
    for (const flag of cliFlags) expect(usageOf(flag), flag).not.toBe('');
  });

  it('lists every command with its own usage, and each README names every command', () => {
    const readmes = ['../../README.md', '../README.md'].map((file) => readFileSync(new URL(file, import.meta.url), 'utf8'));
    for (const [command, usage] of Object.entries(COMMANDS)) {
      expect(USAGE, command).toContain(`  yunxiu-portal ${usage.split('\n')[0]!.replace(/^Usage: yunxiu-portal /, '')}`);
      for (const readme of readmes) expect(readme, command).toContain(`cli.js ${command}`);
    }
    // Pins the list, so a new command must be added here as well.
    expect(Object.keys(COMMANDS).sort()).toEqual(['add-member', 'remove-demo-members']);
  });
});
