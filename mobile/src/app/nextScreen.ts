import { NEXT_SCREEN_META } from '@yunxiu/contract';

/** How long the fetch may wait for an idle moment before it goes anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * Fetches the home screen's files into the cache while the login waits for
 * its user, so the screen after "立即登录" starts without a download. The build
 * names the files in the page (`meta[name="yunxiu-next-screen"]`). They are
 * prefetches: the browser fetches them at the lowest priority, and nothing
 * runs until the home screen is opened.
 */
export function prefetchNextScreen(doc: Document = document, win: Window = window): void {
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="${NEXT_SCREEN_META}"]`)?.content.split(/\s+/).filter(Boolean);
  if (!files?.length) return;
  const add = () => {
    for (const file of files) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.as = file.endsWith('.css') ? 'style' : 'script';
      // The build loads its scripts and stylesheets in CORS mode; the same mode lets those requests reuse these.
      link.crossOrigin = 'anonymous';
      link.href = new URL(file, doc.baseURI).href;
      doc.head.append(link);
    }
  };
  // Older WebViews have no idle callback.
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(add, { timeout: IDLE_WAIT_MS });
  else win.setTimeout(add, 0);
}
