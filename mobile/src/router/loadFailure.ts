import type { RouteLocationNormalized, Router } from 'vue-router';

/** A screen's code could not be fetched: a dynamic import or its CSS failed. */
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export const LOAD_FAILED = '页面加载失败，请检查网络后重试';

// Set just before reloading for a route, so that a route that still fails after the reload is not reloaded again.
const MARK = 'yx-chunk-reload';

export interface LoadFailureDeps {
  /** True when the app's own page answers, i.e. the server is there and only the old chunk is gone. */
  appReachable(): Promise<boolean>;
  reloadAt(href: string): void;
  fail(message: string): void;
  marks: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export function isChunkFailure(err: unknown, tagged: WeakSet<object>): boolean {
  if (typeof err === 'object' && err !== null && tagged.has(err)) return true;
  return err instanceof Error && CHUNK_FAILURE.test(err.message);
}

/**
 * On a route whose code cannot be loaded: after a deploy (the app page is
 * there, the old chunk is not) the app reloads once at that route; offline,
 * or when the reload did not help, a toast says so and the current screen stays.
 */
export function handleLoadFailures(router: Router, deps: LoadFailureDeps): void {
  // Vite reports each failed preload of a chunk or its CSS before the import rejects.
  const tagged = new WeakSet<object>();
  window.addEventListener('vite:preloadError', (event) => {
    const payload = (event as Event & { payload?: unknown }).payload;
    if (typeof payload === 'object' && payload !== null) tagged.add(payload);
  });

  router.onError((err: unknown, to: RouteLocationNormalized) => {
    if (!isChunkFailure(err, tagged)) {
      console.error('navigation failed', err);
      return;
    }
    console.error('screen code not loaded', to.fullPath, err);
    void (async () => {
      const alreadyReloaded = deps.marks.getItem(MARK) === to.fullPath;
      if (!alreadyReloaded && (await deps.appReachable())) {
        deps.marks.setItem(MARK, to.fullPath);
        deps.reloadAt(router.resolve(to).href);
        return;
      }
      deps.fail(LOAD_FAILED);
    })();
  });

  router.afterEach((to, _from, failure) => {
    if (!failure && deps.marks.getItem(MARK) === to.fullPath) deps.marks.removeItem(MARK);
  });
}

/** The browser's side: probe the app page, reload with the target in the address. */
export function browserLoadFailureDeps(fail: (message: string) => void): LoadFailureDeps {
  return {
    async appReachable() {
      try {
        const res = await globalThis.fetch(new URL('./', location.href).href, { method: 'HEAD', cache: 'no-store' });
        return res.ok;
      } catch {
        return false;
      }
    },
    reloadAt(href) {
      history.replaceState(null, '', new URL(href, location.href).href);
      location.reload();
    },
    fail,
    marks: sessionStorage,
  };
}
