import type { Browser } from '../types';

/** The call of the app-launcher plugin that hands an address to the system. */
export interface LauncherSurface {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The apps that the screens hand addresses to, by scheme: QQ chat, Alipay and WeChat Pay. */
const APPS: Readonly<Record<string, string>> = {
  'mqqwpa:': 'QQ',
  'alipays:': '支付宝',
  'weixin:': '微信',
};

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Web pages go to the system browser, the app schemes to their app. `extra`
 * holds schemes of the platform's own (the App Store's on iOS). An address
 * that nothing takes ends in a failure toast naming what is missing.
 */
export function launcherBrowser(launcher: LauncherSurface, fail: (message: string) => void, extra: readonly string[] = []): Browser {
  const accepts = (url: string) => {
    const scheme = schemeOf(url);
    return scheme !== null && (scheme === 'http:' || scheme === 'https:' || scheme in APPS || extra.includes(scheme));
  };
  const failed = (url: string) => {
    const app = APPS[schemeOf(url) ?? ''];
    fail(app ? `未安装${app}，无法打开` : '没有可以打开此链接的应用');
  };
  return {
    accepts,
    open(url) {
      if (!accepts(url)) {
        console.error('address not opened: scheme', schemeOf(url));
        failed(url);
        return;
      }
      launcher.openUrl({ url }).then(
        (result) => {
          if (!result.completed) failed(url);
        },
        (err: unknown) => {
          console.error('address not opened', err);
          failed(url);
        },
      );
    },
  };
}
