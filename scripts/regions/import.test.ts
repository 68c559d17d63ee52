/*
 * Runs the region table importer on good and broken tables and compares what it returns: a list of
 * problems, the parsed tree and the files to write. A table reaches importTable as bytes plus a
 * format name, through the json and csv helpers or directly where the exact bytes matter. Good
 * tables must come back with an empty problem list and unchanged names. Broken ones are checked by
 * the wording and order of their messages, which locate a fault by CSV line number or by path in
 * the JSON tree.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { importTable, NAME_MAX } from './import.mjs';

const DATA = new URL('../../contract/data/', import.meta.url);
const shippedTree = readFileSync(new URL('regionTree.json', DATA));
const shippedCities = readFileSync(new URL('cityTable.json', DATA), 'utf8');

type Node = { text: string; value: string; list?: Node[] };

/** The tree as CSV rows code, name, parent code, in list order. */
function asCsv(tree: Node[]): string {
  // Wraps a field holding a comma, quote or newline and doubles its inner quotes, so a"b becomes
  // "a""b"; other names pass through bare.
  const quote = (s: string) => (/[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);
  const rows = ['code,name,parent'];
  // Emits a node before its children, so a parent's row precedes the rows that refer to it. For
  // the small table this gives 2,北京市, then 4,北京市,2 then 7,东城区,4; a province has an empty parent.
  const walk = (nodes: Node[], parent: string) => {
    for (const n of nodes) {
      rows.push([n.value, quote(n.text), parent].join(','));
      if (n.list) walk(n.list, n.value);
    }
  };
  walk(tree, '');
  return `${rows.join('\n')}\n`;
}

/**
 * Takes unknown rather than Node[] so that a test can pass a misshapen tree, such as one with a
 * numeric value.
 */
const json = (tree: unknown) => importTable(Buffer.from(JSON.stringify(tree)), 'json');
const csv = (text: string) => importTable(Buffer.from(text), 'csv');

// A small good table: two provinces, a district name with two spaces.
const small: Node[] = [
  { text: '北京市', value: '2', list: [{ text: '北京市', value: '4', list: [{ text: '东城区', value: '7' }] }] },
  {
    text: '河北省',
    value: '3',
    list: [
      { text: '石家庄市', value: '5', list: [{ text: '长安  区', value: '8' }] },
      { text: '保定市', value: '6', list: [{ text: '竞秀区', value: '9' }] },
    ],
  },
];

describe('region import', () => {
  it('round-trips the shipped tree unchanged, as JSON and as CSV rows', () => {
    const tree = JSON.parse(shippedTree.toString('utf8')) as Node[];
    // Both formats must reproduce the shipped files as exact text, so a change in the importer's
    // key order or whitespace fails here even if the data is equal.
    for (const result of [importTable(shippedTree, 'json'), csv(asCsv(tree))]) {
      expect(result.problems).toEqual([]);
      expect(result.files?.['regionTree.json']).toBe(shippedTree.toString('utf8'));
      expect(result.files?.['cityTable.json']).toBe(shippedCities);
    }
  });

  it('keeps names exactly, and keeps the source beside the data', () => {
    const result = csv(asCsv(small));
    expect(result.problems).toEqual([]);
    expect(result.tree).toEqual(small);
    // Cities are grouped by the initial of their pinyin across provinces: 北京市 and 保定市 share B
    // although they have different parents. toMatchObject leaves other keys of the table
    // unchecked.
    expect(JSON.parse(String(result.files?.['cityTable.json']))).toMatchObject({ B: ['北京市', '保定市'], S: ['石家庄市'] });
    expect(Object.keys(result.files ?? {})).toContain('region-source.csv');
    expect(String(result.files?.['README.md'])).toContain('- districts: 3 (codes 7-9)');
  });

  it('names every row that breaks a rule, and writes nothing then', () => {
    const rows = [
      'code,name,parent',
      '2,北京市,', //                line 2: fine
      '02,天津市,', //               line 3: leading zero; lists no city
      '3,北京市,', //                line 4: province name again; lists no city
      '4,北京市,2', //               line 5: fine
      '5,,2', //                     line 6: no name
      '4,东城区,4', //               line 7: code again
      '6,西城区,99', //              line 8: no such parent
      '7,朝阳区,4', //               line 9: fine
      '8,某街道,7', //               line 10: fourth level
      '9,a b,2,extra', //            line 11: four columns
      '1x,海淀区,4', //              line 12: not digits
    ].join('\n');
    const { problems, files } = csv(rows);
    expect(files).toBeUndefined();
    const byLine = (line: number) => problems.filter((p) => p.startsWith(`line ${line} `));
    // The array fixes the number and order of messages: a province with a bad code is still
    // checked for cities.
    expect(byLine(3)).toEqual([
      expect.stringContaining('code "02" is not decimal digits without a leading zero'),
      expect.stringContaining('the province lists no city'),
    ]);
    expect(byLine(4)).toEqual([
      expect.stringContaining('province name "北京市" is already used by line 2'),
      expect.stringContaining('the province lists no city'),
    ]);
    expect(byLine(6)).toEqual([expect.stringContaining('the city has no name'), expect.stringContaining('the city lists no district')]);
    expect(byLine(7)).toEqual([expect.stringContaining('code "4" is already used by line 5')]);
    expect(byLine(8)).toEqual([expect.stringContaining('parent "99" is not a code of the table')]);
    expect(byLine(10)).toEqual([expect.stringContaining('a fourth level')]);
    expect(byLine(11)).toEqual([expect.stringContaining('needs 3 columns')]);
    expect(byLine(12)).toEqual([expect.stringContaining('code "1x"')]);
    for (const fine of [2, 5, 9]) expect(byLine(fine)).toEqual([]);
  });

  it('names the nodes of a JSON tree that break its shape', () => {
    const { problems } = json([
      { text: '北京市', value: 2, list: [{ text: '北京市', value: '4' }] },
      { text: '河北省', value: '3', list: [{ text: '石家庄市', value: '5', list: [{ text: '长安区', value: '6', list: [] }] }] },
      { text: '山西省', value: '7' },
      { text: '内蒙古', value: '8', list: [{ text: '北京市', value: '9', list: [] }] },
    ]);
    // Shape problems come first, then rule problems, each in tree order. A city without a list
    // appears in both groups, while the empty list of [3].list[0] breaks just the second kind. The
    // numeric value 2 is shown as (?).
    expect(problems).toEqual([
      '[0] 北京市 (?): value must be a text of decimal digits',
      '[0].list[0] 北京市 (4): a city needs a list of districts',
      '[1].list[0].list[0] 长安区 (6): a district has no list (a fourth level)',
      '[2] 山西省 (7): a province needs a list of cities',
      '[0].list[0] 北京市 (4): the city lists no district: an address there could never be saved; list its townships as its districts',
      '[2] 山西省 (7): the province lists no city',
      '[3].list[0] 北京市 (9): city name "北京市" is already used by [0].list[0] 北京市 (4)',
      '[3].list[0] 北京市 (9): the city lists no district: an address there could never be saved; list its townships as its districts',
    ]);
  });

  it('refuses a city whose name has no index letter', () => {
    const { problems } = json([{ text: '某省', value: '2', list: [{ text: 'Ürümqi', value: '3', list: [{ text: '某区', value: '4' }] }] }]);
    expect(problems).toEqual([expect.stringContaining('"Ürümqi" has initial')]);
  });

  it.each([
    ['UTF-16 with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(asCsv(small), 'utf16le')]), /^the file is in UTF-16 \(little-endian\), not UTF-8/],
    ['UTF-16 big-endian', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(asCsv(small), 'utf16le').swap16()]), /^the file is in UTF-16 \(big-endian\)/],
    ['UTF-16 without a mark', Buffer.from(asCsv(small), 'utf16le'), /^the file holds zero bytes, as UTF-16 does/],
    // 北京市 in GBK.
    ['GBK', Buffer.from('code,name,parent\n2,\xb1\xb1\xbe\xa9\xca\xd0,\n', 'latin1'), /^the file is not UTF-8 but looks like GBK \(GB 18030\): save it as UTF-8/],
  ])('refuses a CSV in %s with one sentence that names the encoding', (_, bytes, sentence) => {
    // Calls importTable directly, because the csv helper would encode the text as UTF-8. Exactly
    // one problem is expected, so a wrong encoding must not also produce row errors.
    const { problems, files } = importTable(bytes, 'csv');
    expect(files).toBeUndefined();
    expect(problems).toEqual([expect.stringMatching(sentence)]);
  });

  it('reads a JSON table with a byte-order mark as the CSV is read', () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be dropped before parsing.
    const result = importTable(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(small))]), 'json');
    expect(result.problems).toEqual([]);
    expect(result.tree).toEqual(small);
  });

  it('imports a table of 200,000 rows', () => {
    const rows = ['code,name,parent'];
    // One counter serves all three levels, which keeps codes unique: province 2, city 3, districts
    // 4 to 202, then city 203.
    let code = 1;
    for (let p = 0; p < 20; p++) {
      const province = ++code;
      rows.push(`${province},省${p},`);
      for (let c = 0; c < 50; c++) {
        const city = ++code;
        // City names are unique in the tree and stand under the initial of their pinyin.
        rows.push(`${city},安${p}-${c}市,${province}`);
        // District names repeat from city to city, which is allowed, since they need to differ
        // just within one city.
        for (let d = 0; d < 199; d++) rows.push(`${++code},区${d},${city}`);
      }
    }
    expect(rows.length - 1).toBe(20 + 1000 + 199_000);
    const result = csv(rows.join('\n'));
    expect(result.problems).toEqual([]);
    expect(String(result.files?.['README.md'])).toContain('- districts: 199000');
  });

  it('caps names, and refuses two districts of one city with one name, spaces aside, naming both rows', () => {
    const rows = [
      'code,name,parent',
      '2,北京市,', //                        line 2
      '3,北京市,2', //                       line 3
      '4,东城区,3', //                       line 4
      '5,东 城区,3', //                      line 5: the same name but for a space
      '6,西城区,3', //                       line 6
      '7,西城区,3', //                       line 7: the same name
      `8,${'长'.repeat(NAME_MAX + 1)},3`, // line 8: too long
      `9,${'长'.repeat(NAME_MAX)},3`, //     line 9: just fits
      '10,河北省,', //                       line 10
      '11,石家庄市,10', //                   line 11
      '12,东城区,11', //                     line 12: another city may have one
    ].join('\n');
    const { problems } = csv(rows);
    expect(problems).toEqual([
      'line 5 (5,东 城区,3): district name "东 城区" is already used by line 4 (4,东城区,3) ("东城区"; names that differ only by spaces are one)',
      'line 7 (7,西城区,3): district name "西城区" is already used by line 6 (6,西城区,3)',
      `line 8 (8,${'长'.repeat(NAME_MAX + 1)},3): the district name is longer than ${NAME_MAX} characters`,
    ]);
  });
});

