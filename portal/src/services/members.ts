import { MEMBER_ORDINARY, type MEMBER_AGENT, type MEMBER_OWNER, type MemberRecord, type MemberType } from '@yunxiu/contract';
import type { Db } from '../db.js';

export interface MemberRow {
  id: number;
  phone: string;
  password_hash: string;
  member_type: MemberType;
  real_name: string;
  thumb: string;
  url: string;
  /** The contact number the member gave; empty: none, the sign-in phone stands in. */
  contact_phone: string;
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface NewMember {
  phone: string;
  passwordHash: string;
  memberType?: number;
  realName?: string;
  thumb?: string;
  url?: string;
}

/** The member record as the app receives it: never the password hash. */
export function memberView(m: MemberRow): MemberRecord & { id: number } {
  return {
    id: m.id,
    thumb: m.thumb,
    real_name: m.real_name,
    // The personal centre shows and edits this as the contact number; signing in always uses m.phone.
    phone: m.contact_phone || m.phone,
    member_type: m.member_type,
    url: m.url,
  };
}

export class Members {
  private readonly byPhoneStmt;
  private readonly activeStmt;
  private readonly insertStmt;
  private readonly setPasswordStmt;
  private readonly setProfileStmt;
  private readonly setEnteredStmt;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.byPhoneStmt = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?');
    this.activeStmt = db.prepare<[number], number>('SELECT 1 FROM members WHERE id = ? AND deleted_at IS NULL').pluck();
    this.insertStmt = db.prepare(
      `INSERT INTO members (phone, password_hash, member_type, real_name, thumb, url, created_at, updated_at)
       VALUES (@phone, @passwordHash, @memberType, @realName, @thumb, @url, @now, @now)`,
    );
    this.setPasswordStmt = db.prepare(
      'UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
    this.setProfileStmt = db.prepare(
      'UPDATE members SET real_name = @realName, contact_phone = @contactPhone, thumb = @thumb, updated_at = @now WHERE id = @id',
    );
    this.setEnteredStmt = db.prepare(
      `UPDATE members SET member_type = ?, url = ?, updated_at = ? WHERE id = ? AND member_type = ${MEMBER_ORDINARY}`,
    );
  }

  /** True while the account exists and was not deleted. */
  isActive(id: number): boolean {
    return this.activeStmt.get(id) !== undefined;
  }

  byPhone(phone: string): MemberRow | undefined {
    return this.byPhoneStmt.get(phone);
  }

  create(m: NewMember): number {
    const info = this.insertStmt.run({
      phone: m.phone,
      passwordHash: m.passwordHash,
      memberType: m.memberType ?? MEMBER_ORDINARY,
      realName: m.realName ?? '',
      thumb: m.thumb ?? '',
      url: m.url ?? '',
      now: this.now(),
    });
    return Number(info.lastInsertRowid);
  }

  setPassword(id: number, passwordHash: string): void {
    this.setPasswordStmt.run(passwordHash, this.now(), id);
  }

  setProfile(id: number, p: { realName: string; contactPhone: string; thumb: string }): void {
    this.setProfileStmt.run({ id, ...p, now: this.now() });
  }

  /** Marks an ordinary member entered; false when the member was not ordinary (any more). */
  setEntered(id: number, memberType: typeof MEMBER_OWNER | typeof MEMBER_AGENT, url: string): boolean {
    return this.setEnteredStmt.run(memberType, url, this.now(), id).changes > 0;
  }
}
