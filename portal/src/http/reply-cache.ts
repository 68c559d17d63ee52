import type { Changes } from '../db/changes.js';
import { LruMap } from '../lru.js';

export interface ReplyCacheLimits {
  /** Most replies kept; the least recently used one goes first. */
  entries: number;
  /** A longer reply (UTF-8 bytes) is sent but not kept. */
  entryBytes: number;
  /** Most bytes of keys and replies together. */
  totalBytes: number;
}

export const REPLY_CACHE_LIMITS: ReplyCacheLimits = {
  entries: 2000,
  entryBytes: 256 * 1024,
  totalBytes: 32 * 1024 * 1024,
};

interface Entry {
  /** UTF-8 JSON, sent as it is. */
  bytes: Buffer;
  /** The member whose rows the reply shows; null for content everybody sees. */
  owner: number | null;
  /** What the entry counts against the limits: the reply and its key. */
  size: number;
}

/**
 * The serialised text of successful replies of read actions, by action and
 * request fields (and member, for a member's own lists). Bounded, least
 * recently used out first. Entries go as soon as a write may have changed
 * them: see `dropOnWrites`.
 */
export class ReplyCache {
  private readonly entries = new LruMap<string, Entry>();
  private readonly owned = new Map<number, Set<string>>();
  private bytes = 0;
  private generation = 0;
  /** The fingerprints of keys that missed lately, one per slot: see `admits`. */
  private readonly missed: Uint32Array;

  constructor(
    private readonly limits: ReplyCacheLimits = REPLY_CACHE_LIMITS,
    /** Runs before every lookup, to learn of writes the cache was not told about. */
    private readonly freshen: () => void = () => undefined,
  ) {
    let slots = 1;
    while (slots < limits.entries) slots *= 2;
    this.missed = new Uint32Array(slots);
  }

  get size(): number {
    return this.entries.size;
  }

  get storedBytes(): number {
    return this.bytes;
  }

  get(key: string): Buffer | undefined {
    this.freshen();
    return this.entries.get(key)?.bytes;
  }

  /**
   * Whether the reply about to be computed for a key that missed is worth
   * keeping: only when the same key missed lately too (its fingerprint is
   * still in its slot, out of about as many slots as the cache holds
   * replies). Most keys are asked once: a member's own list, a page past the
   * end of a search. Keeping each of those cost more than the cache ever
   * saved on them: a map entry and a buffer that live just long enough to be
   * costly to collect, each pushing out a reply that is read again.
   */
  admits(key: string): boolean {
    const print = fingerprint(key);
    const slot = print & (this.missed.length - 1);
    if (this.missed[slot] === print) return true;
    this.missed[slot] = print;
    return false;
  }

  /** Taken before a reply is computed; `put` refuses it if anything was dropped meanwhile. */
  mark(): number {
    return this.generation;
  }

  put(key: string, bytes: Buffer, owner: number | null, mark: number): boolean {
    if (mark !== this.generation || this.limits.entries <= 0) return false;
    const size = bytes.length + key.length * 2;
    if (bytes.length > this.limits.entryBytes || size > this.limits.totalBytes) return false;
    this.remove(key);
    while (this.entries.size >= this.limits.entries || this.bytes + size > this.limits.totalBytes) {
      const oldest = this.entries.oldest();
      if (oldest === undefined) break;
      this.remove(oldest);
    }
    this.entries.set(key, { bytes, owner, size });
    this.bytes += size;
    if (owner !== null) {
      let keys = this.owned.get(owner);
      if (!keys) this.owned.set(owner, (keys = new Set()));
      keys.add(key);
    }
    return true;
  }

  /** Everything goes: content changed, or an unknown write happened. */
  clear(): void {
    this.generation++;
    this.entries.clear();
    this.owned.clear();
    this.bytes = 0;
  }

  /** The replies built from one member's own rows go. */
  dropOwner(memberId: number): void {
    this.generation++;
    for (const key of this.owned.get(memberId) ?? []) this.remove(key);
  }

  private remove(key: string): void {
    const entry = this.entries.peek(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.size;
    if (entry.owner === null) return;
    const keys = this.owned.get(entry.owner);
    keys?.delete(key);
    if (keys?.size === 0) this.owned.delete(entry.owner);
  }
}

/** FNV-1a over the key's UTF-16 units: cheap, and collisions only keep a reply one miss early. */
function fingerprint(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** Tables whose rows belong to one member (by member_id): a write drops only that member's replies. */
export const MEMBER_TABLES = ['orders', 'contract_infos', 'member_messages', 'post_reads'] as const;

/**
 * Tables no cached reply is built from: their writes (every login writes
 * sessions) leave the cache alone. A cached action that starts reading one of
 * them must take it off this list.
 */
export const UNCACHED_TABLES = [
  'schema_migrations',
  'members',
  'sessions',
  'sms_codes',
  'throttle_events',
  'uploads',
  'pay_tokens',
  'landlord_applications',
  'declarations',
  'service_messages',
] as const;

/**
 * Wires the cache to the database's writes. Every table that is neither a
 * member table nor listed as uncached counts as content: any write to it
 * empties the cache. A new table is therefore content until said otherwise,
 * which costs hits, never correctness.
 */
export function dropOnWrites(changes: Changes, cache: ReplyCache): void {
  const member = new Set<string>(MEMBER_TABLES);
  const uncached = new Set<string>(UNCACHED_TABLES);
  for (const table of changes.tables()) {
    if (uncached.has(table)) continue;
    if (member.has(table)) changes.onWrite(table, 'member_id', (id) => cache.dropOwner(Number(id)));
    else changes.onWrite(table, null, () => cache.clear());
  }
  changes.onForeignWrite(() => cache.clear());
}
