/*
 * Tests two graph walks on small hand-made graphs, without running the bundler. `nextScreenFiles`
 * follows output chunks in a fake bundle, and `reachable` follows source modules through a
 * callback over a table of imports. The first result is compared in order, the second is sorted
 * beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { nextScreenFiles, reachable } from './nextScreen.ts';

/** A bundle of chunks given as [file, facade, imports, css, isEntry]. */
function bundle(chunks: [string, string | null, string[], string[], boolean?][]): Rolldown.OutputBundle {
  // The cast goes through `unknown` because these objects carry just the fields that the walk
  // reads. A null facade also leaves `moduleIds` empty, so such a chunk can be reached by import
  // but not as a root.
  return Object.fromEntries(
    chunks.map(([fileName, facadeModuleId, imports, css, isEntry = false]) => [
      fileName,
      { type: 'chunk', fileName, facadeModuleId, moduleIds: facadeModuleId ? [facadeModuleId] : [], imports, isEntry, viteMetadata: { importedCss: new Set(css) } },
    ]),
  ) as unknown as Rolldown.OutputBundle;
}

describe("the next screen's files", () => {
  const built = bundle([
    ['index.js', '/src/main.ts', ['vue.js'], ['index.css'], true],
    ['vue.js', null, [], []],
    ['Home.js', '/src/Home.vue', ['vue.js', 'swipe.js', 'shared.js'], ['Home.css']],
    ['swipe.js', null, ['shared.js'], ['swipe.css']],
    ['shared.js', null, [], ['swipe.css']],
    ['Tabber.js', '/src/Tabber.vue', ['shared.js'], ['Tabber.css']],
    ['News.js', '/src/News.vue', ['swipe.js'], ['News.css']],
  ]);

  it("lists each root's chunk, what it imports beyond the entry, and their stylesheets, once each", () => {
    // The walk is depth-first: Home, then swipe, then swipe's own import `shared.js`. `vue.js` is
    // left out because the entry loads it, and `swipe.css` appears once though two chunks name it.
    expect(nextScreenFiles(built, ['/src/Home.vue', '/src/Tabber.vue'])).toEqual([
      'Home.js',
      'Home.css',
      'swipe.js',
      'swipe.css',
      'shared.js',
      'Tabber.js',
      'Tabber.css',
    ]);
  });

  it('fails the build when a root has no chunk of its own', () => {
    expect(() => nextScreenFiles(built, ['/src/Gone.vue'])).toThrow(/no chunk of \/src\/Gone\.vue/);
  });
});

describe("the modules of a screen's own chunk", () => {
  it("reach a Vant control through its style module, never every control through Vant's index", () => {
    const graph: Record<string, string[]> = {
      '/src/Home.vue': ['/nm/vant/es/index.mjs', '/nm/vant/es/swipe/style/index.mjs', '/src/NewsItem.vue'],
      '/src/NewsItem.vue': ['/src/pictures.ts'],
      '/nm/vant/es/index.mjs': ['/nm/vant/es/swipe/index.mjs', '/nm/vant/es/date-picker/index.mjs'],
      '/nm/vant/es/swipe/index.mjs': ['/nm/vant/es/composables/use-touch.mjs'],
    };
    // Cutting `style/index.mjs` from the swipe style path and adding `index.mjs` gives the
    // control's script, which leads on to `use-touch.mjs`. Modules without a row in the table
    // count as having no imports.
    const found = reachable(['/src/Home.vue'], (id) => ({ importedIds: graph[id] ?? [] }));
    expect([...found].sort()).toEqual([
      '/nm/vant/es/composables/use-touch.mjs',
      '/nm/vant/es/swipe/index.mjs',
      '/nm/vant/es/swipe/style/index.mjs',
      '/src/Home.vue',
      '/src/NewsItem.vue',
      '/src/pictures.ts',
    ]);
  });
});
