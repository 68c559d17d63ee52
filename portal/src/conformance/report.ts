/** The checker's table for people: one line per difference, the warnings apart. */
import type { CheckResult, CheckRow, Difference } from './check.js';

// Chinese characters take two columns in a terminal.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
/**
 * Spreading the text walks it by code point, so a surrogate pair counts as one character; "状态ok"
 * comes to 2 + 2 + 1 + 1 = 6 columns.
 */
const columns = (text: string) => [...text].reduce((n, c) => n + (WIDE.test(c) ? 2 : 1), 0);
/**
 * Text wider than `width` is returned unpadded: the clamp to 0 matters because `repeat` throws on
 * a negative count.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columns(text)));

function differenceLine(row: CheckRow, d: Difference): string {
  const call = row.calls > 1 && d.call ? `${d.call}: ` : '';
  return `${call}${d.path}: expected ${d.expected}, received ${d.received}`;
}

export function table(result: CheckResult): string {
  const head = ['action', 'answered', 'shape', 'differences (field path, expected, received)', 'time'];
  const cells = result.rows.flatMap((r: CheckRow) => {
    // A row without differences still yields one line holding its note, so no action drops out of
    // the table.
    const details = r.differences.length > 0 ? r.differences.map((d) => differenceLine(r, d)) : [r.note];
    if (r.differences.length > 0 && r.note) details.push(r.note);
    return details.map((detail, i) =>
      i === 0
        ? [r.action, r.answered, r.shape, detail, r.ms === null ? '' : `${r.ms} ms${r.calls > 1 ? ` (${r.calls} calls)` : ''}`]
        : ['', '', '', detail, ''],
    );
  });
  // Measured over every cell and the heading, in columns rather than string length, so `pad` can
  // align rows that mix Chinese and Latin text.
  const widths = head.map((h, i) => Math.max(columns(h), ...cells.map((c) => columns(c[i] ?? ''))));
  const line = (c: string[]) => c.map((v, i) => pad(v, widths[i] ?? 0)).join(' | ').trimEnd();
  const ran = result.rows.filter((r) => r.answered !== 'not run');
  const bad = ran.filter((r) => r.answered === 'no' || r.shape === 'differs');
  const failures = result.findings.filter((f) => f.level === 'failure');
  const warnings = [
    ...result.rows.flatMap((r) => r.warnings.map((w) => `${r.action} ${w}`)),
    ...result.findings.filter((f) => f.level === 'warning').map((f) => `${f.topic}: ${f.message}`),
  ];
  // `-|-` is as wide as the ` | ` between cells, which keeps the rule under its columns.
  const out = [`portal ${result.base}`, line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)];
  if (failures.length > 0) out.push('', 'What a phone relies on:', ...failures.map((f) => `  ${f.topic}: ${f.message}`));
  if (warnings.length > 0) out.push('', 'Warnings (tolerated by the app, worth knowing; they do not fail the check):', ...warnings.map((w) => `  ${w}`));
  // When the check did not pass but no row is bad and no finding is a failure, the joined names
  // are empty and the text falls back to "sign-in failed".
  const verdict = result.passed
    ? `${ran.length} actions answered as the app expects; ${result.rows.length - ran.length} not run`
    : bad.length > 0 || failures.length === 0
      ? `${bad.length} of ${ran.length} actions differ or do not answer: ${bad.map((r) => r.action).join(', ') || 'sign-in failed'}`
      : `every action answered as declared, but ${failures.length} of the checks above failed`;
  // Added only beside bad rows; with failures alone the verdict already gives their number.
  const extra = !result.passed && bad.length > 0 && failures.length > 0 ? `; and ${failures.length} of the checks above failed` : '';
  out.push('', verdict + extra);
  return out.join('\n');
}
