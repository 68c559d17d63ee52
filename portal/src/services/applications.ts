import { MEMBER_AGENT, MEMBER_OWNER } from '@yunxiu/contract';
import type { Db } from '../db.js';
import type { Members } from './members.js';
import type { Uploads } from './uploads.js';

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

  constructor(
    private readonly db: Db,
    private readonly members: Members,
    private readonly uploads: Uploads,
    private readonly now: () => number,
  ) {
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
}
