/*
 * Ties the shared development signing constant to the app's committed environment file, so that
 * changing only one of them fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEV_SIGN_KEY } from '@yunxiu/contract/dev-sign-key';

describe('the development signing constant', () => {
  it('is what the app is built with by default, from its committed settings', () => {
    const env = readFileSync(new URL('../../mobile/.env', import.meta.url), 'utf8');
    const lines = env.split('\n').filter((line) => line.startsWith('VITE_SIGN_KEY='));
    // Exactly one such line may exist.
    expect(lines).toEqual([`VITE_SIGN_KEY=${DEV_SIGN_KEY}`]);
  });
});
