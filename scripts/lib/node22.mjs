// The Capacitor 8 tools need Node 22. On an older Node, the scripts run them
// with a Node 22 taken from the npm registry (the `node` package), so a
// machine with Node 20 needs nothing installed by hand.
import { spawn } from 'node:child_process';
import { StepError } from './prepare.mjs';

const NODE22 = 'node@22';
const npxCmd = process.platform === 'win32' ? 'npx.cmd' : 'npx';

export function hasNode22() {
  return Number(process.versions.node.split('.')[0]) >= 22;
}

/** Runs a Node script with Node 22 or newer, in `cwd`, inheriting the terminal; rejects on a non-zero exit. */
export function runWithNode22(script, args, { cwd, env = process.env, quiet = false } = {}) {
  const [cmd, argv] = hasNode22() ? [process.execPath, [script, ...args]] : [npxCmd, ['-y', '-p', NODE22, 'node', script, ...args]];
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
