import { openDatabase } from './db.js';
import { hashPassword } from './services/crypto.js';
import { Members } from './services/members.js';
import { isPhone, passwordLengthOk } from './services/rules.js';
import { SettingsError } from './settings.js';

export interface NewAccount {
  phone: string;
  password: string;
  /** 1 an ordinary member (default), 2 entered as manufacturer or owner, 3 entered as agent. */
  memberType?: number;
  realName?: string;
}

/**
 * Adds a member straight to the database: the first accounts of a production
 * portal, before (or without) an SMS service for registration. A running
 * portal on the same file notices the write and serves the account at once.
 */
export async function addMember(dbFile: string, account: NewAccount, now: () => number = Date.now): Promise<number> {
  if (!isPhone(account.phone)) throw new SettingsError('the phone must be 11 digits starting with 1');
  if (!passwordLengthOk(account.password)) throw new SettingsError('the password must be 6 to 64 characters');
  const memberType = account.memberType ?? 1;
  if (![1, 2, 3].includes(memberType)) throw new SettingsError('--member-type must be 1, 2 or 3');
  const realName = account.realName ?? '';
  if (realName.length > 50) throw new SettingsError('--name must be at most 50 characters');
  const passwordHash = await hashPassword(account.password);
  const { db } = openDatabase(dbFile);
  try {
    const members = new Members(db, now);
    if (members.byPhone(account.phone)) throw new SettingsError(`${account.phone} is already a member`);
    return members.create({ phone: account.phone, passwordHash, memberType, realName });
  } finally {
    db.close();
  }
}
