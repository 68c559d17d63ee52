/*
 * Runs one-line style sheets through the real plugin and compares the whole output text, so what
 * must stay untouched is checked too.
 */
import postcss from 'postcss';
import { describe, expect, test } from 'vitest';
import { capViewportWidths } from './columnWidth.ts';

const run = async (css: string) => (await postcss([capViewportWidths()]).process(css, { from: undefined })).css;

describe('vw lengths capped at the column', () => {
  // 1vw of the 600px column is 6px: 44vw caps at 264px, and the negative -2.5vw takes max() with
  // -15px. Media parameters stay because only declarations are walked.
  test.each([
    ['.a { width: 44vw; }', '.a { width: min(44vw, 264px); }'],
    ['.a { height: max(13.33vw, 30px + 1.2em); }', '.a { height: max(min(13.33vw, 79.98px), 30px + 1.2em); }'],
    ['.a { max-width: calc(100vw - 32px); }', '.a { max-width: calc(min(100vw, 600px) - 32px); }'],
    ['.a { margin: 0 0 4vw -2.5vw; }', '.a { margin: 0 0 min(4vw, 24px) max(-2.5vw, -15px); }'],
    ['.a { width: 100dvw; height: 100vh; }', '.a { width: 100dvw; height: 100vh; }'],
    ['@media (min-width: 50vw) { .a { color: red; } }', '@media (min-width: 50vw) { .a { color: red; } }'],
  ])('%s', async (css, expected) => {
    expect(await run(css)).toBe(expected);
  });
});
