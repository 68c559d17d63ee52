// The home screen is every session's first screen after the login. Its code
// comes in many small files (the screen, the Vant controls' scripts and
// styles it shares with other screens, the tab bar), each a request that
// waits for a connection on a slow network. The page names them in a meta
// element, so the login can fetch them into the cache while it is idle, and
// a page opened signed in on the screen preloads them beside the entry.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
// The meta element's content lists the files, space-separated.
import { NEXT_SCREEN_META, START_PRELOAD_SCRIPT } from '../../contract/src/start-script.ts';

type ChunkWithCss = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/**
 * The files that opening the modules `roots` loads beyond the entry: the
 * chunk of each root, the chunks they import that the entry does not, and
 * the stylesheets of all of them.
 */
export function nextScreenFiles(bundle: Rolldown.OutputBundle, roots: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkWithCss => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const visitEntry = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    byFile.get(file)?.imports.forEach(visitEntry);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visitEntry(c.fileName));
  const files: string[] = [];
  const visit = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    const chunk = byFile.get(file);
    if (!chunk) return;
    files.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
    chunk.imports.forEach(visit);
  };
  for (const root of roots) visit(chunkOf(chunks, root).fileName);
  return files;
}

/** The chunk that holds module `id`: its own, or the grouped chunk it went into; a build without it is refused. */
function chunkOf<C extends Rolldown.OutputChunk>(chunks: readonly C[], id: string): C {
  const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
  if (!chunk) throw new Error(`no chunk of ${id} in the build`);
  return chunk;
}

/** Names in the page the files of the screen made of `roots` (paths from the project). */
export function nextScreen(roots: readonly string[]): Plugin {
  let ids: string[] = [];
  return {
    name: 'yunxiu:next-screen',
    apply: 'build',
    configResolved(config) {
      ids = roots.map((r) => resolve(config.root, r));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const tags: HtmlTagDescriptor[] = [
          { tag: 'meta', attrs: { name: NEXT_SCREEN_META, content: nextScreenFiles(ctx.bundle, ids).join(' ') }, injectTo: 'head' },
          // After the meta it reads: preloads the files when the app opens signed in on the screen.
          { tag: 'script', children: START_PRELOAD_SCRIPT, injectTo: 'head' },
        ];
        return tags;
      },
    },
  };
}

type Info = { importedIds: readonly string[] } | null;

/** The Vant index that re-exports every control: walking it would reach all of them. */
const VANT_BARREL = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
/** A control's style module, which the build imports beside each control that a template uses. */
const VANT_STYLE = /[\\/]vant[\\/]es[\\/][\w-]+[\\/]style[\\/]index\.mjs$/;

/**
 * The modules statically reachable from `starts`, the starts included. The
 * Vant index is not walked; the controls that a template uses are reached
 * through their style modules instead.
 */
export function reachable(starts: readonly string[], info: (id: string) => Info): Set<string> {
  const seen = new Set<string>();
  const stack = [...starts];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id) || VANT_BARREL.test(id)) continue;
    seen.add(id);
    stack.push(...(info(id)?.importedIds ?? []));
    if (VANT_STYLE.test(id)) stack.push(`${id.slice(0, -'style/index.mjs'.length)}index.mjs`);
  }
  return seen;
}

/**
 * One script and one stylesheet for the screen made of `roots`, instead of a
 * file for every module it shares with other screens (some twenty, each a
 * request that waits for a connection on a slow network). What the entry
 * loads stays in the entry's chunk (the first group wins); the rest of what
 * the screen reaches goes into the second, which later screens that share a
 * module load from the cache. Without the first group the bundler would split
 * the entry instead.
 */
export function screenChunk(name: string, roots: readonly string[]): Plugin {
  let modules: Set<string> | undefined;
  return {
    name: 'yunxiu:screen-chunk',
    apply: 'build',
    config(config) {
      const ids = roots.map((r) => resolve(config.root ?? process.cwd(), r));
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'index', tags: ['$initial'], priority: 2 },
                  {
                    name(id, ctx) {
                      modules ??= reachable(ids, (m) => ctx.getModuleInfo(m));
                      return modules.has(id) ? name : null;
                    },
                    priority: 1,
                  },
                ],
              },
            },
          },
        },
      };
    },
    buildStart() {
      modules = undefined;
    },
  };
}
