import type { Platform } from '../types';
import { singleOpen } from '../singleOpen';
import { webPicker } from './picker';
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
  browser: singleOpen({
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
    // WebKit (Safari on an iPhone) lets a page open a window only while it handles a tap, and blocks
    // one opened once a request has answered, as a payment address is: the tab is taken at the tap
    // and sent to the address later.
    reserve() {
      const tab = window.open('', '_blank');
      if (tab) tab.opener = null;
      return {
        open(url) {
          if (tab && !tab.closed) tab.location.replace(url);
          else window.open(url, '_blank', 'noopener');
        },
        cancel() {
          tab?.close();
        },
      };
    },
  }),
  backButton: {
    // The browser's own back button already walks the router history.
    onBack: () => () => undefined,
  },
  updater: {
    check: () => Promise.resolve(),
  },
  lifecycle: {
    // A page tab coming back into view is the web's counterpart of the app returning to the foreground.
    onResume(handler) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  },
  picker: webPicker,
  permissions: {
    async state(kind) {
      // The file input asks for nothing; only the position has a browser prompt.
      if (kind !== 'location') return 'none';
      try {
        return (await navigator.permissions.query({ name: 'geolocation' })).state;
      } catch {
        return 'prompt';
      }
    },
  },
};
