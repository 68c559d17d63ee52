// The region tree ships with the app and is shared read-only by every screen
// that picks or shows an address; it is loaded on first use, not at start-up.
import type { RegionNode } from '@yunxiu/contract';

export { findNode, lookupRegion, type RegionKey, type RegionLookup, type RegionNode } from '@yunxiu/contract';

let treePromise: Promise<RegionNode[]> | undefined;

/** The whole tree, loaded once and kept for the life of the app. */
export function loadRegionTree(): Promise<RegionNode[]> {
  treePromise ??= import('@contract-data/regionTree.json').then(
    (mod) => mod.default as RegionNode[],
    (err: unknown) => {
      // A failed chunk load should not stick: the next screen may try again.
      treePromise = undefined;
      throw err;
    },
  );
  return treePromise;
}
