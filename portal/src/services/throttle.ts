import { isIPv6 } from 'node:net';
import type { Db } from '../db.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The attempt limits. Every one is an option of the app factory (`limits`),
 * so tests and the browser-test harness can set them; these defaults ship.
 */
export interface Limits {
  /** Failed logins from one client address in `loginAddressWindowMs`; beyond it every login from there waits. */
  loginFailuresPerAddress: number;
  loginAddressWindowMs: number;
  /** Failures of one phone from one address answered at once; each further one doubles the wait. */
  loginFreeFailuresPerPair: number;
  loginDelayBaseMs: number;
  loginDelayMaxMs: number;
  /** How long a pair's failures count; a success clears them. */
  loginPairWindowMs: number;
  /** Verification codes asked for from one address in `smsAddressWindowMs`. */
  smsPerAddress: number;
  smsAddressWindowMs: number;
  /** Verification codes sent to one phone in any 24 hours, whatever their type. */
  smsPerPhonePerDay: number;
  /** Registration attempts from one address per hour. */
  registrationsPerAddress: number;
  /** Password-recovery attempts from one address per hour. */
  recoveriesPerAddress: number;
  /** Uploads stored for one member in any 24 hours, and their bytes. */
  uploadsPerMemberPerDay: number;
  uploadBytesPerMemberPerDay: number;
  /** Uploads being received at once from one address, and from everyone. */
  uploadsInFlightPerAddress: number;
  uploadsInFlight: number;
  /** The throttle table never holds more rows than this: the oldest go first. */
  throttleMaxRows: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAddress: 30,
  loginAddressWindowMs: 15 * MINUTE,
  loginFreeFailuresPerPair: 3,
  loginDelayBaseMs: 2000,
  loginDelayMaxMs: 5 * MINUTE,
  loginPairWindowMs: HOUR,
  smsPerAddress: 10,
  smsAddressWindowMs: HOUR,
  smsPerPhonePerDay: 10,
  registrationsPerAddress: 20,
  recoveriesPerAddress: 20,
  uploadsPerMemberPerDay: 100,
  uploadBytesPerMemberPerDay: 100 * 1024 * 1024,
  uploadsInFlightPerAddress: 4,
  uploadsInFlight: 16,
  throttleMaxRows: 100_000,
};

export const REGISTRATION_WINDOW_MS = HOUR;
export const RECOVERY_WINDOW_MS = HOUR;
export const UPLOAD_WINDOW_MS = DAY;
export const SMS_PHONE_WINDOW_MS = DAY;

/** What the throttle counts; a kind and a key name one series of events. */
export type ThrottleKind = 'login-address' | 'login-pair' | 'sms-address' | 'sms-phone' | 'register-address' | 'recover-address';

/**
 * The key of a client address. An IPv6 client usually holds a whole /64, so
 * the limit applies to the /64; an IPv4 address (also IPv4-mapped) is itself.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Pruning looks at the whole table at most this often. */
const PRUNE_EVERY_MS = MINUTE;

/**
 * Events counted in sliding windows, in one table shared by every limit.
 * Old rows go on write, whatever their key, and the table is capped, so no
 * stream of made-up phones or addresses can grow it without bound.
 */
export class Throttle {
  private readonly countStmt;
  private readonly lastStmt;
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly clearStmt;
  private readonly pruneOldStmt;
  private readonly capStmt;
  private lastPrune = -Infinity;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly maxRows: number,
    /** Rows older than this count for no limit. */
    private readonly keepMs = DAY,
  ) {
    this.countStmt = db.prepare<[string, string, number], number>(
      'SELECT COUNT(*) FROM throttle_events WHERE kind = ? AND key = ? AND at > ?',
    ).pluck();
    this.lastStmt = db.prepare<[string, string, number], number | null>(
      'SELECT MAX(at) FROM throttle_events WHERE kind = ? AND key = ? AND at > ?',
    ).pluck();
    this.insertStmt = db.prepare('INSERT INTO throttle_events (kind, key, at) VALUES (?, ?, ?)');
    this.deleteStmt = db.prepare('DELETE FROM throttle_events WHERE id = ?');
    this.clearStmt = db.prepare('DELETE FROM throttle_events WHERE kind = ? AND key = ?');
    this.pruneOldStmt = db.prepare('DELETE FROM throttle_events WHERE at <= ?');
    this.capStmt = db.prepare(
      'DELETE FROM throttle_events WHERE id <= (SELECT MAX(id) FROM throttle_events) - ?',
    );
  }

  /** Events of the series within the last `windowMs`. */
  count(kind: ThrottleKind, key: string, windowMs: number): number {
    return this.countStmt.get(kind, key, this.now() - windowMs) ?? 0;
  }

  /** Count and time of the latest event within the window (null when none). */
  recent(kind: ThrottleKind, key: string, windowMs: number): { count: number; last: number | null } {
    const since = this.now() - windowMs;
    return { count: this.countStmt.get(kind, key, since) ?? 0, last: this.lastStmt.get(kind, key, since) ?? null };
  }

  /** Records an event; the id takes it back with `remove`. */
  record(kind: ThrottleKind, key: string): number {
    const now = this.now();
    if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) {
      this.lastPrune = now;
      this.pruneOldStmt.run(now - this.keepMs);
    }
    // Ids only grow: this keeps the newest maxRows - 1, and the insert makes maxRows.
    this.capStmt.run(Math.max(0, this.maxRows - 1));
    return Number(this.insertStmt.run(kind, key, now).lastInsertRowid);
  }

  remove(id: number): void {
    this.deleteStmt.run(id);
  }

  clear(kind: ThrottleKind, key: string): void {
    this.clearStmt.run(kind, key);
  }
}

/** The wait before the next login of a pair with `failures` recent failures, in ms (0: none). */
export function loginDelayMs(limits: Limits, failures: number): number {
  const over = failures - limits.loginFreeFailuresPerPair;
  if (over < 0) return 0;
  return Math.min(limits.loginDelayMaxMs, limits.loginDelayBaseMs * 2 ** Math.min(over, 30));
}
