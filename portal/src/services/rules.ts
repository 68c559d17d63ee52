export const PHONE_LENGTH = 11;
/** Verification codes are 6 digits; anything much longer is no code. */
export const CODE_MAX = 16;

/** A mainland mobile number: 11 digits starting with 1. */
export function isPhone(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

// Counted in UTF-16 code units, as the app counts.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

export function passwordLengthOk(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}
