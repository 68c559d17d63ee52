import { describe, expect, it, vi } from 'vitest';
import { REOPEN_AFTER_MS, singleOpen } from './singleOpen';

describe('handing an address to the system', () => {
  it.each([
    { taps: [['a', 0], ['a', 60]], opened: ['a'] },
    { taps: [['a', 0], ['a', REOPEN_AFTER_MS]], opened: ['a', 'a'] },
    { taps: [['a', 0], ['b', 60]], opened: ['a', 'b'] },
    // A tap on another address in between: the first one opens again.
    { taps: [['a', 0], ['b', 60], ['a', 120]], opened: ['a', 'b', 'a'] },
  ] as const)('taps $taps open $opened', ({ taps, opened }) => {
    let clock = 0;
    const open = vi.fn<(url: string, options?: string) => void>();
    const accepts = vi.fn(() => true);
    const browser = singleOpen({ open, accepts }, () => clock);
    for (const [url, at] of taps) {
      clock = at;
      browser.open(`https://example.com/${url}`, 'location=yes');
    }
    expect(open.mock.calls).toEqual(opened.map((u) => [`https://example.com/${u}`, 'location=yes']));
    // What the platform accepts is still its own answer.
    expect(browser.accepts?.('x')).toBe(true);
  });
});
