/** Lengths the portal enforces on request fields, in UTF-16 code units as the app counts. */

/**
 * The cap of a text field that names none: nothing the app sends in a flat
 * field comes near it, and it keeps a made-up 60 KB value away from the
 * database and from SQLite's pattern limits.
 */
export const TEXT_MAX = 1000;
export const PHONE_LENGTH = 11;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
/** Verification codes are 6 digits; anything much longer is no code. */
export const CODE_MAX = 16;
/** As long as a person types into a search box; a longer one would also run into SQLite's LIKE pattern limit. */
export const KEYWORD_MAX = 50;
/** Largest picture one upload may carry. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** The search counts its result pages from 0; every other list from 1. */
export const SEARCH_FIRST_PAGE = 0;

/**
 * What a typed text may hold, as the portal checks it. `name`: a person's
 * name (letters of any script, spaces, the middle dot and the usual name
 * punctuation). `line`: one line of free text. `text`: free text, line breaks
 * allowed. `phone`: empty or a mainland mobile number.
 */
export type TextKind = 'name' | 'line' | 'text' | 'phone';
