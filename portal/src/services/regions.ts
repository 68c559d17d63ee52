import fs from 'node:fs';
import { regionCodes, type RegionCodes, type RegionNode } from '@yunxiu/contract';

export type { RegionCodes, RegionNode };

// The region tree ships in the contract package; this file sits two levels
// under the portal package both as source and when built.
const REGION_TREE_URL = new URL('../../../contract/data/regionTree.json', import.meta.url);

let tree: RegionNode[] | undefined;

/** Read once, on first use, and kept: the table never changes while the portal runs. */
export function regionTree(): RegionNode[] {
  tree ??= JSON.parse(fs.readFileSync(REGION_TREE_URL, 'utf8')) as RegionNode[];
  return tree;
}

/**
 * Province, city and district given by code or name, level by level, as the
 * app looks them up; the codes of the chain they form, or null when any level
 * is not found under the one above.
 */
export function regionChain(province: string, city: string, county: string): RegionCodes | null {
  return regionCodes(regionTree(), province, city, county);
}
