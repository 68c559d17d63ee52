/*
 * Exercises the region build's in-memory steps on small hand-made tables, with no package install
 * and no files written. The source-shaped fixtures go through townshipIndex and reshape, while a
 * separate, already shaped list goes through number and then cityTable with stub pinyin lookups.
 * Each describe block computes its shared result once, while tests are being collected, and its
 * tests only read it. A throw at that point therefore fails the collection rather than a single
 * test.
 */
import { describe, expect, it } from 'vitest';
import { cityTable, number, reshape, townshipIndex, type ShapedProvince, type SourceNode } from './generate.mjs';

type Source = SourceNode;
type Shaped = ShapedProvince;

const d = (code: string, name: string): Source => ({ code, name });

// A slice of the statistics layout: a municipality split in 市辖区 and 县, a
// province-direct group, a city listing townships, and a development zone.
const pca: Source[] = [
  {
    code: '50',
    name: '重庆市',
    children: [
      { code: '5001', name: '市辖区', children: [d('500101', '万州区'), d('500102', '涪陵区')] },
      { code: '5002', name: '县', children: [d('500229', '城口县')] },
    ],
  },
  {
    code: '46',
    name: '海南省',
    children: [
      { code: '4601', name: '海口市', children: [d('460105', '秀英区'), d('460171', '某经济开发区')] },
      { code: '4604', name: '儋州市', children: [d('460400100', '那大镇')] },
      { code: '4690', name: '省直辖县级行政区划', children: [d('469001', '五指山市'), d('469002', '琼海市')] },
    ],
  },
  ...['北京市', '天津市', '上海市'].map((name, i) => ({
    code: String(11 + i),
    name,
    children: [{ code: `${11 + i}01`, name: '市辖区', children: [d(`${11 + i}0101`, `${name}一区`)] }],
  })),
];
/**
 * The 大安区 entry never reaches the result, because 台湾省 gets one district of its own name. The 台湾省
 * key must still exist, or reshape throws.
 */
const hkMoTw = {
  香港特别行政区: { 香港岛: ['中西区'], 九龙: ['油尖旺区'] },
  澳门特别行政区: { 澳门半岛: ['大堂区'] },
  台湾省: { 台北市: ['大安区'] },
};

// The four-level file holds the townships of the province-direct units.
const townships = townshipIndex([
  {
    code: '46',
    name: '海南省',
    children: [
      {
        code: '4690',
        name: '省直辖县级行政区划',
        children: [
          { code: '469001', name: '五指山市', children: [d('469001100', '通什镇'), d('469001101', '南圣镇')] },
          { code: '469002', name: '琼海市', children: [d('469002100', '嘉积镇')] },
        ],
      },
    ],
  },
]);

describe('reshape', () => {
  const { provinces } = reshape(pca, hkMoTw, townships);
  const byName = (name: string) => provinces.find((p) => p.name === name)!;

  it('merges a municipality into one city of its own name, districts in source order', () => {
    expect(byName('重庆市').cities).toEqual([{ name: '重庆市', districts: ['万州区', '涪陵区', '城口县'] }]);
  });

  // Code 460171 has 7 as its fifth digit, so it is dropped as a zone; 460400100 is longer than six
  // digits, so it counts as a township and is kept.
  it('promotes province-direct units to cities in place, gives townships the district level and drops zones', () => {
    expect(byName('海南省').cities).toEqual([
      { name: '海口市', districts: ['秀英区'] },
      { name: '儋州市', districts: ['那大镇'] },
      { name: '五指山市', districts: ['通什镇', '南圣镇'] },
      { name: '琼海市', districts: ['嘉积镇'] },
    ]);
  });

  // With an empty map the lookup falls back to an empty list, and the first promoted unit, 469001,
  // stops the run.
  it('refuses a province-direct unit whose townships the source lacks', () => {
    expect(() => reshape(pca, hkMoTw, new Map())).toThrow(/no townships for the province-direct unit 五指山市/);
  });

  it('adds Taiwan, Hong Kong and Macao after the mainland as single-city entries', () => {
    expect(provinces.slice(-3)).toEqual([
      { name: '台湾省', cities: [{ name: '台湾省', districts: ['台湾省'] }] },
      { name: '香港特别行政区', cities: [{ name: '香港特别行政区', districts: ['中西区', '油尖旺区'] }] },
      { name: '澳门特别行政区', cities: [{ name: '澳门特别行政区', districts: ['大堂区'] }] },
    ]);
  });

  it('refuses a municipality child it does not know how to fold', () => {
    const odd: Source[] = [{ code: '11', name: '北京市', children: [{ code: '1103', name: '某新区', children: [] }] }];
    expect(() => reshape(odd, hkMoTw, townships)).toThrow(/unexpected city "某新区" under 北京市/);
  });
});

describe('number and cityTable', () => {
  // 乙市 may have no districts here because number itself doesn't check for that; it just uses up no
  // district codes.
  const shaped: Shaped[] = [
    { name: '甲', cities: [{ name: '长沙市', districts: ['a', 'b'] }, { name: '乙市', districts: [] }] },
    { name: '丙', cities: [{ name: '厦门市', districts: ['c'] }] },
  ];
  const tree = number(shaped);

  // Three cities take 36 to 38, so districts start at 36 + 3 = 39 and run on across province
  // borders.
  it('codes provinces from 2, cities from 36 and districts after the last city', () => {
    expect(tree.map((p) => p.value)).toEqual(['2', '3']);
    expect(tree.flatMap((p) => p.list.map((c) => c.value))).toEqual(['36', '37', '38']);
    expect(tree.flatMap((p) => p.list.flatMap((c) => c.list.map((x) => x.value)))).toEqual(['39', '40', '41']);
  });

  it('fails loudly on a name whose initial has no index group', () => {
    // The stub gives 厦门市 an "o", which is upper-cased to O; INDEX_LETTERS has no I, O, U or V.
    const initials: Record<string, string> = { 长沙市: 'c', 乙市: 'y', 厦门市: 'o' };
    const pinyin = (name: string) => [initials[name]];
    expect(() => cityTable(tree, pinyin)).toThrow(/"厦门市" has initial "O"/);
  });

  it('groups by the initial of the whole name in tree order', () => {
    const initials: Record<string, string> = { 长沙市: 'c', 乙市: 'y', 厦门市: 'x' };
    const table = cityTable(tree, (name: string) => [initials[name]]);
    expect(table.C).toEqual(['长沙市']);
    expect(table.X).toEqual(['厦门市']);
    // Letters without a city keep an empty list, so all 22 keys are present.
    expect(Object.keys(table)).toHaveLength(22);
  });
});
