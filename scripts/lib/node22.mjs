// The Capacitor 8 tools need Node 22. They run under one exact release, as
// `.nvmrc` pins the project's Node 20, so that two runs of the sync check use
// the same runtime: the machine's Node when it is that release, otherwise that
// release taken from the registry's `node` package (kept in npx's cache after
// the first run), so a machine with Node 20 needs nothing installed by hand.
import { spawn } from 'node:child_process';
import { StepError } from './prepare.mjs';

const CAP_NODE = '22.23.3';
const npxCmd = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Runs a Node script under Node CAP_NODE, in `cwd`, inheriting the terminal; rejects on a non-zero exit. */
export function runWithNode22(script, args, { cwd, env = process.env, quiet = false } = {}) {
  const [cmd, argv] =
    process.versions.node === CAP_NODE ? [process.execPath, [script, ...args]] : [npxCmd, ['-y', '-p', `node@${CAP_NODE}`, 'node', script, ...args]];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(out);
      else reject(new StepError(`${[script, ...args].join(' ')} exited with ${code}${quiet ? `\n${out}` : ''}`, code ?? 1));
    });
  });
}
