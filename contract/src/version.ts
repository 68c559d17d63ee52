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
