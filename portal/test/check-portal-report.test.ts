/*
 * Tests the parts of the checker that need no portal: the printed table, the masking of secrets,
 * and the comparison of a reply with its declared schema. Rows and results are built by hand from
 * small defaults, so each expectation rests on the fields a test overrides. The schema tests take
 * real declarations from `ACTIONS` and feed them altered data. Differences make an action fail,
 * whereas warnings are merely listed, and the tests keep the two apart.
 */
import { Type } from '@sinclair/typebox';
import { ACTIONS } from '@yunxiu/contract/declarations';
import { describe, expect, it } from 'vitest';
import type { CheckResult, CheckRow } from '../src/conformance/check.js';
import { table } from '../src/conformance/report.js';
import { Secrets, shown } from '../src/conformance/secrets.js';
import { dataDifferences, dataWarnings, describeSchema } from '../src/conformance/shape.js';

/**
 * The defaults describe an action that answered as declared in one call, so a test spells out just
 * what departs from that.
 */
const rowOf = (over: Partial<CheckRow>): CheckRow => ({
  action: 'design/get_list',
  answered: 'yes',
  shape: 'ok',
  differences: [],
  warnings: [],
  note: '',
  calls: 1,
  ms: 3,
  ...over,
});

/**
 * `passed` is given, not worked out from the rows. It defaults to false, so a test of the
 * successful last line has to pass true itself.
 */
const result = (rows: CheckRow[], findings: CheckResult['findings'] = [], passed = false): CheckResult => ({
  base: 'https://portal.example/api/portal/',
  rows,
  findings,
  passed,
});

describe('the checker table', () => {
  it('gives each difference a line, names the call only of an action called more than once, and keeps the note', () => {
    const printed = table(
      result([
        rowOf({
          shape: 'differs',
          calls: 2,
          ms: 12,
          note: 'asked with an id that lost its precision (x)',
          differences: [
            { path: 'data[0].id', expected: 'a number', received: '"x"', call: 'call 1 (page 1)' },
            { path: 'data[0].thumb', expected: 'a text', received: '1', call: 'call 2 (page 2)' },
          ],
        }),
        rowOf({ action: 'design/details', shape: 'differs', differences: [{ path: 'data', expected: 'a record', received: '[]', call: 'call 1 (id 1)' }] }),
        rowOf({ action: 'room/get_list', answered: 'not run', shape: '-', note: 'not signed in', calls: 0, ms: null }),
      ]),
    );
    const lines = printed.split('\n');
    expect(lines[0]).toBe('portal https://portal.example/api/portal/');
    expect(lines[1]).toMatch(/^action +\| answered \| shape +\| differences \(field path, expected, received\) +\| time$/);
    expect(lines[2]).toMatch(/^-+-\|-+-\|-+-\|-+-\|-+$/);
    // Two calls were made, so the difference is led by the label of its call and the time cell
    // gives the number of calls.
    expect(lines[3]).toMatch(/^design\/get_list \| yes +\| differs \| call 1 \(page 1\): data\[0\]\.id: expected a number, received "x" +\| 12 ms \(2 calls\)$/);
    // Further differences of a row go on lines of their own with the other cells blank; the note
    // comes after the last of them.
    expect(lines[4]).toMatch(/^ +\| +\| +\| call 2 \(page 2\): data\[0\]\.thumb: expected a text, received 1 +\|$/);
    expect(lines[5]).toMatch(/^ +\| +\| +\| asked with an id that lost its precision \(x\) +\|$/);
    // One call needs no telling apart, so `call 1 (id 1)` is left out although the difference
    // carries it.
    expect(lines[6]).toMatch(/^design\/details +\| yes +\| differs \| data: expected a record, received \[\] +\| 3 ms$/);
    // A null time leaves the cell empty instead of printing a zero.
    expect(lines[7]).toMatch(/^room\/get_list +\| not run +\| - +\| not signed in +\|$/);
    // The action that was not run counts in neither number: three rows, yet 2 of 2.
    expect(lines.at(-1)).toBe('2 of 2 actions differ or do not answer: design/get_list, design/details');
  });

  it('lists what a phone relies on and the warnings apart, and says why a run without a differing action failed', () => {
    const findings: CheckResult['findings'] = [
      { topic: 'origins', level: 'failure', message: 'capacitor://localhost: no' },
      { topic: 'transport', level: 'warning', message: 'the base is http://' },
    ];
    const printed = table(result([rowOf({ warnings: ['data[0].price: shown as "￥1"'] })], findings));
    expect(printed).toContain('\n\nWhat a phone relies on:\n  origins: capacitor://localhost: no\n');
    expect(printed).toContain(
      '\n\nWarnings (tolerated by the app, worth knowing; they do not fail the check):\n  design/get_list data[0].price: shown as "￥1"\n  transport: the base is http://\n',
    );
    // Of the two findings one is a warning, so the sentence counts 1 failed check.
    expect(printed.split('\n').at(-1)).toBe('every action answered as declared, but 1 of the checks above failed');

    const both = table(result([rowOf({ answered: 'no', shape: '-', note: 'HTTP 500' })], findings));
    expect(both.split('\n').at(-1)).toBe('1 of 1 actions differ or do not answer: design/get_list; and 1 of the checks above failed');
    // With no action run there is nothing to count, and 0 of 0 alone would explain nothing, so the
    // sentence gives the sign-in as the reason.
    const signIn = table(result([rowOf({ answered: 'not run', shape: '-' })]));
    expect(signIn.split('\n').at(-1)).toBe('0 of 0 actions differ or do not answer: sign-in failed');
    const passed = table(result([rowOf({}), rowOf({ action: 'room/details', answered: 'not run', ms: null })], [], true));
    expect(passed.split('\n').at(-1)).toBe('1 actions answered as the app expects; 1 not run');
    expect(passed).not.toContain('Warnings');
    expect(passed).not.toContain('What a phone');
  });

  it('pads a Chinese note by two columns a character', () => {
    const printed = table(result([rowOf({ note: '未登录' }), rowOf({ action: 'room/details', note: 'abcdef' })]));
    // The three Chinese characters fill six columns, as many as `abcdef`, but count as three in a
    // string index. Cells that line up on screen therefore have the next bar at an index 3 lower
    // in that row.
    const [a, b] = printed.split('\n').filter((l) => l.includes('未登录') || l.includes('abcdef'));
    expect(a?.indexOf('| 3 ms')).toBe((b?.indexOf('| 3 ms') ?? 0) - 3);
  });
});

describe('the secrets of a run', () => {
  // Thirty-two characters that include letters beyond f, so the rule for long hex runs cannot mask
  // it whole; the match with the known token has to.
  const token = 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p6';
  it.each([
    ['as sent', `token=${token}`, 'token=***'],
    ['cut short', `got ${token.slice(0, 20)}`, 'got ***'],
    ['its end', `got ${token.slice(-9)}!`, 'got ***!'],
    ['a password JSON-escaped', '{"p":"q\\"uote\\\\d"}', '{"p":"***"}'],
    ['a password URL-encoded', `p=${encodeURIComponent('q"uote\\d')}`, 'p=***'],
    ['a signature of another run', `sign=${'ab'.repeat(32)}&x=1`, 'sign=***&x=1'],
    ['any long hex run', `id ${'0f'.repeat(12)} end`, 'id *** end'],
    ['a short hex run', 'id 0f0f0f0f0f end', 'id 0f0f0f0f0f end'],
  ])('masks a secret %s', (_, text, masked) => {
    // The password holds a quote and a backslash, which JSON and URL encoding each write
    // differently, so the raw text alone would not be found in either form.
    expect(new Secrets('q"uote\\d', token).mask(text)).toBe(masked);
  });

  it('ignores what is too short to be a secret, and shortens only after masking', () => {
    // Three characters are too few to mask without blotting out ordinary words; the four of
    // `abcd`, added below, are enough.
    const secrets = new Secrets('abc', '');
    expect(secrets.mask('abc abcd')).toBe('abc abcd');
    secrets.add('abcd');
    expect(secrets.mask('abc abcd')).toBe('abc ***');
    // Masked first, the 33 characters become the four of `x***` and fit into 8. Cut first, the
    // text would keep a piece of the token too short to be recognised.
    expect(shown(new Secrets(token), `x${token}`, 8)).toBe('x***');
    // A part of a secret is masked from 16 characters on; a shorter secret is masked whole only.
    expect(new Secrets('abcdefghijklmno').mask('abcdefgh!')).toBe('abcdefgh!');
    // The secret has exactly 16 characters, so pieces of it are looked for too; both pieces here
    // are 8 long, one from its start and one from its end.
    expect(new Secrets('abcdefghijklmnop').mask('abcdefgh! ijklmnop')).toBe('***! ***');
    // A piece from the middle, touching neither end of the secret, is masked as well, and a longer
    // piece gives one mask rather than several.
    expect(new Secrets('abcdefghijklmnop').mask('xabcdefghijx cdefghijkl')).toBe('x***x ***');
    // The longer secret first, so that a shorter one inside it leaves no tail.
    expect(new Secrets('abcd', 'abcdxyz9').mask('abcdxyz9')).toBe('***');
    // The limit counts the dots: five characters and three dots make 8. A text of exactly 8 stays
    // whole.
    expect(shown(new Secrets(), 'abcdefghij', 8)).toBe('abcde...');
    expect(shown(new Secrets(), 'abcdefgh', 8)).toBe('abcdefgh');
  });
});

describe('the shape of a reply', () => {
  const designs = ACTIONS['design/get_list'].data;
  const search = ACTIONS['public/search'].data;
  // Fits the declared list item, and its price has two decimals, so it gives neither a difference
  // nor a warning until a test changes a field.
  const card = { id: 1, design_name: 'x', price: '1.00', thumbnail: '' };

  it('names every place that differs, once, inside a list a union admits', () => {
    // The declaration admits a list or null. A mismatch deep in the list has to be reported at its
    // own field, not as one failure of the whole union at `data`.
    expect(dataDifferences(designs, [{ ...card, id: 'x', design_name: undefined }, { ...card, price: true }])).toEqual([
      { path: 'data[0].id', expected: 'a number or digits as text', received: '"x"' },
      { path: 'data[0].design_name', expected: 'present: a text', received: 'missing' },
      { path: 'data[1].price', expected: 'a text or a number', received: 'true' },
    ]);
    expect(dataDifferences(designs, undefined)).toEqual([]);
    expect(dataDifferences(designs, null)).toEqual([]);
    expect(dataDifferences(designs, 'x')).toEqual([{ path: 'data', expected: 'a list or null', received: '"x"' }]);
    // A list may be left out, but the record of a details action may not.
    expect(dataDifferences(ACTIONS['design/details'].data, undefined)).toEqual([{ path: 'data', expected: 'present: a record', received: 'missing' }]);
    // A slash and a tilde are escaped in JSON pointers and have to come back as written. Names
    // that merely contain a digit must not be printed as list indexes.
    const escaped = Type.Object({ 'a/b': Type.Number(), 'c~d': Type.Number(), a1: Type.Number(), '1a': Type.Number() });
    expect(dataDifferences(escaped, { 'a/b': 'x', 'c~d': 'y', a1: 'z', '1a': 'w' }).map((d) => d.path)).toEqual(['data.a/b', 'data.c~d', 'data.a1', 'data.1a']);
    // With its two quotes the value is 60 characters and is shown whole. The one of 70 below
    // becomes 72 and is cut to a quote, 56 characters and three dots, 60 again.
    expect(dataDifferences(Type.Number(), 'x'.repeat(58))[0]?.received).toBe(`"${'x'.repeat(58)}"`);
    expect(dataDifferences(Type.String(), 'x'.repeat(70))).toEqual([]);
    expect(dataDifferences(Type.Number(), 'x'.repeat(70))[0]?.received).toBe(`"${'x'.repeat(56)}...`);
  });

  it('describes what is expected in words', () => {
    // A schema's own description wins over its pattern, and the digits pattern has wording of its
    // own.
    expect(
      [
        Type.Literal(1),
        Type.String({ pattern: '^\\d+$' }),
        Type.String({ pattern: '^x$', description: 'an x' }),
        Type.Integer(),
        Type.Tuple([]),
        Type.Array(Type.Number()),
        Type.Null(),
        Type.Boolean(),
        Type.Unknown(),
      ].map(describeSchema),
    ).toEqual(['1', 'digits as text', 'an x', 'a number', 'an empty list', 'a list', 'null', 'boolean', 'a value']);
  });

  it('warns once per field of what the screens show otherwise', () => {
    const items = [
      { ...card, price: 12 },
      { ...card, price: 3.5 },
      { ...card, price: '4.00' },
    ];
    // The price 3.5 would warn as well, but the field has already been named by the first item.
    expect(dataWarnings(designs, items)).toEqual(['data[0].price: shown as "￥12", without its two decimals']);
    expect(dataWarnings(designs, [card])).toEqual([]);
    // Per field: the eleventh item's price is the same field as the first's.
    expect(dataWarnings(designs, Array.from({ length: 11 }, () => ({ ...card, price: 12 })))).toHaveLength(1);
    // The whole text has to be a price: `a12.00` ends in two decimals but starts with a letter,
    // and `12.001` has three.
    for (const odd of ['a12.00', '12.001']) expect(dataWarnings(designs, [{ ...card, price: odd }])).toEqual([`data[0].price: shown as "￥${odd}", without its two decimals`]);
    // Data that is not of its declared form has nothing to warn of, and a field that is missing neither.
    for (const odd of ['x', 3, [1], { price: 12 }]) expect(dataWarnings(designs, odd)).toEqual([]);
    expect(dataWarnings(ACTIONS['design/details'].data, 'x')).toEqual([]);
    expect(dataWarnings(ACTIONS['design/details'].data, null)).toEqual([]);
    expect(dataWarnings(ACTIONS['design/details'].data, { id: 1 })).toEqual([]);
    expect(dataWarnings(designs, null)).toEqual([]);
    const hit = { id: 1, thumbnail: '', thumb: '' };
    expect(dataWarnings(search, [{ ...hit, page_type: 'news' }, { ...hit, page_type: 'video' }])).toEqual([
      'data[1].page_type: "video" is none of design, room, project, news: shown as the last',
    ]);
    const order = ACTIONS['order/details'].data;
    // The order sits one level down, which shows that warnings are looked for inside nested
    // records and carry the full path.
    expect(dataWarnings(Type.Object({ inner: order }), { inner: { actual_price: '1.5' } })).toEqual([
      'data.inner.actual_price: shown as "￥1.5", without its two decimals',
    ]);
  });
});
