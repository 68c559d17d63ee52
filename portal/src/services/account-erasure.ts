import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db.js';
import type { MemberRow } from './members.js';

/** Rows the firm keeps: paid orders and the contract information they were paid under. */
const KEPT = new Set(['orders', 'contract_infos']);
/** Catalogue content that names the member as its landlord or author: it stays, without the name. */
const UNLINKED = new Set(['designs', 'rooms']);

export interface Erased {
  /** Upload-area paths whose rows went; the caller removes the files once the rows are gone for good. */
  files: string[];
}

/**
 * Deletes a member's account: every row of the member goes, except paid orders
 * and the contract information attached to them; the member row itself stays
 * (paid orders point at it) with every personal field emptied and its phone
 * released, so the number can register again. Runs in one transaction.
 *
 * Tables are found by their member_id column, so a table added later is
 * erased too unless it is named above.
 */
export function eraseAccount(db: Db, member: MemberRow, now: number): Erased {
  return db.transaction((): Erased => {
    const files = db.prepare<[number], string>('SELECT path FROM uploads WHERE member_id = ?').pluck().all(member.id);

    db.prepare('DELETE FROM orders WHERE member_id = ? AND status = 0').run(member.id);
    db.prepare(
      `DELETE FROM contract_infos WHERE member_id = ? AND id NOT IN
         (SELECT contract_id FROM orders WHERE member_id = ? AND contract_id IS NOT NULL)`,
    ).run(member.id, member.id);

    const tables = db
      .prepare<[], string>(
        `SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) c
         WHERE m.type = 'table' AND c.name = 'member_id' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name`,
      )
      .pluck()
      .all();
    for (const table of tables) {
      if (KEPT.has(table)) continue;
      // Names come from the schema itself, never from a request.
      if (UNLINKED.has(table)) db.prepare(`UPDATE "${table}" SET member_id = NULL WHERE member_id = ?`).run(member.id);
      else db.prepare(`DELETE FROM "${table}" WHERE member_id = ?`).run(member.id);
    }

    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(member.phone);
    // Failed logins name the phone with the client address; the phone's daily SMS count stays,
    // so that deleting an account resets no limit, and goes by itself within a day.
    db.prepare(`DELETE FROM throttle_events WHERE kind = 'login-pair' AND key LIKE ? ESCAPE '\\'`).run(
      `${member.phone.replace(/[\\%_]/g, (c) => `\\${c}`)} %`,
    );
    db.prepare(
      `UPDATE members SET phone = ?, password_hash = '', member_type = 1, real_name = '', thumb = '', url = '',
         contact_phone = '', deleted_at = ?, updated_at = ? WHERE id = ?`,
    ).run(`deleted:${member.id}`, now, now, member.id);
    return { files };
  })();
}

/** Removes erased uploads from disk; a file already gone is no fault. */
export async function removeFiles(uploadDir: string, files: string[]): Promise<void> {
  const root = path.resolve(uploadDir);
  for (const file of files) {
    const full = path.resolve(root, file);
    if (!full.startsWith(root + path.sep)) continue;
    await fs.rm(full, { force: true });
  }
}
