// City names grouped by the initial of their pinyin, for the city picker's index
// list. Loaded on first use, like the region tree it is derived from.

/** Index letters in display order; I, O, U and V begin no city name. */
export const INDEX_LETTERS = [
  'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L',
  'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z',
] as const;

export type IndexLetter = (typeof INDEX_LETTERS)[number];

/** Each letter's city names, in region-tree order. */
export type CityTable = Readonly<Record<IndexLetter, readonly string[]>>;

let tablePromise: Promise<CityTable> | undefined;

export function loadCityTable(): Promise<CityTable> {
  tablePromise ??= import('@contract-data/cityTable.json').then(
    (mod) => mod.default as CityTable,
    (err: unknown) => {
      tablePromise = undefined;
      throw err;
    },
  );
  return tablePromise;
}
