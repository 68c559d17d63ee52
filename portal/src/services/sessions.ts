import type { Db } from '../db.js';
import type { Changes } from '../db/changes.js';
import { LruMap } from '../lru.js';
import { randomHex, sha256Hex } from './crypto.js';
import type { MemberRow } from './members.js';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Live sessions kept in memory with their member; the least recently used goes first. */
export const SESSION_CACHE_ENTRIES = 10_000;

export interface Session {
  memberId: number;
  tokenHash: string;
}

export interface SignedIn {
  session: Session;
  member: MemberRow;
}

type SessionMemberRow = MemberRow & { session_expires_at: number };

interface Live {
  expiresAt: number;
  signedIn: SignedIn;
}

/**
 * Session tokens are random; only their SHA-256 is stored, so a copy of the database opens no session.
 *
 * Every member action resolves its token, so live sessions are kept in memory
 * with their member. An entry goes the moment its session or member row is
 * written (see Changes), or when another connection writes anything; expiry
 * is checked on every use.
 */
export class Sessions {
  private readonly insertStmt;
  private readonly findStmt;
  private readonly deleteStmt;
  private readonly deleteMemberStmt;
  private readonly pruneStmt;
  private readonly live = new LruMap<string, Live>();
  private readonly byMember = new Map<number, Set<string>>();

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly changes: Changes,
    private readonly maxEntries = SESSION_CACHE_ENTRIES,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // One statement rather than a session and then a member.
    this.findStmt = db.prepare<[string], SessionMemberRow>(
      `SELECT s.expires_at AS session_expires_at, m.*
       FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    );
    this.deleteStmt = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteMemberStmt = db.prepare('DELETE FROM sessions WHERE member_id = ?');
    this.pruneStmt = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

    changes.onWrite('sessions', 'token_hash', (hash) => this.forget(String(hash)));
    changes.onWrite('members', 'id', (id) => this.forgetMember(Number(id)));
    changes.onForeignWrite(() => {
      this.live.clear();
      this.byMember.clear();
    });
  }

  create(memberId: number): string {
    const token = randomHex(32);
    const now = this.now();
    this.pruneStmt.run(now);
    this.insertStmt.run(sha256Hex(token), memberId, now, now + SESSION_TTL_MS);
    return token;
  }

  /** The live session named by the token and its member, or null. */
  resolve(token: unknown): SignedIn | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
    const tokenHash = sha256Hex(token);
    this.changes.sync();
    const kept = this.live.get(tokenHash);
    if (kept && kept.expiresAt > this.now()) return kept.signedIn;

    const row = this.findStmt.get(tokenHash);
    if (!row) return null;
    const { session_expires_at: expiresAt, ...member } = row;
    if (expiresAt <= this.now()) {
      this.deleteStmt.run(tokenHash);
      return null;
    }
    // Shared by the requests of this session: frozen, so no handler can change it for the next one.
    const signedIn: SignedIn = Object.freeze({
      session: Object.freeze({ memberId: member.id, tokenHash }),
      member: Object.freeze(member),
    });
    this.keep(tokenHash, { expiresAt, signedIn });
    return signedIn;
  }

  /** Ends one session; true when there was one to end. */
  end(token: string): boolean {
    return this.deleteStmt.run(sha256Hex(token)).changes > 0;
  }

  endAll(memberId: number): void {
    this.deleteMemberStmt.run(memberId);
  }

  private keep(tokenHash: string, entry: Live): void {
    if (this.maxEntries <= 0) return;
    while (this.live.size >= this.maxEntries) {
      const oldest = this.live.oldest();
      if (oldest === undefined) break;
      this.forget(oldest);
    }
    this.live.set(tokenHash, entry);
    const memberId = entry.signedIn.member.id;
    let hashes = this.byMember.get(memberId);
    if (!hashes) this.byMember.set(memberId, (hashes = new Set()));
    hashes.add(tokenHash);
  }

  private forget(tokenHash: string): void {
    const entry = this.live.peek(tokenHash);
    if (!entry) return;
    this.live.delete(tokenHash);
    const memberId = entry.signedIn.member.id;
    const hashes = this.byMember.get(memberId);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byMember.delete(memberId);
  }

  private forgetMember(memberId: number): void {
    for (const hash of this.byMember.get(memberId) ?? []) this.live.delete(hash);
    this.byMember.delete(memberId);
  }
}
