/**
 * Resolves a path the way a link in a page at `current` would: a path without
 * a leading "/" is relative to the directory of the current route.
 */
export function resolvePath(target: string, current: string): string {
  if (target.startsWith('/')) return target;
  const url = new URL(target, `http://app${current.startsWith('/') ? current : `/${current}`}`);
  return url.pathname + url.search + url.hash;
}
