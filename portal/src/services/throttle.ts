import { isIP } from 'node:net';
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
  /**
   * Registration codes (texts to phones that are not members) sent in any
   * hour, from everyone: what a flood of new phones can cost. Codes to
   * members are bounded by their phones' daily counts instead.
   */
  smsHourlyBudget: number;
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
  /** An upload whose body comes slower than this, over any `uploadRateWindowMs`, loses its slot. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** Live rows of one kind of event the throttle table holds at most before it refuses events that `record` adds. */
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
  smsHourlyBudget: 200,
  registrationsPerAddress: 20,
  recoveriesPerAddress: 20,
  uploadsPerMemberPerDay: 100,
  uploadBytesPerMemberPerDay: 100 * 1024 * 1024,
  uploadsInFlightPerAddress: 4,
  uploadsInFlight: 16,
  uploadMinBytesPerSecond: 8 * 1024,
  uploadRateWindowMs: 10_000,
  throttleMaxRows: 100_000,
};

export const REGISTRATION_WINDOW_MS = HOUR;
export const RECOVERY_WINDOW_MS = HOUR;
export const UPLOAD_WINDOW_MS = DAY;
export const SMS_PHONE_WINDOW_MS = DAY;
export const SMS_BUDGET_WINDOW_MS = HOUR;

/** What the throttle counts; a kind and a key name one series of events. */
export type ThrottleKind =
  | 'login-address'
  | 'login-pair'
  | 'sms-address'
  | 'sms-phone'
  | 'sms-budget'
  | 'register-address'
  | 'recover-address';

/** A recorded event, to take back with `remove`. */
export interface ThrottleEvent {
  kind: ThrottleKind;
  key: string;
  id: number;
}

/**
 * The key of a client address, or null when `ip` is none. An IPv6 client
 * usually holds a whole /64, so the limit applies to the /64; an IPv4
 * address (also IPv4-mapped) is itself.
 */
export function addressKey(ip: string): string | null {
  const version = isIP(ip);
  if (version === 4) return ip;
  if (version === 0) return null;
  // IPv4-mapped, with or without a zone after it.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)/i.exec(ip);
  if (mapped) return mapped[1] as string;
  // A zone (`%eth0`) can only end the last group, never one of the first four.
  const bare = ip.toLowerCase();
  const [head = '', tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = bare.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Keys of the client addresses that the limits count. Behind a trusted
 * proxy the address is what its `X-Forwarded-For` says, which the client
 * may have written: a value that is no IPv4 or IPv6 address counts as the
 * proxy's own (the socket's peer), and is reported once, not per request.
 */
export class ClientKeys {
  private reported = false;

  constructor(private readonly report: (forwarded: string) => void) {}

  /** The key of `ip` (the client as the framework names it), or else of `peer`. */
  of(ip: string, peer: string): string {
    const key = addressKey(ip);
    if (key !== null) return key;
    if (!this.reported) {
      this.reported = true;
      this.report(ip.slice(0, 100));
    }
    return addressKey(peer) ?? 'unknown';
  }
}

/**
 * Expired rows go, and the rows are counted, at most this often: a full kind
 * takes new events again within a minute of its rows expiring, and a flood
 * of refused requests costs no scan each.
 */
const PRUNE_EVERY_MS = MINUTE;

/** How long an event of each kind counts for its limit: after that its row is expired. */
export function throttleWindows(limits: Limits): Record<ThrottleKind, number> {
  return {
    'login-address': limits.loginAddressWindowMs,
    'login-pair': limits.loginPairWindowMs,
    'sms-address': limits.smsAddressWindowMs,
    'sms-phone': SMS_PHONE_WINDOW_MS,
    'sms-budget': SMS_BUDGET_WINDOW_MS,
    'register-address': REGISTRATION_WINDOW_MS,
    'recover-address': RECOVERY_WINDOW_MS,
  };
}

/**
 * Events counted in sliding windows, in one table shared by every limit.
 * Each row expires when its window has passed, and only expired rows are
 * ever deleted: a live row is a block, a delay or a daily count that
 * somebody has earned, so no flood lifts one. `record` refuses an event of
 * a kind that holds `maxRows` live rows (the caller answers "too often");
 * `add` counts one whatever the cap, for events that something else bounds
 * (a password check each, a text to a member, the hourly text budget), so
 * that a flood of made-up phones or addresses, which fills a kind, never
 * refuses those who are not part of it.
 */
export class Throttle {
  private readonly countStmt;
  private readonly lastStmt;
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly clearStmt;
  private readonly pruneStmt;
  private readonly sizesStmt;
  private readonly rows = new Map<ThrottleKind, number>();
  private lastPrune = -Infinity;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly maxRows: number,
    private readonly windows: Record<ThrottleKind, number>,
  ) {
    this.countStmt = db.prepare<[string, string, number], number>(
      'SELECT COUNT(*) FROM throttle_events WHERE kind = ? AND key = ? AND at > ?',
    ).pluck();
    this.lastStmt = db.prepare<[string, string, number], number | null>(
      'SELECT MAX(at) FROM throttle_events WHERE kind = ? AND key = ? AND at > ?',
    ).pluck();
    this.insertStmt = db.prepare('INSERT INTO throttle_events (kind, key, at, expires_at) VALUES (?, ?, ?, ?)');
    // With the series too: a row id is reused once the newest row is gone, and may then be another's.
    this.deleteStmt = db.prepare('DELETE FROM throttle_events WHERE id = ? AND kind = ? AND key = ?');
    this.clearStmt = db.prepare('DELETE FROM throttle_events WHERE kind = ? AND key = ?');
    this.pruneStmt = db.prepare('DELETE FROM throttle_events WHERE expires_at <= ?');
    this.sizesStmt = db.prepare<[], { kind: ThrottleKind; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM throttle_events GROUP BY kind',
    );
    this.prune(now());
  }

  /** Events of the series within the kind's window. */
  count(kind: ThrottleKind, key: string): number {
    return this.countStmt.get(kind, key, this.now() - this.windows[kind]) ?? 0;
  }

  /** Count and time of the latest event within the kind's window (null when none). */
  recent(kind: ThrottleKind, key: string): { count: number; last: number | null } {
    const since = this.now() - this.windows[kind];
    return { count: this.countStmt.get(kind, key, since) ?? 0, last: this.lastStmt.get(kind, key, since) ?? null };
  }

  /**
   * True when each of the kinds has room for one more event. Synchronous
   * like `record`, so a caller that records several events checks first and
   * none of them lands alone.
   */
  hasRoom(...kinds: ThrottleKind[]): boolean {
    const now = this.now();
    if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) this.prune(now);
    return kinds.every((kind) => this.size(kind) < this.maxRows);
  }

  /** Records an event, or returns null when its kind is full of live rows. */
  record(kind: ThrottleKind, key: string): ThrottleEvent | null {
    return this.hasRoom(kind) ? this.add(kind, key) : null;
  }

  /** Records an event past the cap: for the caller whose events are bounded otherwise. */
  add(kind: ThrottleKind, key: string): ThrottleEvent {
    const now = this.now();
    const id = Number(this.insertStmt.run(kind, key, now, now + this.windows[kind]).lastInsertRowid);
    this.rows.set(kind, this.size(kind) + 1);
    return { kind, key, id };
  }

  remove(event: ThrottleEvent): void {
    const gone = this.deleteStmt.run(event.id, event.kind, event.key).changes;
    this.rows.set(event.kind, Math.max(0, this.size(event.kind) - gone));
  }

  clear(kind: ThrottleKind, key: string): void {
    const gone = this.clearStmt.run(kind, key).changes;
    this.rows.set(kind, Math.max(0, this.size(kind) - gone));
  }

  private size(kind: ThrottleKind): number {
    return this.rows.get(kind) ?? 0;
  }

  /** Deletes expired rows and counts what is left, which also picks up deletes made elsewhere. */
  private prune(now: number): void {
    this.lastPrune = now;
    this.pruneStmt.run(now);
    this.rows.clear();
    for (const { kind, n } of this.sizesStmt.all()) this.rows.set(kind, n);
  }
}

/** The wait before the next login of a pair with `failures` recent failures, in ms (0: none). */
export function loginDelayMs(limits: Limits, failures: number): number {
  const over = failures - limits.loginFreeFailuresPerPair;
  if (over < 0) return 0;
  return Math.min(limits.loginDelayMaxMs, limits.loginDelayBaseMs * 2 ** Math.min(over, 30));
}
