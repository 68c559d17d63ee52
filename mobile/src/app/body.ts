// Helpers for portal markup that need no sanitiser, so a screen that shows only
// plain text (the home teaser) stays light; markup is shown through sanitize.ts.

/**
 * Portal bodies are written for a desktop page: fixed sizes are taken out so
 * they fit the phone's width. Both rules are case-insensitive.
 */
export function cleanBody(html: string): string {
  return html.replace(/(?:width|height)="[^"]*"/gi, '').replace(/font-size:[^"]*px;/gi, '');
}

/** Addresses from the portal are opened only when they are web addresses. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

// Elements whose text would run into the next one's without a break in between.
const SEPARATED = 'td, th, tr, li, p, div, br, h1, h2, h3, h4, h5, h6';

/** Markup shown as plain text: parsed inertly, never executed; cells and blocks keep a space between them. */
export function toPlainText(html: string | undefined | null): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.body.querySelectorAll(SEPARATED)) el.after(' ');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
