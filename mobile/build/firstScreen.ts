// The page's own first round trip carries what the first screen needs besides
// its script: the entry's stylesheet and the favicon are written into the HTML.
// A stylesheet link would be a second render-blocking request beside the
// entry script, and the favicon a request that takes a connection before the
// script does; inside the page they cost a few KB of a response that is
// revalidated, not fetched again, while the build is unchanged.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

const CSS_URL = /url\(\s*(['"]?)([^'")]*)\1\s*\)/g;
// Absolute addresses, data, fragments, root paths: the same from any folder.
const LOCATION_FREE = /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i;

/**
 * A stylesheet of `dir` rewritten to work from the page's own folder: its
 * relative `url()`s are joined to `dir`. An `@import` or a closing style tag
 * cannot be inlined and fail the build.
 */
export function rebaseCss(css: string, dir: string): string {
  if (/@import\b/i.test(css)) throw new Error(`a stylesheet in ${dir} imports another and cannot be inlined`);
  if (/<\/style/i.test(css)) throw new Error(`a stylesheet in ${dir} holds a closing style tag`);
  return css.replace(CSS_URL, (whole, quote: string, url: string) => {
    const target = url.trim();
    if (!target || LOCATION_FREE.test(target)) return whole;
    return `url(${quote}./${posix.normalize(posix.join(dir, target))}${quote})`;
  });
}

/** The favicon link of the page with its SVG file, from the public folder, as a data address. */
export function inlineSvgIcon(html: string, publicDir: string): string {
  return html.replace(/(<link\b[^>]*\brel="icon"[^>]*\bhref=")\.?\/?([\w.-]+\.svg)(")/g, (_whole, head: string, file: string, tail: string) => {
    const svg = readFileSync(join(publicDir, file));
    return `${head}data:image/svg+xml;base64,${svg.toString('base64')}${tail}`;
  });
}

export function inlineFirstScreen(): Plugin {
  let publicDir = '';
  // The entry's stylesheets, taken off its chunk before the page and the lazy chunks list them.
  const inlined: string[] = [];

  return {
    name: 'yunxiu:inline-first-screen',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined.length = 0;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          // A lazy chunk that imports from the entry would otherwise load the
          // entry's stylesheet again before it runs: it is in the page already.
          const css = (chunk as Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
          for (const file of css ?? []) {
            inlined.push(file);
            css!.delete(file);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const tags: HtmlTagDescriptor[] = [];
        for (const file of inlined) {
          const asset = bundle[file];
          if (asset?.type !== 'asset') throw new Error(`the entry's stylesheet ${file} is not in the bundle`);
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          tags.push({ tag: 'style', children: rebaseCss(css, posix.dirname(file)), injectTo: 'head' });
          delete bundle[file];
        }
        return { html: inlineSvgIcon(html, publicDir), tags };
      },
    },
  };
}
