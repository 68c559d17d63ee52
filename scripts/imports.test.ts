// No import circles: each layer of a source tree imports only from the layers below it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The compiler options of a tsconfig as TypeScript reads them, so the tree's path aliases resolve as in the build. */
function compilerOptions(tsconfig: string): object {
  const file = join(root, tsconfig);
  const { config, error } = ts.readConfigFile(file, (path) => ts.sys.readFile(path));
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config, ts.sys, dirname(file)).options;
}

interface Root {
  tree: string;
  tsconfig: string;
  extensions: string[];
  unresolved: RegExp;
  /** Folders (or files) of the tree, each with what it must not import: the layers above it. */
  below?: Record<string, string[]>;
}

const roots: Root[] = [
  // The screens' assets come in as text (`?raw`): files, not modules.
  { tree: 'mobile/src', tsconfig: 'mobile/tsconfig.app.json', extensions: ['ts', 'vue'], unresolved: /\?raw$/ },
  {
    tree: 'portal/src',
    tsconfig: 'portal/tsconfig.json',
    extensions: ['ts'],
    unresolved: /^$/,
    below: { 'services/': ['http/', 'modules/', 'app.ts'], 'seed/': ['http/', 'modules/', 'app.ts'], 'settings.ts': ['app.ts'] },
  },
];

describe.each(roots)('the imports of $tree', ({ tree, tsconfig, extensions, unresolved, below = {} }) => {
  it('run in no circle, every one of them is followed, and no layer reaches up', async () => {
    const graph = await madge(join(root, tree), { fileExtensions: extensions, tsConfig: { options: compilerOptions(tsconfig) } });
    // An import the tool could not resolve would hide its edges, and a circle through them.
    expect(graph.warnings().skipped.filter((name) => !unresolved.test(name))).toEqual([]);
    expect(graph.circular()).toEqual([]);
    const upward = Object.entries(graph.obj()).flatMap(([file, imports]) =>
      Object.entries(below)
        .filter(([layer]) => file.startsWith(layer))
        .flatMap(([, above]) => imports.filter((i) => above.some((a) => i.startsWith(a))).map((i) => `${file} → ${i}`)),
    );
    expect(upward).toEqual([]);
  });
});
