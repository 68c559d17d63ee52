import type { DevicePlatform } from '../types';

/** The Android shell's own plugin (AppDetailsPlugin.java): the app's page in the system settings. */
export interface AppDetailsSurface {
  open(): Promise<void>;
}

export interface SettingsLauncher {
  openUrl(options: { url: string }): Promise<unknown>;
}

/** iOS's address of the app's own settings page. */
export const IOS_APP_SETTINGS = 'app-settings:';
/** The settings action the launcher can send on Android: the list of apps, one tap from the app's page. */
export const ANDROID_APP_LIST = 'android.settings.APPLICATION_SETTINGS';

/**
 * Opens the settings where the member switches this app's permissions: on
 * Android the app's own page through the shell's plugin, or, when the shell
 * has none (built before it) or the system lacks the page, the list of apps.
 */
export function appSettingsOpener(name: Exclude<DevicePlatform, 'web'>, launcher: SettingsLauncher, details: AppDetailsSurface): () => Promise<unknown> {
  if (name === 'iOS') return () => launcher.openUrl({ url: IOS_APP_SETTINGS });
  return () =>
    details.open().catch((err: unknown) => {
      console.error('app settings page', err);
      return launcher.openUrl({ url: ANDROID_APP_LIST });
    });
}
