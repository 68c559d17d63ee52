// A server child of the benchmark: forked with its stdout dropped (a portal's
// log, written as it ships), ready when it sends its first message, stopped
// with SIGTERM.
import { fork } from 'node:child_process';
import { rm } from 'node:fs/promises';

/** `ready` resolves to the child's first message; `ask` sends one and resolves to the answer; `stop` ends it and waits. */
export function forkServer(file, env, name) {
  const child = fork(file, [], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  const ask = (message) =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send(message);
    });
  return { ready, ask, stop };
}

/**
 * In a server child: on SIGTERM or when the bench goes away, closes the servers
 * once, removes their folder and exits.
 */
export function closeWithParent(servers, dir) {
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await Promise.allSettled(servers.map((s) => s.close()));
    await rm(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('disconnect', shutdown);
}
