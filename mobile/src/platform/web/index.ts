import type { Platform } from '../types';
import { webSecretStore } from './secret';

export const webPlatform: Platform = {
  storage: {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
  },
  secret: webSecretStore,
  device: {
    platform: () => 'web',
    appVersion: () => Promise.resolve(import.meta.env.VITE_APP_VERSION ?? '0.0.0'),
  },
  browser: {
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
  },
  backButton: {
    // The browser's own back button already walks the router history.
    onBack: () => () => undefined,
  },
  updater: {
    check: () => Promise.resolve(),
  },
};
