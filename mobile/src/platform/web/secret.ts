/*
 * Keeps one encrypted string in IndexedDB. The sealing key and the sealed value are two records of
 * one object store, and the value opens only with the key that sealed it. Each operation opens its
 * own connection and closes it at the end; database steps run in separate transactions, because a
 * transaction does not stay open while cryptographic work is awaited.
 */
import type { SecretStore } from '../types';

/**
 * Browser stand-in for the phone's keychain: the value is sealed with AES-GCM
 * under a non-extractable key that lives in IndexedDB, so neither the key nor
 * the clear text can be read out of storage.
 */
const DB = 'yx-secure';
const STORE = 'kv';
const KEY_ID = 'sealKey';
const ENTRY_ID = 'rememberedPassword';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs only when the database is new or its version is lower, so another store would need a
    // higher number than 1.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    // Waits for the whole transaction, not just the request, so a resolved write has been
    // committed.
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function sealKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  // `false` makes the key non-extractable; IndexedDB can still store the `CryptoKey` object
  // itself.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await run(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

export const webSecretStore: SecretStore = {
  available,
  async get() {
    if (!available()) return null;
    const db = await openDb();
    try {
      const sealed = await run<Sealed | undefined>(db, 'readonly', (s) => s.get(ENTRY_ID));
      if (!sealed) return null;
      const key = await sealKey(db);
      // AES-GCM also authenticates: a different key or altered data throws here, and the caller
      // gets null, as if nothing were stored.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (err) {
      console.error('remembered password unreadable', err);
      return null;
    } finally {
      db.close();
    }
  },
  async set(value) {
    // Without WebCrypto (plain http off localhost) nothing is remembered rather than stored in the clear.
    if (!available()) return;
    const db = await openDb();
    try {
      const key = await sealKey(db);
      // A nonce must not repeat under one AES-GCM key, so each save draws a fresh one and stores
      // it beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await run(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, ENTRY_ID));
    } finally {
      db.close();
    }
  },
  async remove() {
    if (typeof indexedDB === 'undefined') return;
    const db = await openDb();
    try {
      await run(db, 'readwrite', (s) => s.delete(ENTRY_ID));
    } finally {
      db.close();
    }
  },
};
