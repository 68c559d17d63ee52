// The region tree ships with the app and is shared read-only by every screen
// that picks or shows an address; it is loaded on first use, not at start-up.

export type RegionNode = { text: string; value: string; list?: RegionNode[] };

export type RegionLookup = { province?: RegionNode; city?: RegionNode; county?: RegionNode };

/** A stored region key: a node's code or its name. Records may carry codes as numbers. */
export type RegionKey = string | number | null | undefined;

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

/** First node of `list` whose code or name equals `key`; names match exactly, spaces included. */
export function findNode(list: readonly RegionNode[] | undefined, key: RegionKey): RegionNode | undefined {
  if (list === undefined || key === null || key === undefined) return undefined;
  const k = String(key);
  if (k === '') return undefined;
  return list.find((node) => node.value === k || node.text === k);
}

/**
 * Resolves province, city and district keys level by level; a level that finds
 * nothing leaves the levels below it unresolved.
 */
export function lookupRegion(
  tree: readonly RegionNode[],
  province: RegionKey,
  city?: RegionKey,
  county?: RegionKey,
): RegionLookup {
  const result: RegionLookup = {};
  const p = findNode(tree, province);
  if (!p) return result;
  result.province = p;
  const c = findNode(p.list, city);
  if (!c) return result;
  result.city = c;
  const d = findNode(c.list, county);
  if (d) result.county = d;
  return result;
}
