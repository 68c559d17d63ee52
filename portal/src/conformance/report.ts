/** The checker's table for people, and the guard that keeps this run's secrets out of any output. */
import type { CheckResult, CheckRow } from './check.js';

export function table(result: CheckResult): string {
  const head = ['action', 'answered', 'shape', 'first difference (field path, expected, received)', 'time'];
  const cells = result.rows.map((r: CheckRow) => [
    r.action,
    r.answered,
    r.shape,
    r.difference ? `${r.difference.path}: expected ${r.difference.expected}, received ${r.difference.received}` : r.note,
    r.ms === null ? '' : `${r.ms} ms`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i] ?? 0)).join(' | ').trimEnd();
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
