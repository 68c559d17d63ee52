/*
 * Pins the tab a contract list opens on and how a query value is read: a missing category means
 * design, and an empty, absent or repeated value counts as none.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT_TABS, queryText, startTab } from './contractList';

describe('contract list start tab', () => {
  it.each([
    [null, 0, '2'],
    ['2', 0, '2'],
    ['1', 1, '1'],
    // Anything but design ends up on the building-mall tab.
    ['3', 1, '1'],
  ])('type_id %j opens tab %i, category %s', (typeId, tab, catid) => {
    expect(startTab(typeId)).toBe(tab);
    expect(CONTRACT_TABS[tab]?.catid).toBe(catid);
  });

  it.each([
    ['1', '1'],
    ['', null],
    [undefined, null],
    [['1', '2'], null],
  ])('reads the query value %j as %j', (value, text) => {
    expect(queryText(value)).toBe(text);
  });
});
