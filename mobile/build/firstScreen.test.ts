/*
 * Checks the two text rewrites that move the first screen's files into the page. The stylesheet
 * cases are plain strings in and out, while the favicon cases read a real file from a temporary
 * folder. The plugin that calls both functions during a build is not run here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inlineSvgIcon, rebaseCss } from './firstScreen.ts';

describe('a stylesheet moved from its folder into the page', () => {
  // In the third row `assets/../img/x.svg` normalizes to `img/x.svg`, so the result names no
  // `assets` folder. In the fourth, the trailing space lands in the captured address and is
  // trimmed off.
  it.each([
    ['a bare relative name', '.a{background:url(logo-1.png)}', '.a{background:url(./assets/logo-1.png)}'],
    ['a dot-relative name in quotes', `.a{src:url("./f.woff2")}`, `.a{src:url("./assets/f.woff2")}`],
    ['a name in a sibling folder', ".a{b:url('../img/x.svg')}", ".a{b:url('./img/x.svg')}"],
    ['padding inside the brackets', '.a{b:url( x.png )}', '.a{b:url(./assets/x.png)}'],
    ['a data address', '.a{b:url(data:image/svg+xml;base64,AAA=)}', '.a{b:url(data:image/svg+xml;base64,AAA=)}'],
    ['another host', '.a{b:url(https://cdn.example/x.png)}', '.a{b:url(https://cdn.example/x.png)}'],
    ['a root path', '.a{b:url(/x.png)}', '.a{b:url(/x.png)}'],
    ['an SVG fragment', '.a{filter:url(#blur)}', '.a{filter:url(#blur)}'],
    ['no address at all', '.a{color:red}', '.a{color:red}'],
  ])('%s', (_case, css, expected) => {
    expect(rebaseCss(css, 'assets')).toBe(expected);
  });

  it('is refused when it would not work or would end the style element early', () => {
    expect(() => rebaseCss('@import url(other.css);.a{}', 'assets')).toThrow(/imports another/);
    // An HTML parser ends a style element at the first closing tag, even one inside a CSS string.
    expect(() => rebaseCss('.a{content:"</style><script>"}', 'assets')).toThrow(/closing style tag/);
  });
});

describe("the page's SVG favicon", () => {
  // Made while the tests are being collected, so the icon file exists before the first of them
  // runs.
  const dir = mkdtempSync(join(tmpdir(), 'favicon-'));
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8"/></svg>';
  writeFileSync(join(dir, 'icon.svg'), svg);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('becomes a data address with the file of the public folder, and nothing else of the page changes', () => {
    // The first link fails the pattern on its `.ico` ending, the third on its `rel` value.
    const html = [
      '<link rel="icon" href="./favicon.ico" sizes="32x32" />',
      '<link rel="icon" href="./icon.svg" type="image/svg+xml" />',
      '<link rel="apple-touch-icon" href="./apple-touch-icon.png" />',
    ].join('\n');
    const out = inlineSvgIcon(html, dir).split('\n');
    expect(out[0]).toBe('<link rel="icon" href="./favicon.ico" sizes="32x32" />');
    expect(out[2]).toBe('<link rel="apple-touch-icon" href="./apple-touch-icon.png" />');
    // Base64 has no quote character, so the capture runs to the end of the attribute. A link left
    // as it was gives undefined here, and the decoding below throws.
    const href = /href="data:image\/svg\+xml;base64,([^"]+)"/.exec(out[1]!)?.[1];
    expect(Buffer.from(href!, 'base64').toString('utf8')).toBe(svg);
    expect(out[1]).toContain('type="image/svg+xml"');
  });

  it('fails the build when the file it names is missing', () => {
    expect(() => inlineSvgIcon('<link rel="icon" href="./gone.svg" />', dir)).toThrow(/ENOENT/);
  });
});
