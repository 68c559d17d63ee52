/**
 * Types the exports of chromium.mjs for TypeScript importers, so both must change together.
 */
export const CHROMIUM_ARGS: readonly string[];
export const PHONE: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
  readonly locale: string;
};
/**
 * Throws when no browser is found, so callers need no empty check.
 */
export function chromiumPath(): string;
