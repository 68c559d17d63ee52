#!/usr/bin/env node
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addMember } from './add-member.js';
import { buildPortal } from './app.js';
import { removeDemoMembers } from './demo-members.js';
import { portalLogger } from './http/access-log.js';
import { seedDemo } from './seed.js';
import { readSettings, SettingsError, USAGE } from './settings.js';

export { DEV_SIGN_KEY } from './settings.js';

/**
 * Typed `never`, so after a call the compiler knows the guarded values exist: past the usage check
 * in `addMemberCommand`, `phone` is a plain string.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const ADD_MEMBER_USAGE = `Usage: yunxiu-portal add-member <phone> [--member-type 1|2|3] [--name <real name>] [--db <file>]
  Adds a member to the database (env PORTAL_DB, default ./var/portal.db); the password is read
  from the first line of standard input, never from the command line.
`;

/**
 * Gathers chunks until one holds a newline, since a line may arrive in pieces, then drops whatever
 * follows it: `abc\r\nxyz` gives `abc`. Input that ends without a newline is returned whole, and
 * no input gives an empty string. Leaving the loop early destroys stdin, so this works once per
 * process.
 */
async function readLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

async function addMemberCommand(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { 'member-type': { type: 'string' }, name: { type: 'string' }, db: { type: 'string' } },
    });
  } catch (err) {
    fail(`${err instanceof Error ? err.message : String(err)}\n\n${ADD_MEMBER_USAGE}`);
  }
  const [phone, ...rest] = parsed.positionals;
  // Extra positionals are refused too: `add-member 13800000000 secret` leaves one item in `rest`
  // and stops with the usage text.
  if (!phone || rest.length) fail(ADD_MEMBER_USAGE);
  // The prompt goes to stderr and only to a terminal, so piped runs stay quiet and stdout carries
  // just the result.
  if (process.stdin.isTTY) process.stderr.write('password: ');
  const id = await addMember(parsed.values.db ?? process.env.PORTAL_DB ?? './var/portal.db', {
    phone,
    password: await readLine(),
    memberType: parsed.values['member-type'] === undefined ? undefined : Number(parsed.values['member-type']),
    realName: parsed.values.name,
  });
  process.stdout.write(`member ${id} added: ${phone}\n`);
}

const REMOVE_DEMO_USAGE = `Usage: yunxiu-portal remove-demo-members [--db <file>] [--upload-dir <folder>]
  Deletes the demo accounts that still sign in with the published password, as account deletion
  does (paid orders stay), from the database (env PORTAL_DB, default ./var/portal.db) and their
  uploads (env UPLOAD_DIR, default ./var/upload). Production mode refuses a database with them.
`;

async function removeDemoCommand(argv: string[]): Promise<void> {
  let parsed;
  try {
    // Positionals are not allowed here, so a stray word makes `parseArgs` throw and ends in the
    // usage text.
    parsed = parseArgs({ args: argv, options: { db: { type: 'string' }, 'upload-dir': { type: 'string' } } });
  } catch (err) {
    fail(`${err instanceof Error ? err.message : String(err)}\n\n${REMOVE_DEMO_USAGE}`);
  }
  const removed = await removeDemoMembers(
    parsed.values.db ?? process.env.PORTAL_DB ?? './var/portal.db',
    parsed.values['upload-dir'] ?? process.env.UPLOAD_DIR ?? './var/upload',
  );
  process.stdout.write(removed.length ? `demo accounts removed: ${removed.join(', ')}\n` : 'no demo accounts found\n');
}

async function main(): Promise<void> {
  // Subcommands are matched before `readSettings`, which would otherwise receive their names as
  // server arguments; `slice(3)` drops node, the script and the subcommand.
  if (process.argv[2] === 'add-member') return addMemberCommand(process.argv.slice(3));
  if (process.argv[2] === 'remove-demo-members') return removeDemoCommand(process.argv.slice(3));
  const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env, repoRoot);
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  if (settings.help) {
    process.stdout.write(USAGE);
    return;
  }

  const app = await buildPortal({ ...settings.options, logger: portalLogger(settings.logLevel) });
  for (const warning of settings.warnings) app.log.warn(warning);
  // The flag holds only for the start that created the database, so a restart does not seed again.
  // Seeding finishes before `listen`, so the first request already finds the demo data.
  if (app.portal.freshDatabase && settings.seed) {
    const steps = await seedDemo(app.portal);
    app.log.info({ steps }, 'new database: demo data added');
  }

  const close = (signal: string) => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C takes the default action
  // and ends a close that hangs.
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the printed link needs the bound one; `address()`
  // can also be a string or null, hence the fallback.
  const actualPort = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(
    `云岫营造 portal ready: open http://localhost:${actualPort}/` +
      (app.portal.sandbox ? `  (SMS outbox: http://localhost:${actualPort}/sandbox/sms)` : '') +
      '\n',
  );
}

// Failures of both subcommands arrive here as well.
main().catch((err: unknown) => {
  // A refusal of the factory (the development constant in production) is a message, not a crash.
  if (err instanceof SettingsError) fail(err.message);
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
