import { createCipheriv, createDecipheriv, hash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * The application pictures that are identity papers or property documents:
 * kept encrypted at rest. Licences and certificates, avatars and content
 * pictures stay as they were stored.
 */
export const IDENTITY_PICTURES = ['id_card_thumb_positive', 'id_card_thumb_reverse', 'house_property_card', 'contract'] as const;

/** The current key encrypts; the previous ones only decrypt, until a rekey has moved every file on. */
export interface IdentityKeys {
  current: Buffer;
  previous?: readonly Buffer[];
}

// Layout of a sealed file: magic, the key's id, the nonce, the tag, then the ciphertext.
const MAGIC = Buffer.from('YXID1');
const ID_BYTES = 8;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER = MAGIC.length + ID_BYTES + IV_BYTES + TAG_BYTES;

/** A key as the settings give it: 64 hexadecimal characters (32 bytes, for AES-256-GCM). */
export function parseIdentityKey(text: string): Buffer | null {
  return /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, 'hex') : null;
}

/** Which key sealed a file, without naming the key itself. */
function keyId(key: Buffer): Buffer {
  return hash('sha256', key, 'buffer').subarray(0, ID_BYTES);
}

export class IdentityFileError extends Error {}

/** AES-256-GCM encryption of identity pictures in the upload area. */
export class IdentityFiles {
  private readonly root: string;
  private readonly currentId: Buffer;
  private readonly keys: { id: Buffer; key: Buffer }[];

  constructor(uploadDir: string, keys: IdentityKeys) {
    this.root = path.resolve(uploadDir);
    this.currentId = keyId(keys.current);
    this.keys = [keys.current, ...(keys.previous ?? [])].map((key) => ({ id: keyId(key), key }));
  }

  static isSealed(data: Buffer): boolean {
    return data.length >= HEADER && data.subarray(0, MAGIC.length).equals(MAGIC);
  }

  encrypt(plain: Buffer): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.keys[0]!.key, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([MAGIC, this.currentId, iv, cipher.getAuthTag(), body]);
  }

  /** The picture; a file stored before encryption began is returned as it is. */
  decrypt(data: Buffer): Buffer {
    if (!IdentityFiles.isSealed(data)) return data;
    let at = MAGIC.length;
    const id = data.subarray(at, (at += ID_BYTES));
    const iv = data.subarray(at, (at += IV_BYTES));
    const tag = data.subarray(at, (at += TAG_BYTES));
    const key = this.keys.find((k) => k.id.equals(id));
    if (!key) throw new IdentityFileError('identity file sealed with a key this portal does not hold');
    const decipher = createDecipheriv('aes-256-gcm', key.key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(data.subarray(at)), decipher.final()]);
    } catch {
      throw new IdentityFileError('identity file does not decrypt: damaged or altered');
    }
  }

  /** Whether the file is sealed with the current key already. */
  private current(data: Buffer): boolean {
    return IdentityFiles.isSealed(data) && data.subarray(MAGIC.length, MAGIC.length + ID_BYTES).equals(this.currentId);
  }

  private file(rel: string): string {
    const full = path.resolve(this.root, rel);
    if (!full.startsWith(this.root + path.sep)) throw new IdentityFileError('not a path of the upload area');
    return full;
  }

  /**
   * Encrypts the files in place with the current key (a file under an older key
   * is moved on to it); each is written beside itself and renamed over, so a
   * crash leaves the old file or the new one, never half of one.
   */
  async seal(rels: readonly string[]): Promise<number> {
    let sealed = 0;
    for (const rel of rels) {
      const full = this.file(rel);
      let data: Buffer;
      try {
        data = await fs.readFile(full);
      } catch (err) {
        // A file removed by hand is no reason to refuse the rest.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      if (this.current(data)) continue;
      const next = this.encrypt(this.decrypt(data));
      const temp = path.join(path.dirname(full), `.sealing-${randomBytes(8).toString('hex')}`);
      await fs.writeFile(temp, next, { mode: 0o600 });
      await fs.rename(temp, full);
      sealed++;
    }
    return sealed;
  }

  /** The picture of a sealed file, for a reader the caller has checked. */
  async open(rel: string): Promise<Buffer> {
    return this.decrypt(await fs.readFile(this.file(rel)));
  }
}

/**
 * Outside production: the key kept in `file` (made on first use, readable by
 * this user only), so files sealed in one run open in the next; without a
 * file (tests), a key for this process only.
 */
export async function developmentIdentityKeys(file: string | undefined): Promise<IdentityKeys> {
  if (!file) return { current: randomBytes(32) };
  try {
    const key = parseIdentityKey((await fs.readFile(file, 'utf8')).trim());
    if (!key) throw new IdentityFileError(`${file} does not hold a key of 64 hex characters`);
    return { current: key };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return { current: key };
}
