import { MEMBER_AGENT, MEMBER_OWNER } from '@yunxiu/contract';
import type { Db } from '../db.js';
import type { Members } from './members.js';
import type { Uploads } from './uploads.js';
import { IDENTITY_PICTURES } from './identity-files.js';

/** The pictures of a merchant application, by their column names. */
export type ApplicationPictures = Record<
  'id_card_thumb_positive' | 'id_card_thumb_reverse' | 'house_property_card' | 'contract' | 'certificate' | 'business_license',
  string
>;

export interface Application {
  /** "0": manufacturer or owner; "1": agent, design or construction unit. */
  kind: '0' | '1';
  realName: string;
  address: string;
  qq: string;
  pictures: ApplicationPictures;
}

/**
 * Merchant entry: the application kept, its pictures taken out of the
 * upload area's reach, and the member marked entered, in one write.
 */
export class Applications {
  private readonly insertStmt;
  private readonly identityStmt;
  private readonly pictureStmt;

  constructor(
    private readonly db: Db,
    private readonly members: Members,
    private readonly uploads: Uploads,
    private readonly now: () => number,
  ) {
    // Column names from the fixed list above, never from a request.
    const columns = IDENTITY_PICTURES.join(', ');
    this.identityStmt = db.prepare<[], Record<(typeof IDENTITY_PICTURES)[number], string>>(`SELECT ${columns} FROM landlord_applications`);
    this.pictureStmt = db.prepare<[number], Record<(typeof IDENTITY_PICTURES)[number], string>>(
      `SELECT ${columns} FROM landlord_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.insertStmt = db.prepare(
      `INSERT INTO landlord_applications (member_id, is_mediation, real_name, address, qq,
         id_card_thumb_positive, id_card_thumb_reverse, house_property_card, contract, certificate, business_license, created_at)
       VALUES (@memberId, @kind, @realName, @address, @qq,
         @id_card_thumb_positive, @id_card_thumb_reverse, @house_property_card, @contract, @certificate, @business_license, @now)`,
    );
  }

  /** False when the member had entered already: two quick submissions make one application. */
  submit(memberId: number, a: Application, loginUrl: string): boolean {
    return this.db.transaction(() => {
      // Checked again inside the write.
      if (!this.members.setEntered(memberId, a.kind === '0' ? MEMBER_OWNER : MEMBER_AGENT, loginUrl)) return false;
      const now = this.now();
      this.insertStmt.run({ memberId, kind: a.kind, realName: a.realName, address: a.address, qq: a.qq, ...a.pictures, now });
      this.uploads.seal(memberId, Object.values(a.pictures).filter((p) => p !== ''), now);
      return true;
    })();
  }

  /** Every identity picture an application holds: the files kept encrypted. */
  identityPaths(): string[] {
    return this.identityStmt.all().flatMap((row) => IDENTITY_PICTURES.map((c) => row[c]).filter((p) => p !== ''));
  }

  /** The path of an identity picture of the member's own application, or null. */
  identityPicture(memberId: number, field: (typeof IDENTITY_PICTURES)[number]): string | null {
    const row = this.pictureStmt.get(memberId);
    return row && row[field] !== '' ? row[field] : null;
  }
}
