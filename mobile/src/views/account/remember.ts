import { platform } from '@/platform';
import { storage } from '@/app/services';

export interface RememberData {
  phone: string;
  status: boolean;
}

const KEY = 'rememberData';

/** False where the password cannot be kept protected (a web page without WebCrypto). */
export function canRemember(): boolean {
  return platform().secret.available?.() ?? true;
}

let toldCannotRemember = false;

/** Says that remembering is impossible here, once per app run. */
export function tellCannotRemember(say: (message: string) => void): void {
  if (toldCannotRemember) return;
  toldCannotRemember = true;
  say(CANNOT_REMEMBER);
}

export const CANNOT_REMEMBER = '当前连接不安全，无法记住密码';

/**
 * Reads the remembered login. A record of the earlier form still carries the
 * password in the clear: it moves into protected storage and the record is
 * written back without it.
 */
export async function readRemembered(): Promise<{ phone: string; password: string; status: boolean } | null> {
  const raw = storage.get(KEY);
  if (raw === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  const phone = typeof r.phone === 'string' ? r.phone : '';
  const status = r.status === true;
  let password = '';
  if (typeof r.password === 'string') {
    password = r.password;
    if (status && password !== '') await platform().secret.set(password);
    storage.set(KEY, JSON.stringify({ phone, status } satisfies RememberData));
  } else if (status) {
    password = (await platform().secret.get()) ?? '';
  }
  return { phone, password, status };
}

export async function saveRemembered(phone: string, password: string, remember: boolean): Promise<void> {
  storage.set(KEY, JSON.stringify({ phone: remember ? phone : '', status: remember } satisfies RememberData));
  if (remember) await platform().secret.set(password);
  else await platform().secret.remove();
}

/** Forgets the remembered login entirely: the record and the protected password. */
export async function forgetRemembered(): Promise<void> {
  storage.remove(KEY);
  await platform().secret.remove();
}
