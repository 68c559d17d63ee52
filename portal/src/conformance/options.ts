/** The checker's command line, read without ever repeating a value: a mistyped option may be followed by the password. */
import { apiBase, checkSignKey } from './check.js';

export const USAGE = `usage: PORTAL_PASSWORD=... npm run check-portal -- --base URL --phone P [--sign-key K] [--img-base URL] [--write] [--json]
  --base       the portal's API base, as the app is built with (…/api/portal/); a site root gets api/portal/ added
  --phone      the account to sign in with; its password comes from PORTAL_PASSWORD, or is asked for
  --sign-key   the signing constant (or SIGN_KEY): 32 hex characters
  --img-base   the picture base the app is built with (VITE_IMG_BASE); by default upload/ on the base's origin
  --write      also store and delete (a contract record, an order, a declaration, an upload): only on a test account
  --json       the result as JSON on standard output`;

/**
 * The kind decides whether the parser takes the next argument as a value. A new option needs an
 * entry here and must also be read into the returned object below.
 */
const OPTIONS: Record<string, 'string' | 'boolean'> = {
  base: 'string',
  phone: 'string',
  'sign-key': 'string',
  'img-base': 'string',
  write: 'boolean',
  json: 'boolean',
  help: 'boolean',
};

/**
 * Holds no password: `main` adds that and the region tree, and keeps `json` for itself before
 * passing the rest to `checkPortal`.
 */
export interface CommandLine {
  base: string;
  phone: string;
  signKey: string;
  imgBase?: string;
  write: boolean;
  json: boolean;
}

/**
 * What the command line asks for, `help`, or a sentence of what is wrong.
 * `--name=value` and `--name value` both work.
 */
export function readCommandLine(argv: readonly string[], env: Record<string, string | undefined>): CommandLine | 'help' | { problem: string } {
  const values: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith('--')) return { problem: 'a value stands without an option before it (not shown)' };
    // Only the first `=` splits, so `--img-base=a=b` gives the name `img-base` and the value
    // `a=b`.
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    // Tested ahead of the table so that both spellings get this advice and not `unknown option`.
    if (name === 'password') return { problem: 'the password does not go on the command line: set PORTAL_PASSWORD, or leave it out to be asked' };
    const type = OPTIONS[name];
    if (!type) return { problem: `unknown option --${name}` };
    if (type === 'boolean') {
      if (eq !== -1) return { problem: `--${name} takes no value` };
      values[name] = true;
      continue;
    }
    // `++i` steps over the value, or the next round would reject it as standing without an option.
    const value = eq === -1 ? argv[++i] : arg.slice(eq + 1);
    // `--phone --json` is refused, since `--json` would be swallowed as the phone; a value that
    // does begin with `--` has to be written after `=`.
    if (value === undefined || value === '' || (eq === -1 && value.startsWith('--'))) return { problem: `--${name} needs a value` };
    values[name] = value;
  }
  // Comes before the check for missing options, so `--help` works alone, but a parsing problem
  // anywhere on the line still wins.
  if (values.help) return 'help';
  const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : undefined);
  const base = text('base') ?? '';
  const phone = text('phone') ?? '';
  // The option wins over the environment.
  const signKey = text('sign-key') ?? env.SIGN_KEY ?? '';
  // Collects every gap for one message, such as `missing --base, --phone`.
  const missing = [!base && '--base', !phone && '--phone', !signKey && '--sign-key (or SIGN_KEY)'].filter(Boolean);
  if (missing.length > 0) return { problem: `missing ${missing.join(', ')}` };
  // Called only for what they throw; `base` is returned as typed.
  try {
    apiBase(base);
    checkSignKey(signKey);
  } catch (err) {
    return { problem: (err as Error).message };
  }
  return { base, phone, signKey, imgBase: text('img-base'), write: values.write === true, json: values.json === true };
}
