#!/usr/bin/env node
// npm start: install what is missing, build what is stale, then run the
// reference portal (sandbox on) serving the built app on one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { DEV_SIGN_KEY, StepError, appBuildEnv, ensureBuilt, ensureInstalled, root } from './lib/prepare.mjs';

const port = process.env.PORT || '8080';
const db = process.env.PORTAL_DB || './var/portal.db';
const signKey = process.env.SIGN_KEY || DEV_SIGN_KEY;
// This machine only, unless HOST says otherwise: the sandbox shows SMS codes and pays orders.
const host = process.env.HOST || 'localhost';
const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
// The address to reach it at: a wildcard listens on loopback too.
const reachAt = loopback || host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

async function waitUntilListening(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return false;
}

async function main() {
  await ensureInstalled();
  await ensureBuilt({ appEnv: appBuildEnv({ signKey }) });

  const args = [join(root, 'portal', 'dist', 'cli.js'), '--port', port, '--db', db, '--app-dir', join(root, 'mobile', 'dist')];
  const env = { ...process.env, PORT: port, PORTAL_DB: db, SIGN_KEY: signKey, HOST: host };
  // Its own process group: a Ctrl+C in the terminal reaches the portal once,
  // through this script, instead of twice (the second would cut its shutdown short).
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit', detached: true });

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  process.on('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  });
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 1);
  });

  if (await waitUntilListening(`http://${reachAt}:${port}/`, child)) {
    console.log(`\n  云岫营造 is running: open http://${reachAt}:${port}/ in a phone-sized browser window`);
    console.log(`  SMS codes (sandbox, this machine only): http://localhost:${port}/sandbox/sms`);
    if (!loopback) {
      console.log(`\n  WARNING: HOST=${host}: the portal is reachable from other machines, with the demo accounts below.`);
      console.log('  Its sandbox pages still answer this machine only unless SANDBOX_OPEN=1.');
    }
    console.log(`  Demo accounts: 13800000001 / yunxiu123 (member) and 13800000002 / yunxiu123 (entered)\n`);
  }
}

main().catch((err) => {
  console.error(`\nnpm start failed: ${err.message}`);
  process.exit(err instanceof StepError ? err.exitCode || 1 : 1);
});
