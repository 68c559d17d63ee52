// A server child of the benchmark: forked with its stdout dropped (a portal's
// log, written as it ships), ready when it sends its first message, stopped
// with SIGTERM.
import { fork } from 'node:child_process';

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
