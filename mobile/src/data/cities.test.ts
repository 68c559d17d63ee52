/*
 * Checks the shipped city table against the region tree it groups, reading both JSON files
 * directly so that data is compared with data. The tree is flattened once into a list of city
 * names, which serves both as the full set to cover and as the reference order. The last case runs
 * the loader and holds its result against the same raw table.
 */
import { describe, expect, it } from 'vitest';
import rawTable from '../../../contract/data/cityTable.json';
import rawTree from '../../../contract/data/regionTree.json';
import { INDEX_LETTERS, loadCityTable, type CityTable } from './cities';
import type { RegionNode } from './regions';

const table = rawTable as CityTable;
const cityNames = (rawTree as RegionNode[]).flatMap((p) => (p.list ?? []).map((c) => c.text));

describe('index letters', () => {
  it('are the 22 capitals A to Z without I, O, U and V, in order', () => {
    expect(INDEX_LETTERS).toHaveLength(22);
    // The copy matters: sort works in place and would reorder the shared array.
    expect([...INDEX_LETTERS].sort()).toEqual([...INDEX_LETTERS]);
    expect(INDEX_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.replace(/[IOUV]/g, ''));
  });
});

describe('city table', () => {
  it('has exactly one group per index letter', () => {
    expect(Object.keys(table)).toEqual([...INDEX_LETTERS]);
  });

  it('lists every city of the region tree exactly once and nothing else', () => {
    const listed = INDEX_LETTERS.flatMap((l) => table[l]);
    // Catches a name listed twice, which the set comparison below would hide.
    expect(listed).toHaveLength(cityNames.length);
    expect(new Set(listed)).toEqual(new Set(cityNames));
  });

  it('keeps region-tree order within each group', () => {
    for (const letter of INDEX_LETTERS) {
      const positions = table[letter].map((name) => cityNames.indexOf(name));
      expect(positions, letter).toEqual([...positions].sort((a, b) => a - b));
    }
  });

  // Polyphonic first characters read by the whole name, not on their own.
  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['长春市', 'C'],
    ['厦门市', 'X'],
    ['六安市', 'L'],
    ['蚌埠市', 'B'],
  ] as const)('puts %s under %s', (name, letter) => {
    expect(table[letter]).toContain(name);
  });

  it('loads through loadCityTable once', async () => {
    const loaded = await loadCityTable();
    expect(loaded).toEqual(table);
    // toBe compares identity, so a second load producing an equal copy would fail.
    expect(await loadCityTable()).toBe(loaded);
  });
});
