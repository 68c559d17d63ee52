/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('the README', () => {
  it('lists every source file of src/, and no file that is gone', () => {
    const sources = readdirSync(new URL('./', import.meta.url)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Only a name in backticks with its `src/` prefix counts as listed.
    const listed = [...readme.matchAll(/`src\/([\w-]+\.ts)`/g)].map((m) => m[1]);
    // The Set lets the README name a file twice; sorting both sides makes its order irrelevant.
    expect([...new Set(listed)].sort()).toEqual(sources.sort());
  });
});
