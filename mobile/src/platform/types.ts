/** What the app needs from the phone; each has a web implementation and a native one (Capacitor plugins). */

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
  /**
   * Whether `open` takes this address. Absent: web addresses only (http, https);
   * a phone also hands the payment and chat schemes to their apps.
   */
  accepts?(url: string): boolean;
  /**
   * A window taken now, in the task of the member's tap, for an address that
   * a reply names later. Absent: `open` may run at any time.
   */
  reserve?(): ReservedWindow;
}

export interface ReservedWindow {
  /** Shows `url` in the window taken. */
  open(url: string): void;
  /** Gives the window back unused. */
  cancel(): void;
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

/** Where a picture is going: the route of the screen (its full path) and the slot on it. */
export interface PictureTarget {
  path: string;
  slot: string;
}

/** One picture taken with the camera or chosen from the gallery. */
export interface PicturePicker {
  /**
   * Resolves with the picked picture, or null when the member cancels.
   * `target`: where it is going, kept while the camera is open, so that a
   * picture still reaches its slot when the phone ended the app behind the
   * camera (then this promise never settles, the app having restarted).
   */
  pick(target?: PictureTarget): Promise<File | null>;
  /**
   * Hands `deliver` the picture taken for a slot of the screen at `path`
   * that came back after such a restart, once, now or when it arrives.
   * Returns a function that stops listening. Absent where no picture is lost
   * that way (the web).
   */
  onRestored?(path: string, deliver: (slot: string, file: File) => void): () => void;
}

/** A position in degrees on the WGS-84 datum, as a phone's positioning reports it. */
export interface GeoPosition {
  lng: number;
  lat: number;
}

/** The device's own positioning, where the platform has one that the map layer should use. */
export interface Geolocator {
  /** The current position, as near as a city needs, or null when the permission is refused or no position is found. */
  locate(): Promise<GeoPosition | null>;
}

export interface MapPosition {
  lng: number;
  lat: number;
}

/** The map service as the screens need it: a ready signal, the city of the current position, and a small map view with one marker. */
export interface MapService {
  ready(): Promise<void>;
  /** The city name of the current position (high accuracy), or null when none is found. */
  locateCity(): Promise<string | null>;
  /** Draws a map centred on the position at zoom 15, navigation control at the top right, one marker. */
  show(el: HTMLElement, position: MapPosition): void;
}

/** The build's map settings: the access key (empty: the offline layer) and the offline layer's located city. */
export interface MapSettings {
  mapAk: string;
  devCity: string;
}

export type PermissionKind = 'camera' | 'photos' | 'location';

/** `none`: nothing to ask for on this platform (a web page's file picker asks for no permission). */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'none';

/** The phone's permissions as the app may read them; asking goes through the plugin calls themselves. */
export interface Permissions {
  state(kind: PermissionKind): Promise<PermissionState>;
  /** Opens the phone's settings, where the member changes what the app may use; absent on the web. */
  openSettings?(): Promise<void>;
}

/**
 * What the native layer asks of the app above it (the back key's step back,
 * the picker's return to its screen, the update and failure dialogs), handed
 * over when it is created so that the platform imports nothing of the app.
 */
export interface ShellServices {
  back(): void;
  linkTo(path: string): void;
  tips: {
    confirm(message: string, onConfirm: () => void, onCancel?: () => void, title?: string): void;
    fail(message: string): void;
    close(): void;
  };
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
  /** Absent: the map layer locates the device by its own means (the browser's). */
  geolocation?: Geolocator;
  permissions: Permissions;
  /** Closes the app; absent where a platform does not let an app close itself (a web page, iOS). */
  exitApp?(): void;
}
