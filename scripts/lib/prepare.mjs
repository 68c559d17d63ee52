// Shared by start, test and bench: install when the packages are missing or
// stale, and build each workspace only when its output is older than its inputs.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEV_SIGN_KEY } from '../../contract/dev-sign-key.mjs';

export { DEV_SIGN_KEY };
export const root = fileURLToPath(new URL('../..', import.meta.url));

const npmCmd = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const stampFile = join(root, 'node_modules', '.cache', 'yunxiu', 'mobile-build.json');

/** Runs a command in the repository root, inheriting the terminal; rejects on a non-zero exit. */
export function run(cmd, args, { env = process.env, label } = {}) {
  return new Promise((resolve, reject) => {
    console.log(`\n$ ${label ?? [cmd, ...args].join(' ')}`);
    const child = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new StepError(`${label ?? [cmd, ...args].join(' ')} ${signal ? `was ended by ${signal}` : `exited with ${code}`}`, code ?? 1));
    });
  });
}

export class StepError extends Error {
  constructor(message, exitCode) {
    super(message);
    this.exitCode = exitCode;
  }
}

export function npx(bin, args, opts) {
  // Call the local binary directly: npx would go looking in the registry for a missing one.
  return run(process.execPath, [join(root, 'node_modules', '.bin', bin), ...args], { label: [bin, ...args].join(' '), ...opts });
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

const SKIP = new Set(['node_modules', 'dist', '.vite', 'android', 'ios', 'coverage']);

/** Newest modification time among the files under the given paths (0 when none exist). */
export function newestInput(paths) {
  let newest = 0;
  const walk = (path) => {
    let st;
    try {
      st = statSync(path);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) if (!SKIP.has(name)) walk(join(path, name));
    } else if (!/\.test\.ts$/.test(path)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of paths) walk(join(root, p));
  return newest;
}

/** Oldest of the output files, 0 when any is missing. */
function oldestOutput(paths) {
  let oldest = Infinity;
  for (const p of paths) {
    const t = mtime(join(root, p));
    if (t === 0) return 0;
    oldest = Math.min(oldest, t);
  }
  return oldest;
}

export function needsInstall() {
  if (!existsSync(join(root, 'node_modules'))) return true;
  const lock = mtime(join(root, 'package-lock.json'));
  if (lock === 0) return false;
  // npm writes node_modules/.package-lock.json last on every install.
  const installed = mtime(join(root, 'node_modules', '.package-lock.json')) || mtime(join(root, 'node_modules'));
  return installed < lock;
}

export async function ensureInstalled() {
  if (!needsInstall()) return false;
  const hasLock = existsSync(join(root, 'package-lock.json'));
  await run(npmCmd, [hasLock ? 'ci' : 'install']);
  return true;
}

export const targets = [
  {
    name: 'contract',
    outputs: ['contract/dist/index.js'],
    inputs: ['contract/src', 'contract/tsconfig.json', 'contract/tsconfig.build.json', 'contract/package.json', 'tsconfig.base.json'],
  },
  {
    name: 'portal',
    outputs: ['portal/dist/app.js', 'portal/dist/cli.js'],
    inputs: ['portal/src', 'portal/tsconfig.json', 'portal/package.json', 'tsconfig.base.json', 'contract/src', 'contract/package.json'],
  },
  {
    name: 'mobile',
    outputs: ['mobile/dist/index.html', 'mobile/dist/.vite/manifest.json'],
    inputs: [
      'mobile/src',
      'mobile/public',
      'mobile/index.html',
      'mobile/vite.config.ts',
      'mobile/tsconfig.json',
      'mobile/tsconfig.app.json',
      'mobile/package.json',
      'mobile/.env',
      'mobile/.env.production',
      'mobile/.env.local',
      'mobile/.env.production.local',
      // The Vite plugins and the contract's package settings (its side-effects flag decides what the entry keeps).
      'mobile/build',
      'contract/src',
      'contract/data',
      'contract/package.json',
      'package-lock.json',
    ],
  },
];

/**
 * The app is served by the portal on the same origin, whatever port it listens
 * on, so the scripts build it with relative portal and upload addresses and the
 * signing constant that the portal will use. Values set by the caller win
 * unless `force` is given (the tests must not depend on the shell's settings).
 */
export function appBuildEnv({ signKey = process.env.SIGN_KEY || DEV_SIGN_KEY, force = false } = {}) {
  const env = { ...process.env };
  const defaults = {
    VITE_PORTAL_BASE: '/api/portal/',
    VITE_IMG_BASE: '/upload/',
    VITE_SIGN_KEY: signKey,
  };
  if (force) {
    for (const name of Object.keys(env)) if (name.startsWith('VITE_')) delete env[name];
  }
  for (const [name, value] of Object.entries(defaults)) if (force || !env[name]) env[name] = value;
  return env;
}

function viteSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => name.startsWith('VITE_'))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

/**
 * Which build mobile/dist holds: a digest of its page and its manifest, which
 * name every hashed chunk, so a build for other settings has another. Null
 * without a build.
 */
function appBuildId() {
  try {
    const digest = createHash('sha256');
    for (const p of ['mobile/dist/index.html', 'mobile/dist/.vite/manifest.json']) digest.update(readFileSync(join(root, p)));
    return digest.digest('hex');
  } catch {
    return null;
  }
}

/** The stamp of the last build these scripts made, if mobile/dist still holds that build. */
function readStamp() {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    // Built since by someone else (`npm run build` with settings of its own): its settings are unknown.
    return stamp.build === appBuildId() ? stamp : null;
  } catch {
    return null;
  }
}

/** The VITE_* settings the current mobile/dist was built with by these scripts, if known. */
export function builtAppSettings() {
  return readStamp()?.settings ?? null;
}

/**
 * Builds contract, portal and mobile in that order, each only when needed.
 * Returns the names of the workspaces that were built.
 */
export async function ensureBuilt({ appEnv = appBuildEnv(), force = false } = {}) {
  const built = [];
  for (const t of targets) {
    const out = oldestOutput(t.outputs);
    let stale = force || out === 0 || out < newestInput(t.inputs);
    if (t.name === 'mobile') {
      const stamp = readStamp();
      if (JSON.stringify(stamp?.settings) !== JSON.stringify(viteSettings(appEnv))) stale = true;
    }
    if (!stale) continue;
    await run(npmCmd, ['run', 'build', '-w', t.name], { env: t.name === 'mobile' ? appEnv : process.env });
    if (t.name === 'mobile') {
      mkdirSync(dirname(stampFile), { recursive: true });
      const stamp = { settings: viteSettings(appEnv), build: appBuildId(), time: new Date().toISOString() };
      writeFileSync(stampFile, JSON.stringify(stamp, null, 2));
    }
    built.push(t.name);
  }
  return built;
}
