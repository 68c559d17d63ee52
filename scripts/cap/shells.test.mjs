// What can be checked of the phone projects without the SDKs: the
// permissions with their reasons, the schemes the app hands addresses to,
// portrait only, and one version everywhere.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { versionCodeOf as contractVersionCode } from '../../contract/src/version.ts';
import { appPackageVersion } from '../../portal/src/http/appconfig.ts';
import { root } from '../lib/prepare.mjs';
import { GRADLE, PBXPROJ, appVersion, versionCodeOf } from './version.mjs';

const read = (rel) => readFileSync(join(root, rel), 'utf8');
const manifest = read('mobile/android/app/src/main/AndroidManifest.xml');
const plist = read('mobile/ios/App/App/Info.plist');
const SCHEMES = ['mqqwpa', 'alipays', 'weixin', 'http', 'https'];
const HAN = /\p{Script=Han}/u;

/** The value after a key of the plist: a string, or the strings of an array. */
function plistValue(key) {
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!m) return undefined;
  if (m[2] !== undefined) return m[2];
  return [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
}

describe('the Android manifest', () => {
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);

  it.each(['CAMERA', 'READ_EXTERNAL_STORAGE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'REQUEST_INSTALL_PACKAGES', 'INTERNET'])(
    'asks for %s',
    (name) => expect(permissions).toContain(name),
  );

  it('gives every permission but the network one a reason in Chinese, in the comment above its group', () => {
    const lines = manifest.split('\n').map((l) => l.trim());
    for (const name of permissions.filter((p) => p !== 'INTERNET')) {
      let i = lines.findIndex((l) => l.includes(`android.permission.${name}"`));
      while (i > 0 && lines[i - 1].startsWith('<uses-permission')) i--;
      const comment = lines[i - 1] ?? '';
      expect(comment.startsWith('<!--'), name).toBe(true);
      expect(comment, name).toMatch(HAN);
    }
  });

  it('may see the apps of every scheme it hands addresses to', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const declared = [...queries.matchAll(/<data\s+android:scheme="([^"]+)"/g)].map((m) => m[1]);
    expect(declared.sort()).toEqual([...SCHEMES].sort());
    expect(queries).toMatch(/android\.intent\.action\.VIEW/);
  });

  it('runs in portrait and lets no plain-http traffic through', () => {
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
  });
});

describe('the iOS Info.plist', () => {
  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription'])(
    'explains %s in Chinese',
    (key) => {
      const reason = plistValue(key);
      expect(typeof reason).toBe('string');
      expect(reason).toMatch(HAN);
    },
  );

  it('may query every scheme it hands addresses to', () => {
    expect(plistValue('LSApplicationQueriesSchemes')).toEqual(SCHEMES);
  });

  it('is portrait only, on the phone and the tablet, under the app name', () => {
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('CFBundleDisplayName').trim()).toBe('云岫营造');
    expect(plistValue('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistValue('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

describe('one version everywhere', () => {
  const { name, code } = appVersion(root);

  it('stamps the version of the app package into both projects, every build configuration', () => {
    const gradle = read(GRADLE);
    expect([...gradle.matchAll(/versionName "([^"]*)"/g)].map((m) => m[1])).toEqual([name]);
    expect([...gradle.matchAll(/versionCode (\d+)/g)].map((m) => Number(m[1]))).toEqual([code]);
    const pbx = read(PBXPROJ);
    const marketing = [...pbx.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
    const build = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => Number(m[1]));
    expect(marketing.length).toBeGreaterThanOrEqual(2);
    expect(new Set(marketing)).toEqual(new Set([name]));
    expect(new Set(build)).toEqual(new Set([code]));
  });

  it('is the version the portal reports and announces by default, with the same version code', () => {
    expect(appPackageVersion()).toBe(name);
    expect(contractVersionCode(name)).toBe(code);
  });

  it('is what the web build reports as the installed version', () => {
    // The app's build defines VITE_APP_VERSION from this same package file.
    expect(read('mobile/vite.config.ts')).toMatch(/readFileSync\(new URL\('\.\/package\.json', import\.meta\.url\)/);
    expect(read('mobile/vite.config.ts')).toMatch(/'import\.meta\.env\.VITE_APP_VERSION': JSON\.stringify\(pkg\.version\)/);
  });

  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.0', 21000],
    ['99.99.99', 999999],
  ])('gives %s the version code %i, the same in the scripts and the portal', (v, c) => {
    expect(versionCodeOf(v)).toBe(c);
    expect(contractVersionCode(v)).toBe(c);
  });

  it('refuses a version whose code would not grow with it', () => {
    expect(() => versionCodeOf('1.100.0')).toThrow();
    expect(contractVersionCode('1.100.0')).toBeNull();
    expect(contractVersionCode('1.0')).toBeNull();
  });
});
