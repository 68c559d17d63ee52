import { openDatabase } from './db.js';
import { eraseAccount, removeFiles } from './services/account-erasure.js';
import { verifyPassword } from './services/crypto.js';
import { Members, type MemberRow } from './services/members.js';
import { DEMO_PASSWORD, DEMO_PHONES } from './seed.js';

/** The demo accounts still signing in with the password published in the README. */
export async function demoMembersIn(members: Members): Promise<MemberRow[]> {
  const found: MemberRow[] = [];
  for (const phone of Object.values(DEMO_PHONES)) {
    const member = members.byPhone(phone);
    if (member && (await verifyPassword(DEMO_PASSWORD, member.password_hash))) found.push(member);
  }
  return found;
}

export const REMOVE_DEMO_COMMAND = 'node portal/dist/cli.js remove-demo-members --db <file> --upload-dir <folder>';

/**
 * Deletes the demo accounts of a database made in development, as account
 * deletion does (their paid orders stay, emptied of the person): what a
 * database needs before it may serve in production. Answers their phones.
 */
export async function removeDemoMembers(dbFile: string, uploadDir: string, now: () => number = Date.now): Promise<string[]> {
  const { db } = openDatabase(dbFile);
  try {
    const demo = await demoMembersIn(new Members(db, now));
    for (const member of demo) await removeFiles(uploadDir, eraseAccount(db, member, now()).files);
    return demo.map((m) => m.phone);
  } finally {
    db.close();
  }
}
