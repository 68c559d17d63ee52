/** What the app needs from the phone; each has a web implementation and, later, a native one. */

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The remembered-password entry, kept in the platform's protected storage. */
export interface SecretStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
  /** Whether a value can be kept at all here; a store without this always can. */
  available?(): boolean;
}

export type DevicePlatform = 'iOS' | 'Android' | 'web';

export interface Device {
  platform(): DevicePlatform;
  appVersion(): Promise<string>;
}

export interface Browser {
  /** Hands an address to the system browser, or to the app of its scheme; `options` are in-app browser window options. */
  open(url: string, options?: string): void;
}

export interface BackButton {
  /** Returns a function that removes the listener. */
  onBack(handler: () => void): () => void;
}

export interface AppUpdater {
  /** Android only: the service reads the manifest and offers the update itself. */
  check(manifestUrl: string): Promise<void>;
}

export interface Lifecycle {
  /** Runs `handler` each time the app comes back to the foreground; returns a function that removes it. */
  onResume(handler: () => void): () => void;
}

/** One picture taken with the camera or chosen from the gallery. */
export interface PicturePicker {
  /** Resolves with the picked picture, or null when the member cancels. */
  pick(): Promise<File | null>;
}

export interface Platform {
  storage: KeyValueStore;
  secret: SecretStore;
  device: Device;
  browser: Browser;
  backButton: BackButton;
  updater: AppUpdater;
  lifecycle: Lifecycle;
  picker: PicturePicker;
}
