/*
 * Tests the logger from two sides. The first group forks a child process that writes numbered
 * lines, since what happens to a batch when a process ends can only be seen from outside it. The
 * second runs a small Fastify app in this process, catches its log in a memory stream and compares
 * each access line with the text pino writes for the same fields.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOG_FLUSH_MS } from '../src/http/access-log.js';

const CHILD = fileURLToPath(new URL('./fixtures/log-lines.mjs', import.meta.url));

function start(count: number, then: 'exit' | 'end' | 'wait') {
  // Standard output is a pipe so the lines can be read, errors go to the test's own output, and
  // the ipc channel carries the child's message.
  const child = fork(CHILD, [String(count), then], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (s: string) => (out += s));
  const lines = () => out.split('\n').filter((l) => l.includes('"msg":"line"'));
  // Listening starts at once, so an exit before the test awaits it is not missed. The code is null
  // when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, lines, exited };
}

describe('the shipped logger writes its lines in batches', () => {
  it.each(['exit', 'end'] as const)('loses none of them when the process ends (%s)', async (how) => {
    const run = start(5000, how);
    expect(await run.exited).toBe(0);
    const lines = run.lines();
    expect(lines).toHaveLength(5000);
    // Comparing the numbers 0 to 4999 in order also catches a line lost and another doubled, which
    // the count alone would not.
    expect(lines.map((l) => (JSON.parse(l) as { n: number }).n)).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });

  it('lets a lone line wait about a second, not until the batch fills', async () => {
    const run = start(1, 'wait');
    await new Promise((resolve) => run.child.once('message', resolve));
    // Four seconds of slack over the flush interval keep a slow machine from failing the test.
    const deadline = Date.now() + LOG_FLUSH_MS + 4000;
    while (run.lines().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // Counted before the kill, so a line written out only because the process ends does not pass
    // for a timely one.
    const seen = run.lines().length;
    run.child.kill();
    await run.exited;
    expect(seen).toBe(1);
  });
});

describe('the access line', () => {
  it('is the line pino writes for the same fields, with no query', async () => {
    const { Writable } = await import('node:stream');
    const { default: Fastify } = await import('fastify');
    const { AccessLog, portalLogger } = await import('../src/http/access-log.js');
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may carry several lines, so it is split before it is counted.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    // Built as the portal builds it.
    const accessLog = new AccessLog();
    const app = Fastify({
      logger: portalLogger('info', stream),
      logController: accessLog,
      routerOptions: { ignoreDuplicateSlashes: true },
    });
    accessLog.install(app);
    app.post('/api/portal/a', (_request, reply) => reply.code(201).send({ code: 1 }));
    await app.ready();
    // The doubled slash must be logged as one, and the quote in the query would break the JSON if
    // it were copied unescaped.
    await app.inject({ method: 'POST', url: '/api/portal//a?sign=secret"sig', payload: {} });
    await app.inject({ method: 'GET', url: '/missing%22\u4e2d?x=1' });

    expect(lines).toHaveLength(2);
    // Loops over a copy, because the body pushes pino's line onto `lines` and pops it again.
    for (const line of [...lines]) {
      const { reqId, ip, method, path, status, ms } = JSON.parse(line) as Record<string, unknown>;
      // What pino itself writes for the same call at the same moment: the same text.
      const time = Number(/"time":(\d+)/.exec(line)?.[1]);
      const realNow = Date.now;
      // pino stamps a line from Date.now, so the clock is held at the logged time; otherwise the
      // two texts could differ by a millisecond.
      Date.now = () => time;
      try {
        app.log.child({ reqId }).info({ ip, method, path, status, ms }, 'request');
      } finally {
        Date.now = realNow;
      }
      expect(lines.pop()).toBe(line);
      expect(line).not.toContain('secret');
    }
    // With each comparison line popped, the two request lines are left in the order they were
    // sent.
    expect(lines.map((l) => JSON.parse(l) as unknown)).toMatchObject([
      { path: '/api/portal/a', status: 201, method: 'POST' },
      { path: '/missing%22%E4%B8%AD', status: 404 },
    ]);
    await app.close();
  });
});
