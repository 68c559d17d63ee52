// Every start shows the same screen, but its code is a lazy route: without a
// hint the browser learns of it only when the entry has run and the router
// asks for it. The page names the screen's chunks and stylesheets itself, so
// they download alongside the entry instead of after it.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { chunkOf, staticClosure } from './chunks.ts';

export function startRoutePreload({ startModule }: { startModule: string }): Plugin {
  return {
    name: 'yunxiu:start-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const start = chunkOf(bundle, startModule);
        if (!start) throw new Error(`the start screen ${startModule} has no chunk of its own`);
        const href = (file: string) => `./${file}`;
        const tags: HtmlTagDescriptor[] = [];
        const named = new Set<string>();
        const add = (rel: string, file: string) => {
          // What the build names already (the entry and its own imports) is left as it is.
          if (named.has(file) || html.includes(`"${href(file)}"`)) return;
          named.add(file);
          tags.push({ tag: 'link', attrs: { rel, crossorigin: true, href: href(file) }, injectTo: 'head' });
        };
        for (const file of staticClosure(bundle, [start.fileName])) {
          const chunk = bundle[file] as Rolldown.OutputChunk;
          if (!chunk.isEntry) add('modulepreload', file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) add('stylesheet', css);
        }
        return tags;
      },
    },
  };
}
