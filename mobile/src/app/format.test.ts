/*
 * Pins the date text and the order status labels, both of which depend on exact input types.
 */
import { describe, expect, it } from 'vitest';
import { format, orderStatus } from './format';

describe('format', () => {
  it.each([
    [new Date(2021, 2, 5), '2021-03-05'],
    [new Date(2021, 0, 1), '2021-01-01'],
    [new Date(2021, 11, 31, 23, 59), '2021-12-31'],
  ])('%s gives %s', (date, text) => {
    expect(format(date)).toBe(text);
  });

  it('writes the year without leading zeros', () => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(999);
    expect(format(d)).toBe('999-01-01');
  });

  it('takes milliseconds in local time', () => {
    // Half past midnight shows the zone: east of Greenwich, the UTC date would still be the 28th.
    const d = new Date(2024, 1, 29, 0, 30);
    expect(format(d.getTime())).toBe('2024-02-29');
  });
});

describe('orderStatus', () => {
  // The comparison is strict, so the texts "0" and "1" fall through to the last label.
  it.each([
    [0, '未支付'],
    [1, '已支付'],
    [2, '已确认'],
    [7, '已确认'],
    ['0', '已确认'],
    ['1', '已确认'],
    [undefined, '已确认'],
    [null, '已确认'],
  ])('%j gives %s', (status, text) => {
    expect(orderStatus(status)).toBe(text);
  });
});
