// Vant's icon stylesheet inlines a font of some 260 glyphs (about 27 KB gzip)
// in the first screen's render-blocking CSS. The build keeps only the glyphs
// the shipped code can name: every string in the output chunks is read for
// icon names, so a new screen's `van-icon` or a Vant control that draws an
// icon internally (arrows, clear, toasts, checkbox...) is picked up without a
// list to maintain. They go into one small font (some 6 KB): splitting it by
// screen measured no faster start, signed in or not.
// The glyph rules and the font face are written into the page itself; the first
// screen draws no glyph, so the font is named on that style element for the app
// to fetch once the first paint is done (a toast's mark is then at hand).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import subsetFont from 'subset-font';
import { parseSync, type HtmlTagDescriptor, type Plugin } from 'vite';
// The app's `prefetchStartIconFont` reads the font's name from this attribute.
import { START_FONT_ATTRIBUTE } from '../../contract/src/start-script.ts';

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4,5})"\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/g;
const EMBEDDED_WOFF2 = /url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)/;
const CLASS_PREFIX = 'van-icon-';

export interface VantIconCss {
  /** The rules that do not depend on the font: `.van-icon` itself, image icons. */
  base: string;
  /** Icon name to its code point. */
  glyphs: Map<string, number>;
  /** The embedded WOFF2 font. */
  font: Buffer;
}

/** Splits Vant's icon stylesheet; throws when its shape is not the one this build knows. */
export function parseVantIconCss(css: string): VantIconCss {
  const glyphs = new Map<string, number>();
  for (const [, name, hex] of css.matchAll(GLYPH_RULE)) glyphs.set(name!, parseInt(hex!, 16));
  const embedded = EMBEDDED_WOFF2.exec(css);
  if (glyphs.size < 100 || !embedded) {
    throw new Error(`Vant's icon stylesheet has an unknown shape (${glyphs.size} glyph rules, ${embedded ? 'a' : 'no'} WOFF2 font)`);
  }
  const base = css.replace(GLYPH_RULE, '').replace(FONT_FACE, '');
  return { base, glyphs, font: Buffer.from(embedded[1]!, 'base64') };
}

type Node = { type?: unknown; [key: string]: unknown };

function addTokens(text: string, known: ReadonlyMap<string, number>, found: Set<string>, prefixed: boolean): void {
  const tokens = text.split(/\s+/);
  tokens.forEach((token, i) => {
    const name = token.startsWith(CLASS_PREFIX) ? token.slice(CLASS_PREFIX.length) : token;
    if (known.has(name)) found.add(name);
    // `arrow-${direction}`: every icon the prefix can lead to.
    if (prefixed && i === tokens.length - 1 && name.endsWith('-') && name.length > 1) {
      for (const candidate of known.keys()) if (candidate.startsWith(name)) found.add(candidate);
    }
  });
}

/**
 * The icon names that a piece of JavaScript can hand to an icon: string
 * literals and the text parts of template literals that are an icon's name,
 * its class (`van-icon-search`) or a name's prefix before an interpolation.
 */
export function iconNamesIn(code: string, known: ReadonlyMap<string, number>): Set<string> {
  const { program, errors } = parseSync('chunk.js', code);
  if (errors.length) throw new Error(`cannot read a chunk for icon names: ${errors[0]!.message}`);
  const found = new Set<string>();
  const stack: unknown[] = [program];
  while (stack.length) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      stack.push(...node);
      continue;
    }
    if (!node || typeof node !== 'object') continue;
    const n = node as Node;
    if (n.type === 'Literal' && typeof n.value === 'string') addTokens(n.value, known, found, false);
    if (n.type === 'TemplateElement') {
      const value = n.value as { cooked: string | null; raw: string };
      addTokens(value.cooked ?? value.raw, known, found, n.tail === false);
    }
    for (const key in n) {
      const child = n[key];
      if (child && typeof child === 'object') stack.push(child);
    }
  }
  return found;
}

const unicodeRange = (points: number[]) => points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(',');
const shortHash = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex').slice(0, 10);

export function vantIconFont(): Plugin {
  let parsed: VantIconCss | undefined;
  let assetsDir = 'assets';
  let stylesheet: string | undefined;
  let fontFile: string | undefined;

  const read = (file: string) => (parsed ??= parseVantIconCss(readFileSync(file, 'utf8')));

  return {
    name: 'yunxiu:vant-icon-font',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    load(id) {
      const file = id.split('?')[0]!;
      // Only the font-independent rules stay in the chunks' CSS; the glyphs follow in their own stylesheet.
      if (ICON_CSS.test(file)) return read(file).base;
      return null;
    },
    generateBundle: {
      // Before the HTML is written, so that the page can hold the stylesheet made here.
      order: 'pre',
      async handler(_options, bundle) {
        if (!parsed) return; // no Vant icon in this build
        const { glyphs, font } = parsed;
        const names = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') for (const name of iconNamesIn(chunk.code, glyphs)) names.add(name);
        }
        if (!names.size) return;

        const points = [...names].map((n) => glyphs.get(n)!).sort((a, b) => a - b);
        const source = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' });
        fontFile = posix.join(assetsDir, `vant-icon-${shortHash(source)}.woff2`);
        this.emitFile({ type: 'asset', fileName: fontFile, source });
        // Addresses relative to the page, which holds this stylesheet; the range tells the browser what the font can draw.
        const face =
          `@font-face{font-family:vant-icon;font-style:normal;font-weight:400;font-display:swap;` +
          `src:url(./${fontFile}) format("woff2");unicode-range:${unicodeRange(points)}}`;
        const rules = [...names].sort().map((name) => `.van-icon-${name}:before{content:"\\${glyphs.get(name)!.toString(16)}"}`);
        stylesheet = [face, ...rules].join('');
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!stylesheet) return [];
        const tag: HtmlTagDescriptor = { tag: 'style', children: stylesheet, injectTo: 'head' };
        if (fontFile) tag.attrs = { [START_FONT_ATTRIBUTE]: `./${fontFile}` };
        return [tag];
      },
    },
  };
}
