/** The request path without query, with repeated slashes folded as the router folds them. */
export function requestPath(url: string): string {
  const q = url.indexOf('?');
  return (q === -1 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/');
}

export function isPortalApi(url: string): boolean {
  const p = requestPath(url);
  return p === '/api/portal' || p.startsWith('/api/portal/');
}
