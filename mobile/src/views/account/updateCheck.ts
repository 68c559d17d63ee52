import { platform } from '@/platform';
import { versionInfo } from '@/api/login';
import { tips } from '@/app/services';
import { settings } from '@/app/settings';
import { compareVersions } from '@yunxiu/contract';

/** Dotted numbers compare as numbers, so 1.10.0 is offered to 1.9.0; other names compare as texts. */
export function isNewer(portalVersion: string, installed: string): boolean {
  return compareVersions(portalVersion, installed) > 0;
}

export async function runUpdateCheck(): Promise<void> {
  try {
    const p = platform();
    const name = p.device.platform();
    // A store build installs nothing itself: as on iOS, a newer version sends the member to the store.
    if (name === 'iOS' || (name === 'Android' && import.meta.env.VITE_STORE_BUILD === '1')) {
      // The version is read whatever the code says.
      const { reply } = await versionInfo();
      const version = reply?.data?.version;
      if (typeof version !== 'string') return;
      const installed = await p.device.appVersion();
      if (isNewer(version, installed)) {
        await tips.alert(`发现有新版本:${version} 请升级系统。`, '云岫营造');
        p.browser.open(settings.storeLink);
      }
    } else if (name === 'Android') {
      // The update service offers and installs by itself; its outcome is not ours to handle.
      p.updater.check(settings.updateManifest).catch((err: unknown) => console.error('update check', err));
    }
  } catch (err) {
    console.error('update check', err);
  }
}
