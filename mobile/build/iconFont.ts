// Vant's icon stylesheet inlines a font of some 260 glyphs (about 27 KB gzip)
// in the first screen's render-blocking CSS. The build keeps only the glyphs
// the shipped code can name: every string in the output chunks is read for
// icon names, so a new screen's `van-icon` or a Vant control that draws an
// icon internally (arrows, clear, toasts, checkbox...) is picked up without a
// list to maintain. The glyphs go into two small font files behind
// `unicode-range`, so a screen downloads only the one that covers what it shows:
// one for the glyphs of the code that the page loads at start and of the screen
// that a session starts on (the home screen, named by the config), one for the
// rest. A signed-in start then waits for one font, not two.
// The glyph rules and font faces are written into the page itself; the first
// screen draws no glyph, so its font is named on that style element for the app
// to fetch once the first paint is done (a toast's mark is then at hand).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { posix, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { parseSync, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import { chunkOf } from './nextScreen.ts';

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4,5})"\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/g;
const EMBEDDED_WOFF2 = /url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)/;
const CLASS_PREFIX = 'van-icon-';
/** The attribute of the page's icon style element that names the start font (the app's `prefetchStartIconFont` reads it). */
const START_FONT_ATTRIBUTE = 'data-start-font';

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

/** The chunks that a chunk needs before it runs: itself and its static imports, transitively. */
function staticClosure(bundle: Rolldown.OutputBundle, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') continue;
    seen.add(file);
    queue.push(...chunk.imports);
  }
  return seen;
}

const unicodeRange = (points: number[]) => points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(',');
const shortHash = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex').slice(0, 10);

/** `nextScreen`: the modules (paths from the project) of the screen whose glyphs join the start font. */
export function vantIconFont(nextScreen: readonly string[] = []): Plugin {
  let nextIds: string[] = [];
  let parsed: VantIconCss | undefined;
  let assetsDir = 'assets';
  let stylesheet: string | undefined;
  let startFont: string | undefined;

  const read = (file: string) => (parsed ??= parseVantIconCss(readFileSync(file, 'utf8')));

  return {
    name: 'yunxiu:vant-icon-font',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
      nextIds = nextScreen.map((r) => resolve(config.root, r));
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
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const startChunks = [...chunks.filter((c) => c.isEntry), ...nextIds.map((id) => chunkOf(chunks, id))];
        const firstFiles = staticClosure(bundle, startChunks.map((c) => c.fileName));

        const first = new Set<string>();
        const later = new Set<string>();
        for (const chunk of chunks) {
          const target = firstFiles.has(chunk.fileName) ? first : later;
          for (const name of iconNamesIn(chunk.code, glyphs)) target.add(name);
        }
        for (const name of first) later.delete(name);

        const faces: string[] = [];
        const emitFont = async (label: string, names: Set<string>) => {
          if (!names.size) return undefined;
          const points = [...names].map((n) => glyphs.get(n)!).sort((a, b) => a - b);
          const source = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' });
          const fileName = posix.join(assetsDir, `vant-icon-${label}-${shortHash(source)}.woff2`);
          this.emitFile({ type: 'asset', fileName, source });
          faces.push(
            `@font-face{font-family:vant-icon;font-style:normal;font-weight:400;font-display:swap;` +
              `src:url(./${fileName}) format("woff2");unicode-range:${unicodeRange(points)}}`,
          );
          return fileName;
        };
        startFont = await emitFont('start', first);
        await emitFont('more', later);

        const rules = [...first, ...later]
          .sort()
          .map((name) => `.van-icon-${name}:before{content:"\\${glyphs.get(name)!.toString(16)}"}`);
        // Addresses relative to the page, which holds this stylesheet.
        stylesheet = [...faces, ...rules].join('');
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!stylesheet) return [];
        const tag: HtmlTagDescriptor = { tag: 'style', children: stylesheet, injectTo: 'head' };
        if (startFont) tag.attrs = { [START_FONT_ATTRIBUTE]: `./${startFont}` };
        return [tag];
      },
    },
  };
}
