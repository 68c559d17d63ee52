/*
 * Turns the command line and environment into one checked settings object for starting the portal.
 * readSettings parses the arguments, then takes each value from its flag first, its environment
 * variable second and a default last. The smaller helpers check one kind of value each: a proxy
 * entry, the public address, the identity keys. Production mode is settled right after parsing,
 * because it decides which values are mandatory and which defaults are allowed. The first bad
 * value ends the run with a SettingsError, so a caller never receives half-checked settings. The
 * usage text and the parser's option table are separate constants and must be changed together.
 */
import path from 'node:path';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { DEV_SIGN_KEY } from '@yunxiu/contract/dev-sign-key';
import type { PortalOptions } from './options.js';
import { DEFAULT_LIMITS } from './services/throttle.js';
import { parseIdentityKey, type IdentityKeys } from './services/identity-files.js';

export { DEV_SIGN_KEY };

/**
 * The LogLevel type, the check in readSettings and the usage text all derive from this one array,
 * so a level added here reaches all three.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** One line per request at info; warnings and errors at every level but `silent` and `fatal`. */
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

/** The commands besides serving, each with its usage, which `--help` lists and the command shows on a mistake. */
export const COMMANDS = {
  'add-member': `Usage: yunxiu-portal add-member <phone> [--member-type 1|2|3] [--name <real name>] [--db <file>]
  Adds a member to the database (env PORTAL_DB, default ./var/portal.db); the password is read
  from the first line of standard input, never from the command line.
`,
  'remove-demo-members': `Usage: yunxiu-portal remove-demo-members [--db <file>] [--upload-dir <folder>]
  Deletes the demo accounts that still sign in with the published password, as account deletion
  does (paid orders stay), from the database (env PORTAL_DB, default ./var/portal.db) and their
  uploads (env UPLOAD_DIR, default ./var/upload). Production mode refuses a database with them.
`,
} as const;

/** Each command's usage as a section of the overall one: its synopsis, then its description indented under it. */
const commandLines = Object.values(COMMANDS)
  .map((usage) => usage.replace(/^Usage: /, '  ').replace(/\n {2}(?=\S)/g, '\n      '))
  .join('');

/**
 * Also appended to the message when argument parsing fails. The budget and log-level defaults are
 * interpolated from their constants, while the others, such as port 8080, are typed out and must
 * be kept equal to the fallbacks in readSettings.
 */
export const USAGE = `Usage: yunxiu-portal [options]
  --port <n>          port (env PORT, default 8080)
  --host <name>       interface to listen on (env HOST, default localhost)
  --db <file>         database file (env PORTAL_DB, default ./var/portal.db)
  --sign-key <hex>    signing constant, 32 lowercase hex (env SIGN_KEY; required in production)
  --upload-dir <dir>  upload area (env UPLOAD_DIR, default ./var/upload)
  --app-dir <dir>     built app served at / (env APP_DIR, default mobile/dist of the repository)
  --public-base <url> this portal's public address (env PUBLIC_BASE, default http://localhost:<port>/)
  --cors-origin <o>   allow API calls from this origin; repeatable (env CORS_ORIGINS, comma-separated)
  --appconfig-dir <d> published Android update manifest and packages, served at /appconfig/ (env APPCONFIG_DIR, default ./var/appconfig)
  --customer-service-url <url>
                      the online customer-service page (env CUSTOMER_SERVICE_URL; default the sandbox page, none in production)
  --trust-proxy <a>   reverse proxy whose X-Forwarded-For names the client: address or CIDR range;
                      repeatable (env TRUST_PROXY, comma-separated; default none)
  --sms-hourly-budget <n>
                      registration texts sent in any hour, from everyone: what a flood of new phones
                      can cost (env SMS_HOURLY_BUDGET, default ${DEFAULT_LIMITS.smsHourlyBudget})
  --log-level <l>     ${LOG_LEVELS.join(', ')} (env LOG_LEVEL, default ${DEFAULT_LOG_LEVEL})
  --production        production mode: no sandbox pages, no demo data, a real signing constant
                      (also PORTAL_PRODUCTION=1 or NODE_ENV=production)
  --seed / --no-seed  add demo data to a new database (default: yes, outside production only)
  --help
Environment only:
  SANDBOX_OPEN=1      sandbox pages answer every client, not only this machine (never in production)
  IDENTITY_FILE_KEY   64 hex characters: the key identity pictures are encrypted with (required in
                      production; elsewhere a key kept in identity-file.key beside the database)
  IDENTITY_FILE_OLD_KEYS
                      earlier keys, comma-separated, read only: each start moves their files to the new key
  VITE_MAP_AK         set: the app's pages may load the map service
  APP_VERSION         the version homePageDataController/getVersionInfo reports (default 1.0.0)
Commands:
${commandLines}`;

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; readSettings
 * converts and checks them. Options marked multiple arrive as arrays. With strict set, an unknown
 * option or a stray word throws. The const assertion keeps the literal types from which parseArgs
 * infers the type of each value.
 */
export const ARGS = {
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    'sign-key': { type: 'string' },
    'upload-dir': { type: 'string' },
    'app-dir': { type: 'string' },
    'public-base': { type: 'string' },
    'cors-origin': { type: 'string', multiple: true },
    'appconfig-dir': { type: 'string' },
    'customer-service-url': { type: 'string' },
    'trust-proxy': { type: 'string', multiple: true },
    'sms-hourly-budget': { type: 'string' },
    'log-level': { type: 'string' },
    production: { type: 'boolean' },
    seed: { type: 'boolean' },
    'no-seed': { type: 'boolean' },
    help: { type: 'boolean' },
  },
  strict: true,
} as const;

/**
 * A class of its own lets a caller tell a bad setting from any other error with instanceof.
 */
export class SettingsError extends Error {}

export interface Settings {
  help: boolean;
  /**
   * A whole number from 0 to 65535; 0 leaves the choice of a free port to the operating system.
   */
  port: number;
  host: string;
  /** Demo data for a new database. */
  seed: boolean;
  logLevel: LogLevel;
  /** What buildPortal receives, the logger aside. */
  options: PortalOptions;
  /** Said once at start, before anything listens. */
  warnings: string[];
}

/**
 * Blank items are dropped, so "a, ,b" gives ["a", "b"], and an unset or empty variable gives an
 * empty list.
 */
const list = (text: string | undefined) => (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);

/** Loopback names and addresses: a portal on one of them is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  // Brackets are stripped so that "[::1]", the URL form of the IPv6 loopback address, compares
  // equal to "::1".
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** A proxy address or CIDR range as proxy-addr takes them, or one of its names. */
function isProxyEntry(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address = '', bits, extra] = entry.split('/');
  if (extra !== undefined || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^\d+$/.test(bits) && Number(bits) <= max;
}

/**
 * This portal's public address, as the app's builds take it: an http or https
 * address, and https in production, whose builds refuse any other. Production
 * needs one: a default of localhost would go into members' links and the
 * update manifest.
 */
export function checkPublicBase(base: string | undefined, production: boolean): void {
  if (base === undefined) {
    if (production) throw new SettingsError('production mode needs PUBLIC_BASE (or --public-base): this portal\'s https address, e.g. https://example.com/');
    // Outside production an absent address is fine: readSettings then builds a localhost one from
    // the port.
    return;
  }
  // Stays null when parsing throws, so an unparsable address, an empty string included, ends in
  // the same refusal as a wrong scheme.
  let url: URL | null = null;
  try {
    url = new URL(base);
  } catch {
    // Named below.
  }
  const allowed = production ? ['https:'] : ['http:', 'https:'];
  // A user name or password is refused as well, since this address is handed out in links.
  if (!url || !allowed.includes(url.protocol) || url.hostname === '' || url.username !== '' || url.password !== '') {
    // The echoed value is cut to 200 characters to keep a very long one from flooding the message.
    throw new SettingsError(`PUBLIC_BASE must be an ${production ? 'https' : 'http or https'} address such as https://example.com/: ${base.slice(0, 200)}`);
  }
}

/** The identity-picture keys of the environment, checked; undefined when none is set. */
function readIdentityKeys(env: NodeJS.ProcessEnv): IdentityKeys | undefined {
  const given = env.IDENTITY_FILE_KEY;
  const old = list(env.IDENTITY_FILE_OLD_KEYS);
  // An empty variable counts as unset. Old keys alone are refused, because their files would have
  // no current key to move to.
  if (given === undefined || given === '') {
    if (old.length > 0) throw new SettingsError('IDENTITY_FILE_OLD_KEYS needs IDENTITY_FILE_KEY, the key that replaces them');
    return undefined;
  }
  const current = parseIdentityKey(given);
  if (!current) throw new SettingsError('IDENTITY_FILE_KEY must be 64 hexadecimal characters (32 bytes), e.g. from `openssl rand -hex 32`');
  const previous = old.map((k, i) => {
    const key = parseIdentityKey(k);
    // Names the key by its position and leaves its text out, so the secret does not reach the
    // terminal or a log. Positions count from 1 after blank items are dropped: in "a,,b", b is key
    // 2.
    if (!key) throw new SettingsError(`IDENTITY_FILE_OLD_KEYS: key ${i + 1} is not 64 hexadecimal characters`);
    return key;
  });
  return { current, previous };
}

/** The command line and environment, checked; every refusal says what to set. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  let values;
  try {
    // ARGS is spread first so that args is the given argv, which must hold only the arguments,
    // without the runtime and script paths.
    ({ values } = parseArgs({ ...ARGS, args: argv }));
  } catch (err) {
    throw new SettingsError(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
  }
  // Any one of the three switches is enough, and no flag turns production off again.
  // PORTAL_PRODUCTION counts only when it is exactly "1".
  const production = values.production === true || env.PORTAL_PRODUCTION === '1' || env.NODE_ENV === 'production';

  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  // The text is tested as well as the number, because Number also accepts "", "1e3" and "0x50".
  // Digits alone rule out signs and fractions, leaving only the upper bound to compare.
  if (!/^\d+$/.test(portText) || port > 65535) throw new SettingsError(`invalid port: ${portText}`);
  const host = values.host ?? env.HOST ?? 'localhost';

  const givenKey = values['sign-key'] ?? env.SIGN_KEY;
  // An empty key counts as missing here. Outside production it is not replaced by the development
  // key, since ?? passes over only null and undefined, and the format check below refuses it.
  if (production && !givenKey) {
    throw new SettingsError('production mode needs the signing constant: set SIGN_KEY (or --sign-key) to the VITE_SIGN_KEY the app was built with');
  }
  const signKey = givenKey ?? DEV_SIGN_KEY;
  if (!/^[0-9a-f]{32}$/.test(signKey)) {
    throw new SettingsError('SIGN_KEY must be 32 lowercase hexadecimal characters, the VITE_SIGN_KEY the app was built with');
  }

  if (values.seed && values['no-seed']) throw new SettingsError('--seed and --no-seed contradict each other');
  // Only an explicit --seed is refused; without it, production simply leaves seeding off in the
  // result.
  if (production && values.seed) {
    throw new SettingsError('demo data is for development and tests only: --seed cannot be used in production mode');
  }

  // The cast proves nothing by itself; the includes check on the next line is what makes the type
  // true.
  const logLevel = (values['log-level'] ?? env.LOG_LEVEL ?? DEFAULT_LOG_LEVEL) as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  // Flags replace the environment list rather than adding to it. Only the variable is split at
  // commas, so several proxies on the command line need the flag repeated.
  const trustProxy = values['trust-proxy'] ?? list(env.TRUST_PROXY);
  const badProxy = trustProxy.find((p) => !isProxyEntry(p));
  if (badProxy !== undefined) throw new SettingsError(`TRUST_PROXY: not an address or CIDR range: ${badProxy}`);

  const budgetText = values['sms-hourly-budget'] ?? env.SMS_HOURLY_BUDGET;
  const smsHourlyBudget = budgetText === undefined ? undefined : Number(budgetText);
  // Zero is accepted. The safe-integer test refuses digit strings too large to be held exactly,
  // such as 9007199254740993.
  if (budgetText !== undefined && (!/^\d+$/.test(budgetText) || !Number.isSafeInteger(smsHourlyBudget))) {
    throw new SettingsError(`SMS_HOURLY_BUDGET must be a whole number of texts: ${budgetText}`);
  }

  // Used only in the default public address, where port 0 would name no usable port; the returned
  // port stays 0.
  const shownPort = port === 0 ? 8080 : port;
  const givenBase = values['public-base'] ?? env.PUBLIC_BASE;
  checkPublicBase(givenBase, production);
  const identityKeys = readIdentityKeys(env);
  if (production && !identityKeys) {
    throw new SettingsError('production mode needs IDENTITY_FILE_KEY: 64 hex characters (e.g. `openssl rand -hex 32`), the key identity pictures are encrypted with');
  }
  const dbFile = values.db ?? env.PORTAL_DB ?? './var/portal.db';

  const warnings: string[] = [];
  if (!isLoopbackHost(host)) {
    warnings.push(
      `listening on ${host}: the portal is reachable from other machines` +
        (production ? '' : '; its sandbox pages still answer only this machine unless SANDBOX_OPEN=1'),
    );
  }
  // Production wins over SANDBOX_OPEN, which is then ignored without an error.
  const sandboxOpen = !production && env.SANDBOX_OPEN === '1';
  if (sandboxOpen) warnings.push('SANDBOX_OPEN=1: the SMS outbox and payment pages answer every client');

  // Without keys from the environment, a key file beside the database is named instead:
  // "./var/portal.db" gives "var/identity-file.key". An in-memory database has no folder, so it
  // gets neither. The limits entry is left out when no budget was given, so that no undefined
  // value can override a default. An empty customer-service address or app version counts as
  // unset, whereas an empty folder setting is passed on as given.
  return {
    help: values.help === true,
    port,
    host,
    seed: !production && values['no-seed'] !== true,
    logLevel,
    warnings,
    options: {
      dbFile,
      ...(identityKeys ? { identityKeys } : dbFile === ':memory:' ? {} : { identityKeyFile: path.join(path.dirname(dbFile), 'identity-file.key') }),
      signKey,
      uploadDir: values['upload-dir'] ?? env.UPLOAD_DIR ?? './var/upload',
      appDir: values['app-dir'] ?? env.APP_DIR ?? path.join(repoRoot, 'mobile', 'dist'),
      production,
      sandboxOpen,
      publicBase: givenBase ?? `http://localhost:${shownPort}/`,
      corsOrigins: values['cors-origin'] ?? list(env.CORS_ORIGINS),
      trustProxy,
      appVersion: env.APP_VERSION || undefined,
      appConfigDir: values['appconfig-dir'] ?? env.APPCONFIG_DIR ?? './var/appconfig',
      mapService: (env.VITE_MAP_AK ?? '') !== '',
      customerServiceUrl: values['customer-service-url'] || env.CUSTOMER_SERVICE_URL || undefined,
      ...(smsHourlyBudget === undefined ? {} : { limits: { smsHourlyBudget } }),
    },
  };
}
