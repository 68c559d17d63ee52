#!/usr/bin/env node
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addMember } from './add-member.js';
import { buildPortal } from './app.js';
import { removeDemoMembers } from './demo-members.js';
import { portalLogger } from './http/access-log.js';
import { seedDemo } from './seed.js';
import { COMMANDS, readSettings, SettingsError, USAGE } from './settings.js';
import { startFailure } from './start-failure.js';

export { DEV_SIGN_KEY } from './settings.js';

/**
 * The never return type tells the compiler that code after a call is unreachable, so callers may
 * use variables assigned in a try whose catch ends here.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const ADD_MEMBER_USAGE = COMMANDS['add-member'];

/**
 * Collects chunks until a newline or the end of input, as a line may arrive in pieces. Leaving the
 * loop early destroys stdin, so this works once per process.
 */
async function readLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  // Keeps the first line without its ending: "abc\r\nrest" gives "abc". Empty input gives an empty
  // string, which addMember refuses as too short.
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
  // Exactly one positional argument is accepted.
  if (!phone || rest.length) fail(ADD_MEMBER_USAGE);
  // The prompt goes to stderr, keeping stdout for the result, and is left out when the password is
  // piped in.
  if (process.stdin.isTTY) process.stderr.write('password: ');
  // An absent member type stays undefined so that addMember applies its default of 1; a word
  // becomes NaN, which its range check refuses.
  const id = await addMember(parsed.values.db ?? process.env.PORTAL_DB ?? './var/portal.db', {
    phone,
    password: await readLine(),
    memberType: parsed.values['member-type'] === undefined ? undefined : Number(parsed.values['member-type']),
    realName: parsed.values.name,
  });
  process.stdout.write(`member ${id} added: ${phone}\n`);
}

const REMOVE_DEMO_USAGE = COMMANDS['remove-demo-members'];

async function removeDemoCommand(argv: string[]): Promise<void> {
  let parsed;
  try {
    // Positional arguments are not enabled here, so a stray one throws and shows the usage.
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

/** Every command that --help lists runs here. */
const RUN: Record<keyof typeof COMMANDS, (argv: string[]) => Promise<void>> = {
  'add-member': addMemberCommand,
  'remove-demo-members': removeDemoCommand,
};

async function main(): Promise<void> {
  const command = process.argv[2];
  // The own-property test keeps a word such as toString from passing as a command. Anything else
  // is left to readSettings.
  if (command !== undefined && Object.hasOwn(COMMANDS, command)) return RUN[command as keyof typeof COMMANDS](process.argv.slice(3));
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

  const at = { dbFile: settings.options.dbFile, port: settings.port };
  // Turns a start failure that startFailure can explain into a short message and rethrows the
  // rest; used for both building and listening.
  const mended = (err: unknown): never => {
    const message = startFailure(err, at);
    if (message === null) throw err;
    fail(message);
  };
  const app = await buildPortal({ ...settings.options, logger: portalLogger(settings.logLevel) }).catch(mended);
  for (const warning of settings.warnings) app.log.warn(warning);
  // Seeding finishes before the port opens, so no request meets a half-filled database.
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
  // Each handler runs once, so repeating the same signal during a slow close gets the default
  // action and ends the process.
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host }).catch(async (err: unknown) => {
    // Releases the database first, because mended either exits or throws.
    await app.close();
    mended(err);
  });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the printed address must come from the socket.
  const actualPort = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(
    `云岫营造 portal ready: open http://localhost:${actualPort}/` +
      (app.portal.sandbox ? `  (SMS outbox: http://localhost:${actualPort}/sandbox/sms)` : '') +
      '\n',
  );
}

main().catch((err: unknown) => {
  // A refusal of the factory (the development constant in production) is a message, not a crash.
  if (err instanceof SettingsError) fail(err.message);
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
