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

const roots = [
  // The screens' assets come in as text (`?raw`): files, not modules.
  { tree: 'mobile/src', tsconfig: 'mobile/tsconfig.app.json', extensions: ['ts', 'vue'], unresolved: /\?raw$/ },
];

describe.each(roots)('the imports of $tree', ({ tree, tsconfig, extensions, unresolved }) => {
  it('run in no circle, and every one of them is followed', async () => {
    const graph = await madge(join(root, tree), { fileExtensions: extensions, tsConfig: { options: compilerOptions(tsconfig) } });
    // An import the tool could not resolve would hide its edges, and a circle through them.
    expect(graph.warnings().skipped.filter((name) => !unresolved.test(name))).toEqual([]);
    expect(graph.circular()).toEqual([]);
  });
});
