import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOG_FLUSH_MS } from '../src/http/access-log.js';

const CHILD = fileURLToPath(new URL('./fixtures/log-lines.mjs', import.meta.url));

function start(count: number, then: 'exit' | 'end' | 'wait') {
  const child = fork(CHILD, [String(count), then], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (s: string) => (out += s));
  const lines = () => out.split('\n').filter((l) => l.includes('"msg":"line"'));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, lines, exited };
}

describe('the shipped logger writes its lines in batches', () => {
  it.each(['exit', 'end'] as const)('loses none of them when the process ends (%s)', async (how) => {
    const run = start(5000, how);
    expect(await run.exited).toBe(0);
    const lines = run.lines();
    expect(lines).toHaveLength(5000);
    expect(lines.map((l) => (JSON.parse(l) as { n: number }).n)).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });

  it('lets a lone line wait about a second, not until the batch fills', async () => {
    const run = start(1, 'wait');
    await new Promise((resolve) => run.child.once('message', resolve));
    const deadline = Date.now() + LOG_FLUSH_MS + 4000;
    while (run.lines().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const seen = run.lines().length;
    run.child.kill();
    await run.exited;
    expect(seen).toBe(1);
  });
});
