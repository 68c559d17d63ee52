/**
 * The canonical text that both the app and the portal sign. Field names are
 * sorted by UTF-16 code units (no locale), values are written as-is (no
 * escaping), and runs of "&" at either end are trimmed before the signing
 * constant is appended. A field whose value is `undefined` is no field: a
 * JSON body leaves it out, so the signature must too.
 */
export type FieldValue = string | number | boolean | null | undefined;
export type RequestRecord = Record<string, FieldValue>;

export function valueText(value: Exclude<FieldValue, undefined>): string {
  if (value === null) return 'null';
  return String(value);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function canonicalString(record: RequestRecord): string {
  const names = Object.keys(record).sort(byCodeUnits);
  let text = '';
  for (const name of names) {
    const value = record[name];
    if (value !== undefined) text += `${name}=${valueText(value)}&`;
  }
  return text.replace(/^&+/, '').replace(/&+$/, '');
}

/** The text that goes through the digest: canonical string plus the signing constant. */
export function signingText(record: RequestRecord, signKey: string): string {
  return canonicalString(record) + signKey;
}
