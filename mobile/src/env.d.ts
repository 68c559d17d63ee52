/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; a variable left unset reads as undefined, although its type
   * here says string.
   */
  readonly VITE_PORTAL_BASE: string;
  readonly VITE_IMG_BASE: string;
  readonly VITE_SIGN_KEY: string;
  readonly VITE_MAP_AK: string;
  readonly VITE_DEV_CITY: string;
  readonly VITE_UPDATE_MANIFEST: string;
  readonly VITE_STORE_LINK: string;
  readonly VITE_QQ_WEB_SRC: string;
  readonly VITE_APP_VERSION: string;
  readonly VITE_STORE_BUILD: string;
  readonly VITE_FIRM_NAME: string;
  readonly VITE_FIRM_ADDRESS: string;
  readonly VITE_FIRM_PHONE: string;
  readonly VITE_FIRM_EMAIL: string;
  readonly VITE_SMS_PROVIDER: string;
  readonly VITE_SMS_PROVIDER_POLICY: string;
  readonly VITE_SERVICE_PROVIDER: string;
  readonly VITE_SERVICE_PROVIDER_POLICY: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and the
 * interfaces above would stop merging with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
