// The build's chunk graph, as the build plugins read it.
import type { Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The chunks that a chunk needs before it runs: itself and its static imports, transitively. */
export function staticClosure(bundle: OutputBundle, roots: Iterable<string>): Set<string> {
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

/** The chunk built for a module (a route's screen), by the module's file. */
export function chunkOf(bundle: OutputBundle, moduleFile: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === moduleFile);
}
