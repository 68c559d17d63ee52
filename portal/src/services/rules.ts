import { PASSWORD_MAX, PASSWORD_MIN } from '@yunxiu/contract';

export { PASSWORD_MAX, PASSWORD_MIN };

/** A mainland mobile number: 11 digits starting with 1. */
export function isPhone(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

// Counted in UTF-16 code units, as the app counts.
export function passwordLengthOk(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}
