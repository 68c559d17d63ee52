/*
 * Feeds small fixtures to scriptFaults and styleFaults. Refused ones must yield a message naming
 * the feature, and accepted ones an empty list, so the check is held from both sides.
 */
import { describe, expect, test } from 'vitest';
import { scriptFaults, styleFaults } from './engineCheck.ts';

// The check must see what an old engine lacks: each fixture holds one thing Chromium 88 or Safari 15 cannot run.
describe('the engine check', () => {
  // The first two rows fail in the ES2020 parser, a fatal message that scriptFaults words as
  // "cannot parse"; the others parse and are reported by the compat rule.
  test.each([
    ['logical assignment (ES2021 syntax)', 'let a = {}; a.b ||= 1;', /cannot parse/],
    ['class static blocks (ES2022 syntax)', 'class A { static { this.x = 1; } }', /cannot parse/],
    ['structuredClone (Chromium 98)', 'export const copy = (x) => structuredClone(x);', /structuredClone/],
    ['Array.prototype.at (Chromium 92, Safari 15.4)', 'export const last = [1, 2].at(-1);', /at\(\)/],
    ['requestIdleCallback without a check (no Safari)', 'requestIdleCallback(() => {});', /requestIdleCallback/],
  ])('refuses %s', (_name, code, message) => {
    const faults = scriptFaults('fixture.js', code);
    // With no faults the joined text is empty and matches none of the patterns, so a missed
    // feature fails here.
    expect(faults.map((f) => f.message).join('\n')).toMatch(message);
  });

  test('takes ES2020 with the APIs both engines have, and the position permission behind its check', () => {
    // The permission query passes because GUARDED_APIS lists navigator.permissions.
    const code = "export const f = async (o) => { const v = o?.a ?? Object.fromEntries([['k', 1]]); try { await navigator.permissions.query({ name: 'geolocation' }); } catch { return v; } };";
    expect(scriptFaults('fixture.js', code)).toEqual([]);
  });

  test.each([
    ['a :has() selector (Chromium 105, Safari 15.4)', '.a:has(.b) { color: red; }', /:has\(\)/],
    ['a container query (Chromium 105, Safari 16)', '@container (min-width: 400px) { .a { color: red; } }', /Container/i],
  ])('refuses %s in a style sheet', async (_name, css, message) => {
    const faults = await styleFaults('fixture.css', css);
    expect(faults.map((f) => f.message).join('\n')).toMatch(message);
  });

  test('leaves a style sheet of what both engines draw, and the listed enhancements', async () => {
    // The last two declarations pass through their ENHANCEMENTS entries, css-overscroll-behavior
    // and css3-cursors-grab.
    expect(await styleFaults('fixture.css', '.a { display: flex; gap: 8px; overscroll-behavior: contain; cursor: grab; }')).toEqual([]);
  });
});
