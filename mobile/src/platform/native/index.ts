import { Capacitor, CapacitorHttp, registerPlugin, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { Camera } from '@capacitor/camera';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Geolocation } from '@capacitor/geolocation';
import { SplashScreen } from '@capacitor/splash-screen';
import { showLoadingToast, closeToast } from 'vant';
import type { DevicePlatform, Platform, ShellServices } from '../types';
import { singleOpen } from '../singleOpen';
import { createBackKey, closeTopOverlay } from './backKey';
import { appSettingsOpener, type AppDetailsSurface } from './appSettings';
import { launcherBrowser } from './browser';
import { phoneLocator } from './geolocation';
import { cameraPicker } from './picker';
import { secureSecretStore } from './secret';
import { loadPreferencesStore } from './storage';
import { guardedCamera, permissionDeps, pluginPermissions } from '../permissions';
import { checkForUpdate, type UpdateManifest } from './updater';

/** The app's accent colour, the navigation bar's. */
const ACCENT = '#00A0E9';

function devicePlatform(): DevicePlatform {
  const name = Capacitor.getPlatform();
  return name === 'ios' ? 'iOS' : name === 'android' ? 'Android' : 'web';
}

/** A build for the app stores: no in-app download and install of updates (fixed when the app is built). */
const STORE_BUILD = import.meta.env.VITE_STORE_BUILD === '1';

function offerUpdate(tips: ShellServices['tips'], m: UpdateManifest): Promise<boolean> {
  return new Promise((resolve) => {
    const title = m.versionName ? `发现新版本 ${m.versionName}` : '发现新版本';
    tips.confirm(m.notes || '是否下载并安装新版本？', () => resolve(true), () => resolve(false), title);
  });
}


/** Builds the phone's platform layer; storage is read in full first, so the first screen finds it. */
export async function createNativePlatform({ back, linkTo, tips }: ShellServices): Promise<Platform> {
  const name = devicePlatform();
  colourStatusBar(name);
  const storage = await loadPreferencesStore(Preferences);

  const backKey = createBackKey({
    closeOverlay: () => closeTopOverlay(document, tips.close),
    goBack: back,
    exitApp: () => void App.exitApp(),
    notice: (message) => tips.fail(message),
    now: () => Date.now(),
  });
  void App.addListener('backButton', (event) => backKey.press(event.canGoBack));

  const permissions = pluginPermissions({
    camera: Camera,
    geolocation: Geolocation,
    openSettings: appSettingsOpener(name === 'iOS' ? 'iOS' : 'Android', AppLauncher, registerPlugin<AppDetailsSurface>('AppDetails')),
  });

  const picker = cameraPicker({
    sheet: {
      showActions: (options) =>
        ActionSheet.showActions({
          title: options.title,
          options: options.options.map((o) => ({ title: o.title, style: o.style === 'CANCEL' ? ActionSheetButtonStyle.Cancel : ActionSheetButtonStyle.Default })),
        }),
    },
    // Each call first says why, and remembers a refusal; without the camera the album serves.
    camera: guardedCamera(Camera, permissionDeps({ permissions, storage, device: { platform: () => name } })),
    read: async (webPath) => (await window.fetch(webPath)).blob(),
    fail: (message) => tips.fail(message),
    store: storage,
    go: linkTo,
  });
  // Capacitor keeps a result that came back while the app was not running until a listener takes it.
  void App.addListener('appRestoredResult', (event) => void picker.restore(event));

  return {
    storage,
    secret: secureSecretStore(SecureStorage),
    device: {
      platform: () => name,
      appVersion: async () => (await App.getInfo()).version,
    },
    browser: singleOpen(launcherBrowser(AppLauncher, tips.fail, name === 'iOS' ? ['itms-apps:'] : STORE_BUILD ? ['market:'] : [])),
    backButton: { onBack: (handler) => backKey.hold(handler) },
    // A store build leaves the updater out: the condition is fixed at build time, so the bundle drops it.
    updater: STORE_BUILD ? { check: () => Promise.resolve() } : {
      async check(manifestUrl) {
        if (name !== 'Android') return;
        const { FileTransfer } = await import('@capacitor/file-transfer');
        const { FileOpener } = await import('@capacitor-community/file-opener');
        const { Filesystem, Directory } = await import('@capacitor/filesystem');
        const packagePath = async (versionCode: number) =>
          (await Filesystem.getUri({ directory: Directory.Cache, path: `update-${versionCode}.apk` })).uri;
        await checkForUpdate(
          manifestUrl,
          { http: CapacitorHttp, app: App, transfer: FileTransfer, packagePath, opener: FileOpener, files: Filesystem },
          {
            offer: (m) => offerUpdate(tips, m),
            progress: (percent) =>
              showLoadingToast({ message: percent === null ? '正在下载' : `正在下载 ${percent}%`, forbidClick: true, duration: 0 }),
            done: () => closeToast(),
            fail: (message) => tips.fail(message),
          },
          { httpsOnly: import.meta.env.PROD },
        );
      },
    },
    lifecycle: {
      onResume(handler) {
        const handle = App.addListener('resume', handler);
        return () => void handle.then((h) => h.remove());
      },
    },
    picker,
    geolocation: phoneLocator(Geolocation),
    permissions,
    // iOS lets no app close itself; there the app says why it cannot go on instead.
    ...(name === 'Android' ? { exitApp: () => void App.exitApp() } : {}),
  };
}

/**
 * The app is drawn edge to edge everywhere (the shell's SystemBars config:
 * light status-bar text, insets handed to the page). The page paints the
 * status bar's area itself: a strip of the accent colour as high as the top
 * safe area, under which no content shows; the navigation bar's own padding
 * lies beneath it in the same colour. The gesture bar sits on the white tab
 * bar, so its handle is dark.
 */
function colourStatusBar(name: DevicePlatform): void {
  const style = document.createElement('style');
  style.textContent =
    'html.native-shell::before{content:"";position:fixed;top:0;left:0;right:0;z-index:9999;pointer-events:none;' +
    `height:env(safe-area-inset-top,0px);background:${ACCENT}}`;
  document.head.appendChild(style);
  document.documentElement.classList.add('native-shell');
  if (name === 'Android') {
    SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar }).catch((err: unknown) => console.error('system bars', err));
  }
}

/** Once the first screen is up, the splash screen gives way (it also ends by itself after 3 s). */
export function shellShown(): void {
  SplashScreen.hide().catch((err: unknown) => console.error('splash screen', err));
}
