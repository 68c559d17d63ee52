import { START_FONT_ATTRIBUTE } from '@yunxiu/contract';

/**
 * The build writes the icon stylesheet into the page and names on it the icon
 * font (a toast's mark, a cell's arrow). The first screen draws no icon, so
 * nothing fetches that font before the first paint; this fetches it
 * afterwards, so that the first toast shows its mark at once instead of after
 * a download.
 */
export function prefetchStartIconFont(doc: Document = document): void {
  const href = doc.querySelector(`style[${START_FONT_ATTRIBUTE}]`)?.getAttribute(START_FONT_ATTRIBUTE);
  if (!href) return;
  const link = doc.createElement('link');
  // A prefetch, not a preload: the login may never show a toast, and an unused preload is reported.
  link.rel = 'prefetch';
  link.as = 'font';
  link.type = 'font/woff2';
  // Fonts are fetched in CORS mode; the same mode lets the font's own request reuse this one.
  link.crossOrigin = 'anonymous';
  link.href = href;
  doc.head.append(link);
}
