import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { Camera } from '@capacitor/camera';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Geolocation } from '@capacitor/geolocation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { showLoadingToast, closeToast } from 'vant';
import { back, tips } from '@/app/services';
import type { DevicePlatform, Platform } from '../types';
import { createBackKey, closeTopOverlay } from './backKey';
import { launcherBrowser } from './browser';
import { phoneLocator } from './geolocation';
import { cameraPicker } from './picker';
import { secureSecretStore } from './secret';
import { loadPreferencesStore } from './storage';
import { checkForUpdate, type UpdateManifest } from './updater';

// The status bar in the app's accent colour, with light text (Android 14 and older; later ones draw edge to edge).
const ACCENT = '#00A0E9';

function devicePlatform(): DevicePlatform {
  const name = Capacitor.getPlatform();
  return name === 'ios' ? 'iOS' : name === 'android' ? 'Android' : 'web';
}

function offerUpdate(m: UpdateManifest): Promise<boolean> {
  return new Promise((resolve) => {
    const title = m.versionName ? `发现新版本 ${m.versionName}` : '发现新版本';
    tips.confirm(m.notes || '是否下载并安装新版本？', () => resolve(true), () => resolve(false), title);
  });
}

async function packagePath(versionCode: number): Promise<string> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `update-${versionCode}.apk` });
  return uri;
}

/** Builds the phone's platform layer; storage is read in full first, so the first screen finds it. */
export async function createNativePlatform(): Promise<Platform> {
  const name = devicePlatform();
  const storage = await loadPreferencesStore(Preferences);

  const backKey = createBackKey({
    closeOverlay: () => closeTopOverlay(document, tips.close),
    goBack: back,
    exitApp: () => void App.exitApp(),
    notice: (message) => tips.fail(message),
    now: () => Date.now(),
  });
  void App.addListener('backButton', (event) => backKey.press(event.canGoBack));

  return {
    storage,
    secret: secureSecretStore(SecureStorage),
    device: {
      platform: () => name,
      appVersion: async () => (await App.getInfo()).version,
    },
    browser: launcherBrowser(AppLauncher, tips.fail, name === 'iOS' ? ['itms-apps:'] : []),
    backButton: { onBack: (handler) => backKey.hold(handler) },
    updater: {
      async check(manifestUrl) {
        if (name !== 'Android') return;
        const { FileTransfer } = await import('@capacitor/file-transfer');
        const { FileOpener } = await import('@capacitor-community/file-opener');
        await checkForUpdate(
          manifestUrl,
          { http: CapacitorHttp, app: App, transfer: FileTransfer, packagePath, opener: FileOpener },
          {
            offer: offerUpdate,
            progress: (percent) =>
              showLoadingToast({ message: percent === null ? '正在下载' : `正在下载 ${percent}%`, forbidClick: true, duration: 0 }),
            done: () => closeToast(),
            fail: (message) => tips.fail(message),
          },
        );
      },
    },
    lifecycle: {
      onResume(handler) {
        const handle = App.addListener('resume', handler);
        return () => void handle.then((h) => h.remove());
      },
    },
    picker: cameraPicker({
      sheet: {
        showActions: (options) =>
          ActionSheet.showActions({
            title: options.title,
            options: options.options.map((o) => ({ title: o.title, style: o.style === 'CANCEL' ? ActionSheetButtonStyle.Cancel : ActionSheetButtonStyle.Default })),
          }),
      },
      camera: Camera,
      read: async (webPath) => (await window.fetch(webPath)).blob(),
      fail: (message) => tips.fail(message),
    }),
    geolocation: phoneLocator(Geolocation),
  };
}

/**
 * Where the web view is drawn under the status bar (iOS, Android 15 and later),
 * a strip of the accent colour behind it keeps the light status text readable.
 */
function paintStatusBar(): void {
  const style = document.createElement('style');
  style.textContent =
    `html.native-shell::before{content:"";position:fixed;top:0;left:0;right:0;z-index:9999;pointer-events:none;` +
    `height:var(--safe-area-inset-top,env(safe-area-inset-top,0px));background:${ACCENT}}`;
  document.head.appendChild(style);
  document.documentElement.classList.add('native-shell');
}

/** After the first screen is mounted: the system bars and the end of the splash screen. */
export function shellShown(): void {
  paintStatusBar();
  StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  if (Capacitor.getPlatform() === 'android') StatusBar.setBackgroundColor({ color: ACCENT }).catch(() => undefined);
  SplashScreen.hide().catch((err: unknown) => console.error('splash screen', err));
}
