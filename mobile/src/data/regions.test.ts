/*
 * Checks the shipped region tree and the lookups that read it. The first group holds the data to
 * its rules on shape, numbering and names; the next ones resolve provinces, cities and districts
 * by code or by name, first on the shipped tree and then on a small handmade one for cases the
 * real data lacks. The three levels are flattened once, in list order, and shared read-only by the
 * cases. Nodes are often compared by identity, so the lookups must hand back the tree's own
 * objects, not copies.
 */
import { describe, expect, it } from 'vitest';
import rawTree from '../../../contract/data/regionTree.json';
import { findNode, loadRegionTree, lookupRegion, type RegionKey, type RegionLookup, type RegionNode } from './regions';

const tree = rawTree as RegionNode[];
const cities = tree.flatMap((p) => p.list ?? []);
const districts = cities.flatMap((c) => c.list ?? []);
/**
 * Codes are stored as strings; they become numbers here to compare with range.
 */
const codes = (nodes: RegionNode[]) => nodes.map((n) => Number(n.value));
/**
 * Counts upward from the first value: range(36, 3) gives 36, 37, 38.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

const SINGLE_CITY = ['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区', '台湾省'];

describe('region tree data', () => {
  it('has lists on provinces and cities only, and codes of decimal digits without leading zero', () => {
    for (const p of tree) expect(Array.isArray(p.list), p.text).toBe(true);
    for (const c of cities) expect(Array.isArray(c.list), c.text).toBe(true);
    // A district must lack the property altogether; an empty list would fail too.
    for (const d of districts) expect(d, d.text).not.toHaveProperty('list');
    for (const n of [...tree, ...cities, ...districts]) {
      expect(n.value, n.text).toMatch(/^[1-9][0-9]*$/);
      expect(n.text.length, n.value).toBeGreaterThan(0);
    }
  });

  it('numbers provinces from 2, cities from 36 and districts after the last city, in list order', () => {
    expect(tree).toHaveLength(34);
    // With 34 provinces the codes run from 2 to 35, which is why the cities start at 36. Inserting
    // a node anywhere but at the end of its level shifts the codes after it, and adding a city
    // shifts every district code.
    expect(codes(tree)).toEqual(range(2, tree.length));
    expect(codes(cities)).toEqual(range(36, cities.length));
    expect(codes(districts)).toEqual(range(36 + cities.length, districts.length));
  });

  it('gives every node its own code', () => {
    const all = [...tree, ...cities, ...districts].map((n) => n.value);
    // Uniqueness holds across levels, so a code alone tells a province from a city or a district.
    expect(new Set(all).size).toBe(all.length);
  });

  it('has unique province names and city names unique across the whole tree', () => {
    const provinceNames = tree.map((p) => p.text);
    const cityNames = cities.map((c) => c.text);
    expect(new Set(provinceNames).size).toBe(provinceNames.length);
    // The city table lists names without their province, and its test ranks them by indexOf on the
    // name, so a repeated city name would be ambiguous there.
    expect(new Set(cityNames).size).toBe(cityNames.length);
    // The source's grouping placeholders must not survive as cities.
    expect(cityNames.filter((n) => /市辖区|^县$|直辖县级/.test(n))).toEqual([]);
  });

  it('gives every city at least one district, so every address can be completed', () => {
    expect(cities.filter((c) => (c.list?.length ?? 0) === 0).map((c) => c.text)).toEqual([]);
    // The cities that had none before: without counties, or governed directly by a province.
    const byName = (name: string) => cities.find((c) => c.text === name);
    // The first entry is checked by position, so the order of this list matters as well as its
    // content.
    expect(byName('东莞市')?.list?.[0]?.text).toBe('东城街道');
    expect(byName('济源市')?.list?.length).toBe(16);
    expect(byName('石河子市')?.list?.map((d) => d.text)).toContain('新城街道');
  });

  it.each(SINGLE_CITY)('%s holds exactly one city bearing its own name', (name) => {
    const province = tree.find((p) => p.text === name);
    // Comparing the whole list proves both the name and that no second city stands beside it.
    expect(province?.list?.map((c) => c.text)).toEqual([name]);
  });
});

describe('findNode and lookupRegion on the shipped tree', () => {
  const first = tree[0]!;
  // A city with more than one district is chosen so that its last district differs from its first;
  // a lookup that just took the first entry would fail.
  const withDistricts = cities.find((c) => (c.list?.length ?? 0) > 1)!;
  // includes compares by reference, which works because cities holds the tree's own nodes.
  const itsProvince = tree.find((p) => p.list?.includes(withDistricts))!;
  const lastDistrict = withDistricts.list!.at(-1)!;

  it('finds the first province by the stored key "2" and the same node by its name', () => {
    expect(findNode(tree, '2')).toBe(first);
    expect(findNode(tree, first.text)).toBe(first);
    // A numeric key must match the string code, so 2 finds the node whose value is "2".
    expect(findNode(tree, 2)).toBe(first);
  });

  it('resolves the same nodes by codes, by names and by a mix of both', () => {
    const expected = { province: itsProvince, city: withDistricts, county: lastDistrict };
    expect(lookupRegion(tree, itsProvince.value, withDistricts.value, lastDistrict.value)).toEqual(expected);
    expect(lookupRegion(tree, itsProvince.text, withDistricts.text, lastDistrict.text)).toEqual(expected);
    const mixed = lookupRegion(tree, itsProvince.value, withDistricts.text, Number(lastDistrict.value));
    // toBe is stricter than the toEqual checks above: each level must be the very node of the
    // tree.
    expect(mixed.province).toBe(itsProvince);
    expect(mixed.city).toBe(withDistricts);
    expect(mixed.county).toBe(lastDistrict);
  });

  it('looks a district name up only inside the chosen city', () => {
    // Two cities of one province sharing a district name (such as 鼓楼区 in 南京 and 徐州):
    // each lookup must find the district under its own city.
    const shared = tree
      .flatMap((p) => (p.list ?? []).flatMap((a, i) => (p.list ?? []).slice(i + 1).map((b) => ({ p, a, b }))))
      .map(({ p, a, b }) => ({ p, a, b, name: a.list?.find((x) => b.list?.some((y) => y.text === x.text))?.text }))
      .find((pair) => pair.name !== undefined);
    // Pairs are formed within one province, each city with those after it, so each pair is tried
    // once. If the data ever held no shared name, the case would fail here instead of testing
    // nothing.
    expect(shared).toBeDefined();
    const { p, a, b, name } = shared!;
    for (const c of [a, b]) {
      // The district is given by name and the city by code, so the city alone decides which of the
      // two namesakes is found.
      const got = lookupRegion(tree, p.value, c.value, name);
      expect(got.county).toBe(c.list!.find((x) => x.text === name));
    }
    // A district code belongs to one city only, even within the same province.
    const codeOfA = a.list!.find((x) => x.text === name)!.value;
    // The other city has a district of the same name but with its own code, so the code finds
    // nothing there.
    expect(lookupRegion(tree, p.value, b.value, codeOfA).county).toBeUndefined();
  });

  it('does not find a city or district code under the wrong parent', () => {
    const otherProvince = tree.find((p) => p !== itsProvince)!;
    // The province still resolves; the search ends at the city level and never reaches the
    // district key. toEqual ignores undefined properties, so the result may carry city and county
    // as undefined.
    expect(lookupRegion(tree, otherProvince.value, withDistricts.value, lastDistrict.value)).toEqual({
      province: otherProvince,
    });
    // findNode searches only the list it is given and does not descend, so a city code is unknown
    // among the provinces.
    expect(findNode(tree, withDistricts.value)).toBeUndefined();
  });

  it('offers nothing below a city with an empty district list', () => {
    // The shipped tree has no such city any more; a records' tree of another date might.
    const empty: RegionNode = { text: '空市', value: '40', list: [] };
    const province: RegionNode = { text: '某省', value: '3', list: [empty] };
    // The district code is a real one from the shipped tree, yet it must not be found by searching
    // outside the given city.
    expect(lookupRegion([province], province.text, empty.text, lastDistrict.value)).toEqual({ province, city: empty });
  });

  type Keys = [RegionKey, RegionKey, RegionKey];
  // Each row breaks one key and leaves valid keys below it, so a lookup that skipped the broken
  // level and went on would be caught.
  it.each<[string, Keys, RegionLookup]>([
    ['an unknown province', ['0', withDistricts.value, lastDistrict.value], {}],
    ['a missing province key', [undefined, withDistricts.value, lastDistrict.value], {}],
    ['an empty province key', ['', withDistricts.value, lastDistrict.value], {}],
    ['an unknown city', [itsProvince.value, 'nowhere', lastDistrict.value], { province: itsProvince }],
    ['a null city key', [itsProvince.value, null, lastDistrict.value], { province: itsProvince }],
    [
      'an unknown district',
      [itsProvince.value, withDistricts.value, '99999'],
      { province: itsProvince, city: withDistricts },
    ],
  ])('stops at %s and leaves the levels below unresolved', (_label, [province, city, county], expected) => {
    expect(lookupRegion(tree, province, city, county)).toEqual(expected);
  });
});

describe('findNode and lookupRegion on edge-case names', () => {
  // The shipped tree has neither case, so a small tree shows them.
  const twin1: RegionNode = { text: '新区', value: '20' };
  // Same name as the node above but a different code, so only the code can reach this one.
  const twin2: RegionNode = { text: '新区', value: '21' };
  const spaced: RegionNode = { text: '城  区', value: '22' };
  const fixture: RegionNode[] = [
    { text: '甲省', value: '2', list: [{ text: '乙市', value: '10', list: [twin1, spaced, twin2] }] },
  ];

  it('resolves a district name occurring twice in one city to the first, and each by its code', () => {
    // By name the first in list order wins, here code 20; the second stays reachable through code
    // 21.
    expect(lookupRegion(fixture, '2', '10', '新区').county).toBe(twin1);
    expect(lookupRegion(fixture, '2', '10', '21').county).toBe(twin2);
    expect(lookupRegion(fixture, '2', '10', '20').county).toBe(twin1);
  });

  it.each([
    ['城  区', spaced],
    ['城 区', undefined],
    ['城区', undefined],
    [' 城  区', undefined],
  ])('matches %j only with the exact spacing', (key, expected) => {
    // Names are compared exactly, without trimming or collapsing spaces: only the key with both
    // inner spaces matches.
    expect(findNode(fixture[0]!.list![0]!.list, key)).toBe(expected);
  });
});

describe('loadRegionTree', () => {
  it('loads the shipped tree once and hands out the same instance afterwards', async () => {
    const loaded = await loadRegionTree();
    expect(loaded).toEqual(tree);
    // Identity, not equality: screens share one instance, so none of them should modify it.
    expect(await loadRegionTree()).toBe(loaded);
  });
});
