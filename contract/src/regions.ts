/**
 * The region tree (provinces, cities, districts) that ships in this package
 * under data/regionTree.json. A node's `value` is a code of decimal digits,
 * unique in the tree; stored records may name a node by code or by name.
 */
export interface RegionNode {
  text: string;
  value: string;
  list?: RegionNode[];
}

export type RegionLookup = { province?: RegionNode; city?: RegionNode; county?: RegionNode };

/** A stored region key: a node's code or its name. Records may carry codes as numbers. */
export type RegionKey = string | number | null | undefined;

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

export interface RegionCodes {
  province: string;
  city: string;
  county: string;
}

/**
 * The codes of the chain province → city → district that the keys name, or
 * null when any level is not found under the one above.
 */
export function regionCodes(
  tree: readonly RegionNode[],
  province: RegionKey,
  city: RegionKey,
  county: RegionKey,
): RegionCodes | null {
  const found = lookupRegion(tree, province, city, county);
  if (!found.province || !found.city || !found.county) return null;
  return { province: found.province.value, city: found.city.value, county: found.county.value };
}
