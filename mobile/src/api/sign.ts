import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { signingText, type RequestRecord } from '@yunxiu/contract';

/** Pure-JS SHA-256 so signing also works on plain-http origins without WebCrypto. */
export function digest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function signRecord(record: RequestRecord, signKey: string): string {
  return digest(signingText(record, signKey));
}

/**
 * The fields a request sends, signed and written into its body alike: a field
 * whose value is `undefined` is left out of both, as JSON leaves it out.
 */
export function sentFields(record: RequestRecord): RequestRecord {
  const sent: RequestRecord = {};
  for (const [name, value] of Object.entries(record)) if (value !== undefined) sent[name] = value;
  return sent;
}
