/*
 * Checks the build targets' declared inputs against files those builds depend on, taking the app's
 * from the text of its Vite config.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { root, targets } from './prepare.mjs';

/**
 * The added slash keeps an input `contract` from covering `contract-old/x`.
 */
const covered = (inputs, file) => inputs.some((i) => file === i || file.startsWith(`${i}/`));
const inputsOf = (name) => targets.find((t) => t.name === name)?.inputs ?? [];

describe('a build is redone when what it reads changes', () => {
  test("every local module the app's Vite config imports is an input of the app's build", () => {
    const config = readFileSync(join(root, 'mobile', 'vite.config.ts'), 'utf8');
    const local = [...config.matchAll(/from '\.\/([^']+)'/g)].map((m) => `mobile/${m[1]}`);
    // With no match, the next check would pass on an empty list.
    expect(local.length).toBeGreaterThan(0);
    expect(local.filter((f) => !covered(inputsOf('mobile'), f))).toEqual([]);
  });

  // Its side-effects flag decides which of its tables a chunk keeps.
  test.each(['mobile', 'portal'])("the contract's package settings are an input of the %s build", (name) => {
    expect(covered(inputsOf(name), 'contract/package.json')).toBe(true);
  });
});
