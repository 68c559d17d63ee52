/**
 * The Android version code of a version name "major.minor.patch": each part
 * below 100, so 1.2.3 is 10203 and every later release has a larger code.
 * Null for a name of another form.
 */
export function versionCodeOf(name: string): number | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/.exec(name);
  if (!m) return null;
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

const DOTTED = /^\d+(?:\.\d+)*$/;

/** Orders two numbers written in decimal, of any length, without turning them into floats. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Orders two version names: negative when `a` is the older, positive when the
 * newer, 0 when they name one version. Dotted numbers compare part by part as
 * numbers, a missing part counting as 0 (1.10.0 is newer than 1.9.0, and 1.0
 * is 1.0.0). A name of any other form is compared as text, by character code.
 */
export function compareVersions(a: string, b: string): number {
  if (!DOTTED.test(a) || !DOTTED.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const order = compareDigits(x[i] ?? '0', y[i] ?? '0');
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}
