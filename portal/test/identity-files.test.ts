/*
 * Checks how identity pictures are stored encrypted and where their key comes from. The first
 * group writes a picture to a temporary upload folder, seals it through one `IdentityFiles` and
 * reads it back through others built on the same folder with different keys. What passes between
 * those instances is the sealed file on disk. The second group feeds hand-made environments to the
 * settings reader, then uses the key file path it returns to create and reload a development key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { developmentIdentityKeys, IdentityFiles, parseIdentityKey } from '../src/services/identity-files.js';
import { readSettings } from '../src/settings.js';
import { TEST_SIGN_KEY } from './helpers.js';

/**
 * Removal is registered with the running test, so this must be called inside one.
 */
function uploadDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-identity-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const keyA = Buffer.alloc(32, 1);
const keyB = Buffer.alloc(32, 2);
/**
 * The first test searches the stored bytes for the words "identity card", so they must stay in
 * this text.
 */
const picture = Buffer.from('\x89PNG\r\n\x1a\n a picture of an identity card');

describe('identity pictures at rest', () => {
  it('are sealed in place with AES-256-GCM: another key or an altered byte opens nothing', async () => {
    const dir = uploadDir();
    fs.writeFileSync(path.join(dir, 'card.png'), picture);
    const files = new IdentityFiles(dir, { current: keyA });
    expect(await files.seal(['card.png'])).toBe(1);
    // Sealed once: a second seal leaves it.
    expect(await files.seal(['card.png', 'gone.png'])).toBe(0);
    const stored = fs.readFileSync(path.join(dir, 'card.png'));
    expect(stored.includes(Buffer.from('identity card'))).toBe(false);
    expect(await files.open('card.png')).toEqual(picture);

    await expect(new IdentityFiles(dir, { current: keyB }).open('card.png')).rejects.toThrow(/key this portal does not hold/);
    const altered = Buffer.from(stored);
    // Flips one bit of the last byte and keeps the length, so only a check of the content can
    // notice.
    altered[altered.length - 1]! ^= 1;
    fs.writeFileSync(path.join(dir, 'card.png'), altered);
    await expect(files.open('card.png')).rejects.toThrow(/damaged or altered/);
    await expect(files.open('../outside.png')).rejects.toThrow(/not a path of the upload area/);
  });

  it('move to a new key when the old one is kept as a previous key, after which the old one opens nothing', async () => {
    const dir = uploadDir();
    fs.writeFileSync(path.join(dir, 'card.png'), picture);
    await new IdentityFiles(dir, { current: keyA }).seal(['card.png']);
    const rotated = new IdentityFiles(dir, { current: keyB, previous: [keyA] });
    expect(await rotated.open('card.png')).toEqual(picture);
    // The count is 1 although the file is already sealed: being under a previous key, it is sealed
    // again with the current one.
    expect(await rotated.seal(['card.png'])).toBe(1);
    expect(await new IdentityFiles(dir, { current: keyB }).open('card.png')).toEqual(picture);
    await expect(new IdentityFiles(dir, { current: keyA }).open('card.png')).rejects.toThrow(/does not hold/);
  });
});

describe('the identity-picture key', () => {
  const settings = (env: NodeJS.ProcessEnv, argv: string[] = []) => readSettings(argv, env, '/repo');
  const production = { PORTAL_PRODUCTION: '1', SIGN_KEY: TEST_SIGN_KEY, PUBLIC_BASE: 'https://example.com/' };

  it('is required in production, read from IDENTITY_FILE_KEY with the previous keys, and checked', () => {
    expect(() => settings(production)).toThrow(/production mode needs IDENTITY_FILE_KEY/);
    // The old-key list ends in a comma and a space; the empty entry is dropped, leaving one
    // previous key.
    const given = settings({ ...production, IDENTITY_FILE_KEY: keyB.toString('hex'), IDENTITY_FILE_OLD_KEYS: `${keyA.toString('hex')}, ` });
    expect(given.options.identityKeys).toEqual({ current: keyB, previous: [keyA] });
    expect(given.options.identityKeyFile).toBeUndefined();
    for (const [env, message] of [
      [{ IDENTITY_FILE_KEY: 'abc' }, /IDENTITY_FILE_KEY must be 64 hexadecimal/],
      [{ IDENTITY_FILE_KEY: keyB.toString('hex'), IDENTITY_FILE_OLD_KEYS: 'xyz' }, /IDENTITY_FILE_OLD_KEYS: key 1/],
      [{ IDENTITY_FILE_OLD_KEYS: keyA.toString('hex') }, /needs IDENTITY_FILE_KEY/],
    ] as const) {
      expect(() => settings(env), JSON.stringify(env)).toThrow(message);
    }
    expect(parseIdentityKey('g'.repeat(64))).toBeNull();
  });

  it('outside production without a setting is kept in a file beside the database, the same on every start', async () => {
    const dir = uploadDir();
    const file = settings({ PORTAL_DB: path.join(dir, 'portal.db') }).options.identityKeyFile;
    expect(file).toBe(path.join(dir, 'identity-file.key'));
    const first = await developmentIdentityKeys(file);
    expect((await developmentIdentityKeys(file)).current).toEqual(first.current);
    // The mask picks the group and other permission bits: mode 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect(fs.statSync(file!).mode & 0o077).toBe(0);
    expect(settings({ PORTAL_DB: ':memory:' }).options.identityKeyFile).toBeUndefined();
    // An unreadable key file is an error, not a cue to make a new key, which could not open
    // pictures already sealed.
    fs.writeFileSync(file!, 'not a key');
    await expect(developmentIdentityKeys(file)).rejects.toThrow(/does not hold a key/);
  });
});
