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
  /** The firm that handles the members' personal information, as the policy and "关于我们" name it. */
  firm: {
    name: env.VITE_FIRM_NAME || '云岫营造',
    address: env.VITE_FIRM_ADDRESS ?? '',
    phone: env.VITE_FIRM_PHONE ?? '',
    email: env.VITE_FIRM_EMAIL ?? '',
  },
  /** The SMS provider and the online customer-service provider the firm has engaged: a name and its policy. */
  smsProvider: { name: env.VITE_SMS_PROVIDER ?? '', policy: env.VITE_SMS_PROVIDER_POLICY ?? '' },
  serviceProvider: { name: env.VITE_SERVICE_PROVIDER ?? '', policy: env.VITE_SERVICE_PROVIDER_POLICY ?? '' },
} as const;

export const imgBase = settings.imgBase;
export const pageSize = 10;
