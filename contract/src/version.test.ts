import { describe, expect, it } from 'vitest';
import { compareVersions, versionCodeOf } from './version.js';

describe('comparing version names', () => {
  // Each pair is [older, newer] or, with 0, one version written twice.
  it.each([
    ['1.9.0', '1.10.0', -1],
    ['2.0', '10.0', -1],
    ['1.2.9', '1.3.0', -1],
    ['1.0', '1.0.1', -1],
    ['0.9.99', '1.0', -1],
    ['1.2.3', '1.2.3', 0],
    ['1.0', '1.0.0', 0],
    ['1.02', '1.2', 0],
    ['1.002', '1.2', 0],
    // Parts too long for a float still compare exactly.
    ['1.9007199254740993', '1.9007199254740994', -1],
    // A name that is not dotted numbers is compared as text.
    ['1.2.0-beta', '1.2.0', 1],
    // Dotted numbers with more after them are text too: "1.10-rc" sorts before "1.9".
    ['1.10-rc', '1.9', -1],
    ['v10.0', 'v2.0', -1],
    ['', '1.0', -1],
    ['1.2.0-beta', '1.2.0-beta', 0],
    ['release', 'release', 0],
  ])('%s against %s: %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it('orders the Android version codes the same way as their names', () => {
    const names = ['0.9.9', '1.0.0', '1.2.3', '1.9.0', '1.10.0', '2.0.0', '10.0.0'];
    for (let i = 1; i < names.length; i++) {
      const [older, newer] = [names[i - 1]!, names[i]!];
      expect(compareVersions(older, newer), `${older} < ${newer}`).toBe(-1);
      expect(versionCodeOf(older)!).toBeLessThan(versionCodeOf(newer)!);
    }
  });
});

describe('the Android version code', () => {
  it.each([
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['99.99.99', 999999],
  ])('of %s is %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  // Only a whole name of three parts, each below 100, has one.
  it.each(['1.2', '1.2.3.4', '100.0.0', '1.2.345', 'v1.2.3', '1.2.3-rc', ' 1.2.3', '1.2.3 ', '1..3', ''])('of %j is none', (name) => {
    expect(versionCodeOf(name)).toBeNull();
  });
});
