// Types for the build script's exported steps, so its tests are checked.

export type SourceNode = { code: string; name: string; children?: SourceNode[] };
export type ShapedProvince = { name: string; cities: { name: string; districts: string[] }[] };
export type Note = { kind: string; detail: string };
export type TreeDistrict = { text: string; value: string };
export type TreeCity = { text: string; value: string; list: TreeDistrict[] };
export type TreeProvince = { text: string; value: string; list: TreeCity[] };
export type PinyinFn = (name: string, options: Record<string, unknown>) => (string | undefined)[];

export const INDEX_LETTERS: string[];
/**
 * Keyed by county-level code such as 469001. A unit without townships maps to an empty list, which
 * reshape refuses just like a missing key.
 */
export function townshipIndex(pcas: SourceNode[]): Map<string, string[]>;
export function reshape(
  pca: SourceNode[],
  hkMoTw: Record<string, Record<string, string[]>>,
  townships: Map<string, string[]>,
): { provinces: ShapedProvince[]; notes: Note[] };
/**
 * Codes go by position: one more city shifts the cities after it and every district. Throws above
 * 34 provinces, since codes 2 to 35 are all there is.
 */
export function number(provinces: ShapedProvince[]): TreeProvince[];
export function cityTable(tree: TreeProvince[], pinyin: PinyinFn): Record<string, string[]>;
