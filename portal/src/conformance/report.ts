/** The checker's table for people, and the guard that keeps this run's secrets out of any output. */
import type { CheckResult, CheckRow } from './check.js';

// Chinese characters take two columns in a terminal.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
const columns = (text: string) => [...text].reduce((n, c) => n + (WIDE.test(c) ? 2 : 1), 0);
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columns(text)));

export function table(result: CheckResult): string {
  const head = ['action', 'answered', 'shape', 'first difference (field path, expected, received)', 'time'];
  const cells = result.rows.map((r: CheckRow) => [
    r.action,
    r.answered,
    r.shape,
    r.difference ? `${r.difference.path}: expected ${r.difference.expected}, received ${r.difference.received}` : r.note,
    r.ms === null ? '' : `${r.ms} ms`,
  ]);
  const widths = head.map((h, i) => Math.max(columns(h), ...cells.map((c) => columns(c[i] ?? ''))));
  const line = (c: string[]) => c.map((v, i) => pad(v, widths[i] ?? 0)).join(' | ').trimEnd();
  const ran = result.rows.filter((r) => r.answered !== 'not run');
  const bad = ran.filter((r) => r.answered === 'no' || r.shape === 'differs');
  return [
    `portal ${result.base}`,
    line(head),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...cells.map(line),
    '',
    result.passed
      ? `${ran.length} actions answered as the app expects; ${result.rows.length - ran.length} not run`
      : `${bad.length} of ${ran.length} actions differ or do not answer: ${bad.map((r) => r.action).join(', ') || 'sign-in failed'}`,
  ].join('\n');
}

/** Whatever a portal echoes, the secrets of this run never reach the output. */
export function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('***');
  return out;
}
