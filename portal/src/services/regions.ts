import fs from 'node:fs';

// The region tree ships in the contract package; this file sits two levels
// under the portal package both as source and when built.
const REGION_TREE_URL = new URL('../../../contract/data/regionTree.json', import.meta.url);

export interface RegionNode {
  text: string;
  value: string;
  list?: RegionNode[];
}

let tree: RegionNode[] | undefined;

/** Read once, on first use, and kept: the table never changes while the portal runs. */
export function regionTree(): RegionNode[] {
  tree ??= JSON.parse(fs.readFileSync(REGION_TREE_URL, 'utf8')) as RegionNode[];
  return tree;
}

/** The first node whose code or name is the key, as the app looks it up. */
function find(list: RegionNode[] | undefined, key: string): RegionNode | undefined {
  return list?.find((n) => n.value === key || n.text === key);
}

export interface RegionCodes {
  province: string;
  city: string;
  county: string;
}

/**
 * Province, city and district given by code or name, level by level; the
 * codes of the chain they form, or null when any level is not found under
 * the one above.
 */
export function regionChain(province: string, city: string, county: string): RegionCodes | null {
  const p = find(regionTree(), province);
  const c = find(p?.list, city);
  const d = find(c?.list, county);
  if (!p || !c || !d) return null;
  return { province: p.value, city: c.value, county: d.value };
}
