/*
 * Checks how the checker's command line is read: an argument list and an object of environment
 * variables go in, and a settings object, the word `help` or a `problem` sentence comes out. The
 * variables are handed in as the second argument, so the shell that runs the tests has no
 * influence. Refusals share one table; the accepted forms and their precedence follow in a second
 * test.
 */
import { describe, expect, it } from 'vitest';
import { readCommandLine, USAGE } from '../src/conformance/options.js';

const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Carries no signing constant. The rows that add a password or an unknown option to it therefore
 * also show that this fault is named before the missing constant.
 */
const BASE = ['--base', 'https://portal.example.com/', '--phone', '13800000001'];

describe("the checker's command line", () => {
  // The sentences are compared whole, including the order of the missing options: an empty command
  // line names all three, and one with just a base names two.
  it.each([
    ['the password as an option', [...BASE, '--password', 'Secret-1'], 'the password does not go on the command line: set PORTAL_PASSWORD, or leave it out to be asked'],
    ['the password with =', [...BASE, '--password=Secret-1'], 'the password does not go on the command line: set PORTAL_PASSWORD, or leave it out to be asked'],
    ['a mistyped option and its value', [...BASE, '--pasword', 'Secret-1'], 'unknown option --pasword'],
    ['a mistyped option with =', [...BASE, '--pasword=Secret-1'], 'unknown option --pasword'],
    ['a stray value', [...BASE, 'Secret-1'], 'a value stands without an option before it (not shown)'],
    ['an option without its value', ['--phone', '13800000001', '--base'], '--base needs a value'],
    ['an option followed by another', ['--base', '--phone', '13800000001'], '--base needs a value'],
    ['an empty value', ['--base=', '--phone', '1'], '--base needs a value'],
    ['a value for a switch', [...BASE, '--write=yes'], '--write takes no value'],
    ['nothing', [], 'missing --base, --phone, --sign-key (or SIGN_KEY)'],
    ['no phone', ['--base', 'https://portal.example.com/'], 'missing --phone, --sign-key (or SIGN_KEY)'],
    ['a base that is no address', ['--base', 'portal.example.com', '--phone', '1', '--sign-key', KEY], '--base "portal.example.com" is not an address: give the portal\'s base, e.g. https://portal.example.com/api/portal/'],
    ['a base after = that starts like an option', ['--base=--odd', '--phone', '1', '--sign-key', KEY], '--base "--odd" is not an address: give the portal\'s base, e.g. https://portal.example.com/api/portal/'],
    ['a short signing constant', [...BASE, '--sign-key', 'abc123'], 'the signing constant must be 32 hex characters (0-9, a-f)'],
  ])('refuses %s with a sentence that repeats no value', (_, argv, problem) => {
    const read = readCommandLine(argv, {});
    // An exact match, so a refusal carries no half-read settings beside its sentence.
    expect(read).toEqual({ problem });
    expect(JSON.stringify(read)).not.toContain('Secret-1');
  });

  it('reads the options, the signing constant from SIGN_KEY, and help', () => {
    expect(readCommandLine([...BASE, '--sign-key', KEY], {})).toEqual({
      base: 'https://portal.example.com/',
      phone: '13800000001',
      signKey: KEY,
      imgBase: undefined,
      write: false,
      json: false,
    });
    // Mixes the two spellings, `--phone=1` and `--img-base` followed by its value. The two
    // switches take none.
    expect(readCommandLine(['--base=https://p.example/', '--phone=1', '--img-base', 'https://img.example/', '--write', '--json'], { SIGN_KEY: KEY })).toEqual({
      base: 'https://p.example/',
      phone: '1',
      signKey: KEY,
      imgBase: 'https://img.example/',
      write: true,
      json: true,
    });
    // The option wins over the variable.
    expect(readCommandLine([...BASE, '--sign-key', KEY], { SIGN_KEY: 'f'.repeat(32) })).toMatchObject({ signKey: KEY });
    // Help comes before the check for missing options: neither this command line nor the one with
    // just base and phone would pass it.
    expect(readCommandLine(['--help'], {})).toBe('help');
    for (const option of ['--base', '--phone', '--sign-key', '--img-base', '--write', '--json', 'PORTAL_PASSWORD', 'SIGN_KEY']) expect(USAGE).toContain(option);
    expect(readCommandLine([...BASE, '--help'], {})).toBe('help');
  });
});
