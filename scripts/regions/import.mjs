#!/usr/bin/env node
// Imports the firm's region table as the region data that the app ships and
// the portal reads: contract/data/regionTree.json, cityTable.json and a
// README.md of its provenance, with a copy of the source beside them
// (region-source.json or .csv) that CI checks the committed files against.
//
//   npm run regions:import -- FILE          # writes the files
//   npm run regions:import -- FILE --check  # exit 1 if the committed files differ from FILE's
//
// FILE is the tree's own JSON shape ([{ text, value, list }]) or CSV rows of
// code, name, parent code (a province's parent code empty or 0; an optional
// header row starting with "code"). Every rule the screens rely on is
// checked, and each row that breaks one is named; nothing is written then.
// --out <dir> writes elsewhere.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { pinyin } from 'pinyin-pro';
import { cityTable } from './generate.mjs';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SOURCE_NAME = 'region-source';
const CODE = /^[1-9]\d*$/;
const LEVELS = ['province', 'city', 'district'];
/** The longest region name, in characters: the longest real one has 18; more is a column gone wrong. */
export const NAME_MAX = 30;

/** Polyphonic first characters whose reading the whole-name conversion must get right, where the table has them. */
const KNOWN_INITIALS = { 重庆市: 'C', 长沙市: 'C', 长春市: 'C', 厦门市: 'X', 六安市: 'L', 蚌埠市: 'B' };

/**
 * The tree of a JSON table, and every problem found, each naming its node
 * (`[3].list[2] 某市 (52)`).
 */
export function readJsonTable(text) {
  let data;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return { tree: [], problems: [`not JSON: ${err.message}`] };
  }
  const problems = [];
  if (!Array.isArray(data)) return { tree: [], problems: ['the table must be a list of provinces'] };
  const walk = (nodes, depth, at) =>
    nodes.map((node, i) => {
      const where = `${at}[${i}]`;
      if (node === null || typeof node !== 'object' || Array.isArray(node)) {
        problems.push(`${where}: not a node { text, value, list }`);
        return { text: '', value: '', where };
      }
      const label = `${where} ${typeof node.text === 'string' ? node.text : '?'} (${typeof node.value === 'string' ? node.value : '?'})`;
      if (typeof node.text !== 'string') problems.push(`${label}: text must be a text`);
      if (typeof node.value !== 'string') problems.push(`${label}: value must be a text of decimal digits`);
      const out = { text: String(node.text ?? ''), value: String(node.value ?? ''), where: label };
      if (depth < 2) {
        if (node.list === undefined) problems.push(`${label}: a ${LEVELS[depth]} needs a list of ${depth === 0 ? 'cities' : 'districts'}`);
        else if (!Array.isArray(node.list)) problems.push(`${label}: list must be a list`);
        else out.list = walk(node.list, depth + 1, `${where}.list`);
      } else if (node.list !== undefined) {
        problems.push(`${label}: a district has no list (a fourth level)`);
      }
      return out;
    });
  return { tree: walk(data, 0, ''), problems };
}

/** The tree of CSV rows code, name, parent code, in file order, and every problem, each naming its line. */
export function readCsvTable(text) {
  let records;
  try {
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: true, trim: false, info: true });
  } catch (err) {
    return { tree: [], problems: [`not CSV: ${err.message}`] };
  }
  const problems = [];
  const rows = [];
  records.forEach(({ record, info }, i) => {
    const line = info.lines;
    if (i === 0 && /^(code|value|编码|代码)$/i.test((record[0] ?? '').trim())) return;
    const where = `line ${line} (${record.join(',')})`;
    if (record.length !== 3) {
      problems.push(`${where}: needs 3 columns: code, name, parent code`);
      return;
    }
    const [value, name, parent] = record;
    rows.push({ value, text: name, parent: parent.trim() === '0' ? '' : parent.trim(), where });
  });

  const byCode = new Map();
  for (const row of rows) if (!byCode.has(row.value)) byCode.set(row.value, row);
  const levelOf = (row, seen = new Set()) => {
    if (row.parent === '') return 0;
    const parent = byCode.get(row.parent);
    if (!parent || seen.has(row)) return undefined;
    seen.add(row);
    const up = levelOf(parent, seen);
    return up === undefined ? undefined : up + 1;
  };
  const tree = [];
  const nodes = new Map();
  for (const row of rows) {
    const level = levelOf(row);
    if (level === undefined) {
      problems.push(byCode.has(row.parent) ? `${row.where}: its parents lead round in a loop` : `${row.where}: parent "${row.parent}" is not a code of the table`);
      continue;
    }
    if (level > 2) {
      problems.push(`${row.where}: a fourth level: its parent "${row.parent}" is a district`);
      continue;
    }
    const node = { text: row.text, value: row.value, where: row.where };
    if (level < 2) node.list = [];
    nodes.set(row, node);
  }
  for (const row of rows) {
    const node = nodes.get(row);
    if (!node) continue;
    if (row.parent === '') tree.push(node);
    else nodes.get(byCode.get(row.parent))?.list?.push(node);
  }
  return { tree, problems };
}

/** A name as two names are compared: names that differ only by spaces are one. */
const sameName = (text) => text.replace(/\s+/gu, '');

/** Every rule the screens rely on that the tree breaks, each naming its node or row. */
export function treeProblems(tree) {
  const problems = [];
  const codes = new Map();
  // Provinces and cities are unique in the tree (the city index lists names); districts within their city.
  const names = { province: new Map(), city: new Map() };
  const visit = (node, depth, siblings) => {
    const level = LEVELS[depth];
    if (!CODE.test(node.value)) problems.push(`${node.where}: code "${node.value}" is not decimal digits without a leading zero`);
    else if (codes.has(node.value)) problems.push(`${node.where}: code "${node.value}" is already used by ${codes.get(node.value)}`);
    else codes.set(node.value, node.where);
    // Kept exactly as given; a name with nothing to show names no region.
    if (node.text.trim() === '') problems.push(`${node.where}: the ${level} has no name`);
    else if ([...node.text].length > NAME_MAX) problems.push(`${node.where}: the ${level} name is longer than ${NAME_MAX} characters`);
    const seen = names[level] ?? siblings;
    const key = sameName(node.text);
    const other = seen.get(key);
    if (node.text.trim() !== '' && other) {
      const spaces = other.text === node.text ? '' : ` ("${other.text}"; names that differ only by spaces are one)`;
      problems.push(`${node.where}: ${level} name "${node.text}" is already used by ${other.where}${spaces}`);
    } else if (node.text.trim() !== '') seen.set(key, node);
    if (depth === 0 && (node.list?.length ?? 0) === 0) problems.push(`${node.where}: the province lists no city`);
    // The contract editor and the portal take an address of three levels only, so a city without
    // districts could never be saved: list its townships, as the shipped table does for such cities.
    if (depth === 1 && (node.list?.length ?? 0) === 0) {
      problems.push(`${node.where}: the city lists no district: an address there could never be saved; list its townships as its districts`);
    }
    const children = new Map();
    for (const child of node.list ?? []) visit(child, depth + 1, children);
  };
  if (tree.length === 0) problems.push('the table holds no province');
  for (const province of tree) visit(province, 0, new Map());
  return problems;
}

/** The tree as it ships: `{ text, value, list }`, districts without a list. */
function shipped(nodes) {
  return nodes.map((n) => (n.list ? { text: n.text, value: n.value, list: shipped(n.list) } : { text: n.text, value: n.value }));
}

/** The city table, or the problem of a city whose initial has no index group. */
function cityTableOf(tree) {
  try {
    const table = cityTable(tree, pinyin);
    for (const [name, letter] of Object.entries(KNOWN_INITIALS)) {
      const under = Object.keys(table).find((l) => table[l].includes(name));
      if (under !== undefined && under !== letter) return { problem: `${name} would stand under ${under}, not ${letter}` };
    }
    return { table };
  } catch (err) {
    return { problem: err.message.replace(/^regions: /, '') };
  }
}

function readme(sourceFile, sourceBytes, tree) {
  const cities = tree.flatMap((p) => p.list);
  const districts = cities.flatMap((c) => c.list);
  // A loop, not Math.min(...codes): a spread of 200,000 arguments overflows the stack.
  const range = (nodes) => {
    if (nodes.length === 0) return 'none';
    let low = Infinity;
    let high = -Infinity;
    for (const x of nodes) {
      const n = Number(x.value);
      if (n < low) low = n;
      if (n > high) high = n;
    }
    return `${low}-${high}`;
  };
  return [
    '# Region data',
    '',
    `Imported from the firm's table by \`npm run regions:import\`; do not edit by hand. The source is`,
    `kept beside it as \`${sourceFile}\` (sha256 ${createHash('sha256').update(sourceBytes).digest('hex')}),`,
    'and CI checks that these files are what importing it gives (`node scripts/regions/check.mjs`).',
    'Node codes are shared with stored records and the portal: import only the table the portal uses.',
    '',
    '- `regionTree.json`: provinces, cities and districts as `{ text, value, list }`.',
    '- `cityTable.json`: every city name of the tree once, under the initial of its pinyin.',
    '',
    '## Counts',
    '',
    `- provinces: ${tree.length} (codes ${range(tree)})`,
    `- cities: ${cities.length} (codes ${range(cities)})`,
    `- districts: ${districts.length} (codes ${range(districts)})`,
    '',
  ].join('\n');
}

/**
 * The file's text, read as UTF-8 with or without its byte-order mark, or
 * a sentence naming the encoding it is in instead.
 */
function decodeTable(bytes) {
  const again = 'save it as UTF-8 and import again';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { problem: `the file is in UTF-16 (little-endian), not UTF-8: ${again}` };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { problem: `the file is in UTF-16 (big-endian), not UTF-8: ${again}` };
  // UTF-16 without a mark: every other byte of its ASCII is zero.
  if (bytes.subarray(0, 1000).includes(0)) return { problem: `the file holds zero bytes, as UTF-16 does, not UTF-8: ${again}` };
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // GBK writes a Chinese character as a lead byte 0x81-0xFE and a trail byte 0x40-0xFE.
    const gbk = /[\x81-\xfe][\x40-\xfe]/.test(bytes.toString('latin1'));
    return { problem: gbk ? `the file is not UTF-8 but looks like GBK (GB 18030): ${again}` : `the file is not UTF-8: ${again}` };
  }
  return { text: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text };
}

/**
 * What importing the table gives: the files by name, or the problems.
 * `kind` is `json` or `csv`.
 */
export function importTable(bytes, kind) {
  const decoded = decodeTable(bytes);
  if (decoded.problem) return { problems: [decoded.problem] };
  const text = decoded.text;
  const read = kind === 'csv' ? readCsvTable(text) : readJsonTable(text);
  const problems = [...read.problems, ...treeProblems(read.tree)];
  if (problems.length > 0) return { problems };
  const tree = shipped(read.tree);
  const city = cityTableOf(tree);
  if (city.problem) return { problems: [city.problem] };
  const sourceFile = `${SOURCE_NAME}.${kind}`;
  return {
    problems: [],
    tree,
    files: {
      'regionTree.json': `${JSON.stringify(tree)}\n`,
      'cityTable.json': `${JSON.stringify(city.table)}\n`,
      'README.md': readme(sourceFile, bytes, tree),
      [sourceFile]: bytes,
    },
  };
}

function kindOf(file) {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.json') return 'json';
  if (ext === '.csv') return 'csv';
  throw new Error(`${path.basename(file)}: say what it is by its name, .json or .csv`);
}

function main(argv) {
  let file;
  let out = path.join(REPO_ROOT, 'contract', 'data');
  let check = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--check') check = true;
    else if (argv[i] === '--out') out = argv[++i];
    else if (!file) file = argv[i];
    else throw new Error(`unexpected argument ${argv[i]}`);
  }
  if (!file || !out) throw new Error('usage: npm run regions:import -- FILE [--check] [--out DIR]');
  const kind = kindOf(file);
  const result = importTable(readFileSync(file), kind);
  if (result.problems.length > 0) {
    for (const p of result.problems) console.error(p);
    console.error(`${result.problems.length} problems: nothing written`);
    return 1;
  }
  if (check) {
    const stale = Object.entries(result.files).filter(([f, content]) => {
      const target = path.join(out, f);
      return !existsSync(target) || !readFileSync(target).equals(Buffer.from(content));
    });
    if (stale.length > 0) {
      console.error(`region data differs from ${path.basename(file)}: ${stale.map(([f]) => f).join(', ')}`);
      return 1;
    }
    console.log(`region data is what ${path.basename(file)} gives`);
    return 0;
  }
  mkdirSync(out, { recursive: true });
  // One source at a time: a copy of another kind would stand for another table.
  for (const f of readdirSync(out)) if (f.startsWith(`${SOURCE_NAME}.`)) rmSync(path.join(out, f));
  for (const [f, content] of Object.entries(result.files)) writeFileSync(path.join(out, f), content);
  const cities = result.tree.flatMap((p) => p.list);
  console.log(`provinces ${result.tree.length}, cities ${cities.length}, districts ${cities.flatMap((c) => c.list).length}: written`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
