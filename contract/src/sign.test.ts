/*
 * Pins down the exact text to be signed, character for character, because any difference between
 * app and portal would change the digest. One table compares whole strings from canonicalString
 * with literals; a second requires a record and its JSON round trip to give the same text. The
 * remaining cases cover the appended constant and the sort order.
 */
import { describe, expect, it } from 'vitest';
import { canonicalString, signingText } from './sign.js';

describe('canonical string', () => {
  // Trimming runs once, on the joined text: { a: 'x', z: 'end&&' } first builds "a=x&z=end&&&",
  // then loses all three "&", the value's own two included.
  it.each([
    ['no fields but the token', { token: '' }, 'token='],
    ['token value kept', { token: 'abc' }, 'token=abc'],
    ['page before token', { page: 1, token: '' }, 'page=1&token='],
    ['capitals before "_" before small letters', { b: 1, A: 2, _c: 3, token: 't' }, 'A=2&_c=3&b=1&token=t'],
    ['check_password before code', { code: 'x', check_password: 'y' }, 'check_password=y&code=x'],
    ['page, token, type_id', { type_id: '2', token: 't', page: 3 }, 'page=3&token=t&type_id=2'],
    ['null and numbers', { a: null, b: 2.5, c: 1.0, d: 0 }, 'a=null&b=2.5&c=1&d=0'],
    ['values are not escaped', { q: 'a b&c=d/中' }, 'q=a b&c=d/中'],
    ['trailing "&" of the last value goes', { a: 'x', z: 'end&&' }, 'a=x&z=end'],
    ['an "=" at the end stays', { a: 'x=' }, 'a=x='],
    ['leading "&" of the first name goes', { '&a': '1' }, 'a=1'],
    ['empty record', {}, ''],
    ['an undefined field is no field', { page: undefined, token: 't' }, 'token=t'],
  ])('%s', (_label, record, expected) => {
    expect(canonicalString(record)).toBe(expected);
  });

  // The portal signs the body it parsed: the app's canonical string must be that body's.
  it.each([
    ['undefined between fields', { a: '1', page: undefined, token: '' }],
    ['undefined last', { a: '1', z: undefined }],
    ['only undefined', { page: undefined }],
    ['names starting with "&"', { '&a': '1', '&&b': undefined, c: '&' }],
    ['"&" and "=" inside names and values', { 'a&b': '=', 'c=': '&d=e' }],
  ])('is the same for a record and the JSON body sent for it: %s', (_label, record) => {
    // With '&a', an undefined '&&b' and c: '&', both sides build "&a=1&c=&&" and trim it to
    // "a=1&c=".
    const body = JSON.parse(JSON.stringify(record)) as typeof record;
    expect(canonicalString(body)).toBe(canonicalString(record));
  });

  it('appends the signing constant without a separator', () => {
    expect(signingText({ page: 1, token: '' }, 'k'.repeat(32))).toBe(`page=1&token=${'k'.repeat(32)}`);
  });

  it('sorts by code units, not by locale', () => {
    // The code units run "0" 48, "B" 66, "Z" 90, "_" 95, "a" 97, "z" 122; a locale sort could put
    // "a" before "B".
    const names = ['a', 'B', 'Z', '_', 'z', '0'];
    const record = Object.fromEntries(names.map((n) => [n, 1]));
    expect(canonicalString(record)).toBe('0=1&B=1&Z=1&_=1&a=1&z=1');
  });
});
