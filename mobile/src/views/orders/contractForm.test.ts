/*
 * Pins down the contract editor's form logic without rendering a screen: validation order, request
 * body, region clearing and date handling. One fixed day and one three-level region chain are
 * shared by the cases, so each expected date or code can be worked out by hand. Forms start from
 * `emptyForm`, are filled by mutation or spread, and then go through `firstProblem` or
 * `requestFields`. Stored records take the opposite way, through `valuesFromRecord`, whose result
 * is spread back over an empty form to be validated.
 */
import { describe, expect, it } from 'vitest';
import type { RegionNode } from '@/data/regions';
import {
  clearsBelow,
  emptyForm,
  firstProblem,
  fromPickerDate,
  parseDay,
  requestFields,
  toPickerDate,
  valuesFromRecord,
  type ContractForm,
} from './contractForm';

/**
 * Months count from zero here, so this is 5 March 2024 in local time and is sent as '2024-03-05'.
 */
const TODAY = new Date(2024, 2, 5);
const district: RegionNode = { text: '天河区', value: '2001' };
const city: RegionNode = { text: '广州市', value: '200', list: [district] };
const province: RegionNode = { text: '广东省', value: '20', list: [city] };

/** Fills the form one step at a time in the order the checks run, recording the message before each step. */
function walk(catid: string, steps: [string, (f: ContractForm) => void][]) {
  const form = emptyForm(TODAY);
  // Ends up one entry longer than `steps`: a message before each fill, plus the result once
  // everything is filled.
  const seen: (string | null)[] = [];
  for (const [, fill] of steps) {
    seen.push(firstProblem(form, catid));
    fill(form);
  }
  seen.push(firstProblem(form, catid));
  return seen;
}

/**
 * Row order matters: each message must be the one shown while its own field is still empty and all
 * rows above are filled. Swapping two rows breaks both walks.
 */
const COMMON: [string, (f: ContractForm) => void][] = [
  ['请输入姓名', (f) => (f.name = '张三')],
  ['请输入联系电话', (f) => (f.phone = '13800000001')],
  ['请选择一个省份', (f) => (f.province = province)],
  ['请选择一个城市', (f) => (f.city = city)],
  ['请选择一个区县', (f) => (f.county = district)],
];

describe('editor validation order', () => {
  it.each(['1', '2'])('an empty category %s form asks for the name only', (catid) => {
    expect(firstProblem(emptyForm(TODAY), catid)).toBe('请输入姓名');
  });

  it('checks a design form field by field, then passes', () => {
    const steps: [string, (f: ContractForm) => void][] = [
      ...COMMON,
      ['请输入公司名称', (f) => (f.company = '云岫')],
      ['请输入详细地址', (f) => (f.address = '1号')],
      ['请输入项目面积', (f) => (f.project_area = '100')],
      ['请输入项目价格', (f) => (f.project_price = '9')],
      ['请输入双方责任', (f) => (f.responsibility = '各负其责')],
      ['请输入设计内容', (f) => (f.design_content = '住宅')],
    ];
    // `enterprise_nature` is never filled in this walk, so the closing null also shows that it is
    // optional.
    expect(walk('2', steps)).toEqual([...steps.map(([msg]) => msg), null]);
  });

  it('checks a building-mall form field by field, then passes', () => {
    const steps: [string, (f: ContractForm) => void][] = [
      ...COMMON,
      ['请输入付款方式', (f) => (f.pay_type = '月付')],
      ['请输入租赁面积', (f) => (f.lease_area = '80')],
    ];
    // The dates need no step because `emptyForm` already sets them to today.
    expect(walk('1', steps)).toEqual([...steps.map(([msg]) => msg), null]);
  });

  it('never asks one category for the other category’s fields', () => {
    const base = emptyForm(TODAY);
    Object.assign(base, { name: 'a', phone: '1', province, city, county: district });
    expect(firstProblem({ ...base, pay_type: 'x', lease_area: 'y' }, '1')).toBeNull();
    expect(
      firstProblem(
        { ...base, company: 'c', address: 'a', project_area: '1', project_price: '2', responsibility: 'r', design_content: 'd' },
        '2',
      ),
    ).toBeNull();
  });

  it('checks emptiness only: a blank counts as filled', () => {
    const form = { ...emptyForm(TODAY), name: ' ', phone: '1', province, city, county: district, pay_type: ' ', lease_area: ' ' };
    expect(firstProblem(form, '1')).toBeNull();
  });
});

describe('editor request fields', () => {
  // Holds the fields of both categories at once, so the exact comparisons below also prove that
  // the other category's fields are left out.
  const filled = {
    ...emptyForm(TODAY),
    name: '张三',
    phone: '138',
    province,
    city,
    county: district,
    company: '云岫',
    address: '1号',
    project_area: '100',
    project_price: '9',
    responsibility: 'r',
    design_content: 'd',
    enterprise_nature: '私营企业',
    pay_type: '月付',
    lease_area: '80',
  };

  it('sends a new building-mall record with untouched dates as today three times', () => {
    // The id '0' stands for a new record, which is why no `id` key is expected.
    expect(requestFields(filled, '1', '0')).toEqual({
      name: '张三',
      phone: '138',
      province: '20',
      city: '200',
      county: '2001',
      catid: '1',
      pay_type: '月付',
      lease_start: '2024-03-05',
      lease_end: '2024-03-05',
      lease_area: '80',
      appointment_time: '2024-03-05',
    });
  });

  it('sends a design record with its own fields, the enterprise nature and the id when editing', () => {
    // The changed `lease_end` must leave no trace, since a design request carries no dates.
    expect(requestFields({ ...filled, lease_end: new Date(2025, 0, 1) }, '2', '17')).toEqual({
      name: '张三',
      phone: '138',
      province: '20',
      city: '200',
      county: '2001',
      catid: '2',
      address: '1号',
      company: '云岫',
      project_area: '100',
      project_price: '9',
      responsibility: 'r',
      design_content: 'd',
      enterprise_nature: '私营企业',
      id: '17',
    });
  });
});

describe('region cascade clearing', () => {
  const other: RegionNode = { text: '北京市', value: '2', list: [] };
  it.each([
    ['nothing to a node', undefined, province, true],
    ['a node to another', province, other, true],
    ['a node to itself', province, province, false],
    ['a node to an equal-coded copy', province, { ...province }, false],
    ['a node to nothing', province, undefined, true],
    ['nothing to nothing', undefined, undefined, false],
  ])('%s', (_name, before, after, clears) => {
    // Only the codes are compared, so a copy with the same value '20' clears nothing, while
    // undefined against '20' does.
    expect(clearsBelow(before, after)).toBe(clears);
  });
});

describe('stored dates', () => {
  it.each([
    ['2021-03-05', [2021, 2, 5]],
    ['2021-3-5', [2021, 2, 5]],
    ['2021-03-05 10:00:00', [2021, 2, 5]],
    ['2027/01/15', [2027, 0, 15]],
    ['2027.1.5', [2027, 0, 5]],
    ['2027/01/15 08:30', [2027, 0, 15]],
    ['2027-01-15T08:30:00+08:00', [2027, 0, 15]],
    [' 2027/01/15 ', [2027, 0, 15]],
    ['0999-01-01', [999, 0, 1]],
    ['2021-02-30', null],
    ['2027/01-15', null],
    ['2027-01-155', null],
    ['2027年1月15日', null],
    ['', null],
    ['05/03/2021', null],
    [null, null],
    [1614902400000, null],
  ])('%j', (value, ymd) => {
    // A separator must repeat, so '2027/01-15' fails. In '2027-01-155' the day stops at 15 and the
    // leftover 5 is neither the end nor a time, so that fails too.
    const d = parseDay(value);
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(ymd);
  });

  it('fills a stored lease record and puts today into its missing dates', () => {
    const values = valuesFromRecord(
      { name: '李四', phone: 138, lease_start: '2023-07-01', lease_end: '', pay_type: '季付', lease_area: 60, company: 'x' },
      '1',
      TODAY,
    );
    // `company` is dropped because category '1' reads only the lease texts. The empty `lease_end`
    // and the absent `appointment_time` both count as missing.
    expect(values).toEqual({
      name: '李四',
      phone: '138',
      pay_type: '季付',
      lease_area: '60',
      lease_start: new Date(2023, 6, 1),
      lease_end: TODAY,
      appointment_time: TODAY,
    });
  });

  it('a stored date it cannot read becomes null, never today; a missing one still becomes today', () => {
    // '明年春天' is not blank but does not parse, so it gives null, whereas the blank
    // `appointment_time` falls back to today.
    const values = valuesFromRecord({ name: '李四', phone: 138, lease_start: '2027/01/15', lease_end: '明年春天', appointment_time: '' }, '1', TODAY);
    expect([values.lease_start, values.lease_end, values.appointment_time]).toEqual([new Date(2027, 0, 15), null, TODAY]);
    // Unread, the field stays empty: the form asks for a date before anything is saved.
    const form = { ...emptyForm(TODAY), ...values, province, city, county: district, pay_type: '季付', lease_area: '60' };
    expect(firstProblem(form, '1')).toBe('请选择租期');
  });

  it('round-trips a date through the picker values', () => {
    // The picker's month is one higher than the Date's, so January (0) becomes '01' and is lowered
    // again on the way back.
    expect(toPickerDate(new Date(2024, 0, 9))).toEqual(['2024', '01', '09']);
    expect(fromPickerDate(['2024', '01', '09'])).toEqual(new Date(2024, 0, 9));
    // With only a year given, month and day are undefined, and no date is guessed.
    expect(fromPickerDate(['2024'])).toBeNull();
  });
});
