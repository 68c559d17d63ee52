/*
 * Checks which message a contract record gets when several required fields are empty, and that the
 * required lists agree with the fields a save request carries. Each case passes a category and a
 * predicate naming the empty fields to `firstMissing`. The order of the checks decides the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTRACT_CATEGORY_FIELDS,
  CONTRACT_CATEGORY_REQUIRED,
  CONTRACT_COMMON_FIELDS,
  CONTRACT_COMMON_REQUIRED,
  firstMissing,
  type ContractField,
} from './contract-info.js';

/**
 * Builds the `missing` predicate: it reports exactly the listed fields, and with no arguments
 * reports none.
 */
const allBut = (...empty: ContractField[]) => (field: ContractField) => empty.includes(field);

describe('first missing contract field', () => {
  // In the region row `county`, `city` and `pay_type` are all empty; the name, phone and province
  // checks pass, so `city` answers first, whatever order the arguments have.
  it.each([
    ['common fields come first', 2, allBut('company', 'name'), '请输入姓名'],
    ['then the region, top down', 1, allBut('county', 'city', 'pay_type'), '请选择一个城市'],
    ['a design record: company before address', 2, allBut('address', 'company'), '请输入公司名称'],
    ['a design record ignores lease fields', 2, allBut('pay_type', 'lease_start'), null],
    ['a lease record: the term before the viewing day', 1, allBut('appointment_time', 'lease_end'), '请选择租期'],
    ['a lease record ignores design fields', 1, allBut('company', 'design_content'), null],
    ['the category as text', '1', allBut('lease_area'), '请输入租赁面积'],
    ['an unknown category checks the common fields only', '3', allBut('company', 'pay_type'), null],
    ['an unknown category still needs a name', 0, allBut('name'), '请输入姓名'],
    ['nothing missing', 2, allBut(), null],
  ])('%s', (_label, catid, missing, message) => {
    expect(firstMissing(catid, missing)).toBe(message);
  });

  it.each([1, 2] as const)('category %i requires only fields that its save request carries', (catid) => {
    const sent = new Set<string>([...CONTRACT_COMMON_FIELDS, ...CONTRACT_CATEGORY_FIELDS[catid]]);
    const required = [...CONTRACT_COMMON_REQUIRED, ...CONTRACT_CATEGORY_REQUIRED[catid]].map(([field]) => field);
    // Listing the offending fields makes a failure name them.
    expect(required.filter((field) => !sent.has(field))).toEqual([]);
  });
});
