#!/usr/bin/env node
// The phone shells (mobile/android, mobile/ios), kept in step with mobile/package.json.
//   node scripts/cap.mjs sync     build the app for a phone, stamp the version, `cap sync` both projects
//   node scripts/cap.mjs check    the CI check: sync the current build and fail when a committed file changes
//                                 or when a plugin's README asks for a key or permission the projects lack
//   node scripts/cap.mjs assets   launcher icons and splash screens from mobile/src/assets/logo.svg
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { StepError, ensureBuilt, ensureInstalled, root } from './lib/prepare.mjs';
import { runWithNode22 } from './lib/node22.mjs';
import { stampVersion } from './cap/version.mjs';
import { generateAssets } from './cap/assets.mjs';
import { unmetInProjects } from './cap/requirements.mjs';

const mobile = join(root, 'mobile');
const capCli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const SHELLS = ['mobile/android', 'mobile/ios'];
/** Where `cap sync` puts the web build in each project. */
const COPIES = ['mobile/android/app/src/main/assets/public', 'mobile/ios/App/App/public'];
/** What the copy adds of its own: the Cordova shims. */
const ADDED_BY_COPY = new Set(['cordova.js', 'cordova_plugins.js']);

function git(args) {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8' });
}

/** Content hash of every file that git tracks or would add under the shells. */
function snapshot() {
  const files = git(['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...SHELLS]).split('\0').filter(Boolean);
  const sums = new Map();
  for (const f of files) {
    const path = join(root, f);
    sums.set(f, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted');
  }
  return sums;
}

/** Every file below `dir`, by its path relative to it. */
function filesBelow(dir) {
  return new Map(
    readdirSync(dir, { recursive: true })
      .map((rel) => [rel, join(dir, rel)])
      .filter(([, p]) => statSync(p).isFile()),
  );
}

/** Files of the web build that a project's copy lacks or holds differently, and files it holds beyond them. */
function copyDiffers(dist, copy) {
  if (!existsSync(copy)) return ['(no copy)'];
  const want = filesBelow(dist);
  const have = filesBelow(copy);
  const bad = [];
  for (const [rel, p] of want) {
    const q = have.get(rel);
    if (!q || !readFileSync(p).equals(readFileSync(q))) bad.push(rel);
  }
  for (const rel of have.keys()) if (!want.has(rel) && !ADDED_BY_COPY.has(rel)) bad.push(`${rel} (extra)`);
  return bad;
}

async function capSync({ quiet = false } = {}) {
  const stamped = await stampVersion(root);
  if (stamped.length) console.log(`version stamped into ${stamped.join(', ')}`);
  await runWithNode22(capCli, ['sync'], { cwd: mobile, quiet });
}

function relativeAddress(name) {
  const v = process.env[name] ?? readDotEnv()[name] ?? '';
  return v === '' || v.startsWith('/');
}

function readDotEnv() {
  const file = join(mobile, '.env');
  if (!existsSync(file)) return {};
  return Object.fromEntries(
    readFileSync(file, 'utf8')
      .split('\n')
      .map((l) => /^([A-Z_]+)=(.*)$/.exec(l.trim()))
      .filter(Boolean)
      .map((m) => [m[1], m[2]]),
  );
}

const commands = {
  async sync() {
    await ensureInstalled();
    const loose = ['VITE_PORTAL_BASE', 'VITE_IMG_BASE', 'VITE_UPDATE_MANIFEST'].filter(relativeAddress);
    if (loose.length) {
      console.warn(
        `\nwarning: ${loose.join(', ')} ${loose.length > 1 ? 'are not absolute addresses' : 'is not an absolute address'}: inside the phone shell the app is not served by the portal, ` +
          'so set them to the portal\'s https addresses for a build that goes onto a phone (see README, "Phone shells").\n',
      );
    }
    await ensureBuilt({ appEnv: { ...process.env } });
    await capSync();
  },

  async check() {
    const dist = join(mobile, 'dist');
    if (!existsSync(join(dist, 'index.html'))) throw new StepError('mobile/dist is missing: build the app first', 1);
    const before = snapshot();
    await capSync({ quiet: true });
    const after = snapshot();
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f)).sort();
    const stale = COPIES.map((c) => [c, copyDiffers(dist, join(root, c))]).filter(([, bad]) => bad.length);
    if (changed.length || stale.length) {
      const lines = [
        ...changed.map((f) => `  changed by the sync: ${f}`),
        ...stale.map(([c, bad]) => `  ${c} differs from mobile/dist: ${bad.slice(0, 5).join(', ')}${bad.length > 5 ? ', ...' : ''}`),
      ];
      throw new StepError(`the phone shells are not in step with package.json and the build:\n${lines.join('\n')}\nrun npm run cap:sync and commit the result`, 1);
    }
    const unmet = unmetInProjects(root);
    if (unmet.length) throw new StepError(`the phone projects lack what the plugins' READMEs require:\n${unmet.map((u) => `  ${u}`).join('\n')}`, 1);
    console.log(`phone shells in step: ${before.size} committed files unchanged by the sync, web build copied into both projects, every plugin's requirements met`);
  },

  async assets() {
    await ensureInstalled();
    await generateAssets({ root, mobile, runWithNode22 });
  },
};

const name = process.argv[2] ?? 'sync';
if (!commands[name]) {
  console.error(`usage: node scripts/cap.mjs ${Object.keys(commands).join('|')}`);
  process.exit(2);
}
commands[name]().catch((err) => {
  console.error(`\ncap ${name} failed: ${err.message}`);
  process.exit(err instanceof StepError ? err.exitCode || 1 : 1);
});
