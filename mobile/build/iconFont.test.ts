/*
 * Runs the stylesheet splitter and the icon name scan against the installed Vant package, so an
 * upgrade that changes the shape of its icon CSS shows up here. The stylesheet is parsed once as
 * the module loads, and both groups share the result: the first inspects its parts, the second
 * uses the glyph table as the list of known names. A parse that throws stops the file before a
 * test is registered.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import subsetFont from 'subset-font';
import { iconNamesIn, parseVantIconCss } from './iconFont.ts';

const vantCss = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8');
const vant = parseVantIconCss(vantCss);

describe("Vant's icon stylesheet", () => {
  it('splits into font-free base rules, the glyph table and the embedded WOFF2', () => {
    expect(vant.base).toContain('.van-icon{');
    expect(vant.base).toContain('.van-icon__image{');
    // A leftover `content:` would mean a glyph rule that the splitter's pattern did not match, and
    // so an icon lost from the table.
    expect(vant.base).not.toMatch(/@font-face|data:|url\(|content:/);
    expect(vant.glyphs.size).toBeGreaterThan(200);
    // U+E000 starts Unicode's private use area, where icon fonts keep their glyphs.
    expect(vant.glyphs.get('arrow')).toBeGreaterThanOrEqual(0xe000);
    expect(vant.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it('is refused when its shape is unknown, rather than shipping icons without glyphs', () => {
    expect(() => parseVantIconCss('.van-icon{display:inline-block}')).toThrow(/unknown shape/);
  });

  it('subsets to a small font that keeps the asked glyphs', async () => {
    const names = ['arrow', 'success', 'lock'];
    // The subsetter takes the characters to keep as one string. A name missing from the table
    // would make `fromCodePoint` throw.
    const out = await subsetFont(vant.font, String.fromCodePoint(...names.map((n) => vant.glyphs.get(n)!)), { targetFormat: 'woff2' });
    expect(out.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(out.length).toBeLessThan(vant.font.length / 5);
  });
});

describe('icon names in built code', () => {
  it.each([
    ['a prop in a compiled template', 'h(Icon, { name: "search" })', ['search']],
    ['a class list', 'el.className = "van-icon van-icon-lock";', ['lock']],
    ['choices in a ternary', `h(Icon, { name: open ? 'arrow-up' : 'arrow-down' })`, ['arrow-down', 'arrow-up']],
    ['a toast type that doubles as its icon', 'showToast({ type: "fail", message: m })', ['fail']],
    ['a template with its own text', 'const n = `phone-o`;', ['phone-o']],
    ['an unknown word', 'x = "not-an-icon"; y = "arrows";', []],
    ['identifiers and properties only', 'search(); obj.close(); let success = 1;', []],
  ])('%s', (_case, code, expected) => {
    // The scan walks the syntax tree with a stack, so names are not found in source order; sorting
    // makes the comparison independent of it.
    expect([...iconNamesIn(code, vant.glyphs)].sort()).toEqual(expected);
  });

  it('takes every icon a prefix before an interpolation can lead to', () => {
    // The text before the interpolation is `arrow-`, which is not the template's last part, so it
    // counts as a prefix. Plain `arrow` comes from the other branch's literal.
    const names = iconNamesIn('h(Icon, { name: dir ? `arrow-${dir}` : "arrow" })', vant.glyphs);
    expect([...names]).toEqual(expect.arrayContaining(['arrow', 'arrow-left', 'arrow-up', 'arrow-down']));
    expect([...names].every((n) => n === 'arrow' || n.startsWith('arrow-'))).toBe(true);
  });

  it('finds what Vant draws inside its own controls', () => {
    const read = (file: string) => readFileSync(fileURLToPath(import.meta.resolve(`vant/es/${file}`)), 'utf8');
    expect(iconNamesIn(read('field/Field.mjs'), vant.glyphs)).toContain('clear');
    expect(iconNamesIn(read('checkbox/Checker.mjs'), vant.glyphs)).toContain('success');
    expect(iconNamesIn(read('nav-bar/NavBar.mjs'), vant.glyphs)).toContain('arrow-left');
    expect([...iconNamesIn(read('cell/Cell.mjs'), vant.glyphs)]).toEqual(expect.arrayContaining(['arrow', 'arrow-down', 'arrow-up', 'arrow-left']));
  });
});
