/**
 * Values fixed when the app is built (Vite environment). A value that starts
 * with "/" is taken on the page's own origin, so one build can be served by
 * the reference portal under any host name.
 */
function onOrigin(value: string): string {
  if (value.startsWith('/') && !value.startsWith('//') && typeof location !== 'undefined') {
    return location.origin + value;
  }
  return value;
}

const env = import.meta.env;

export const settings = {
  portalBase: onOrigin(env.VITE_PORTAL_BASE ?? '/api/portal/'),
  imgBase: onOrigin(env.VITE_IMG_BASE ?? '/upload/'),
  signKey: env.VITE_SIGN_KEY ?? '',
  mapAk: env.VITE_MAP_AK ?? '',
  devCity: env.VITE_DEV_CITY ?? '',
  updateManifest: onOrigin(env.VITE_UPDATE_MANIFEST ?? ''),
  storeLink: env.VITE_STORE_LINK ?? '',
  qqWebSrc: env.VITE_QQ_WEB_SRC ?? '',
  appVersion: env.VITE_APP_VERSION ?? '0.0.0',
} as const;

export const imgBase = settings.imgBase;
export const pageSize = 10;
