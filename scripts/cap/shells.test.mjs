// What can be checked of the phone projects without the SDKs: what the
// plugins' own READMEs require, the reasons of the permissions, the schemes
// the app hands addresses to, portrait only, and one version everywhere.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPackageVersion } from '../../portal/src/http/appconfig.ts';
import { root } from '../lib/prepare.mjs';
import { GRADLE, PBXPROJ, appVersion } from './version.mjs';
import {
  MANIFEST,
  NOT_NEEDED,
  PLIST,
  PRIVACY,
  appSource,
  declaredPermissions,
  installedPlugins,
  plistValue as valueIn,
  readmeRequirements,
  unmetInProjects,
  unmetRequirements,
} from './requirements.mjs';

/**
 * Paths are relative to the repository root, so the tests do not depend on the working directory.
 * A missing file throws, and for the two constants below that fails the whole suite at load, not
 * one test.
 */
const read = (rel) => readFileSync(join(root, rel), 'utf8');
const manifest = read(MANIFEST);
const plist = read(PLIST);
/**
 * The order counts: the Info.plist test compares its array with this one element by element, while
 * the manifest test sorts both sides first.
 */
const SCHEMES = ['mqqwpa', 'alipays', 'weixin', 'http', 'https'];
const HAN = /\p{Script=Han}/u;

const plistValue = (key) => valueIn(plist, key);

describe("what the plugins' own READMEs require", () => {
  // Read in the describe body, not in a hook, because it.each needs its tables while the tests are
  // being collected.
  const plugins = installedPlugins(root);
  // The unaltered state that the failure tests start from. Each spreads it and replaces one field,
  // so a problem reported there comes from that one change, provided the first test below finds
  // none.
  const projects = { plugins, manifest, plist, privacy: read(PRIVACY), source: appSource(root) };
  const wanted = plugins.map((p) => ({ name: p.name, ...readmeRequirements(p.readme) }));
  // Pairs of plugin and key: it.each passes the two as arguments and also fills the two %s of the
  // title with them.
  const iosKeys = wanted.flatMap((w) => w.ios.map((key) => [w.name, key]));
  // Those the projects meet only by declaring them: not the ones a README makes optional for how the app uses the plugin.
  const waived = (name, perm) => NOT_NEEDED.some((w) => w.plugin === name && w.android === perm);
  // A waived permission has to drop out here: the manifest does not declare it, so taking it away
  // would change nothing and the expected problem would never be reported. Of the geolocation
  // plugin, ACCESS_FINE_LOCATION goes and ACCESS_COARSE_LOCATION stays.
  const permissions = wanted.flatMap((w) => w.android.filter((perm) => !waived(w.name, perm)).map((perm) => [w.name, perm]));
  const categories = wanted.flatMap((w) => w.privacy.map((p) => [w.name, p.category]));

  it('is met by both projects', () => {
    // Goes through the same function as the check command of cap.mjs. Comparing with an empty
    // list, not a length, makes a failure print the unmet requirements themselves.
    expect(unmetInProjects(root)).toEqual([]);
  });

  it('is read from the installed READMEs: the location, camera and photo keys, the location permission, the privacy reasons', () => {
    // Guards the README parsing itself. If its patterns stopped matching, the lists would be
    // empty, the test above would pass with nothing to check and the it.each tables below would
    // have no rows. Further keys are allowed, so a plugin may add some.
    expect(iosKeys).toEqual(
      expect.arrayContaining([
        ['@capacitor/geolocation', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
        ['@capacitor/geolocation', 'NSLocationWhenInUseUsageDescription'],
        ['@capacitor/camera', 'NSCameraUsageDescription'],
        ['@capacitor/camera', 'NSPhotoLibraryUsageDescription'],
      ]),
    );
    expect(permissions).toContainEqual(['@capacitor/geolocation', 'ACCESS_COARSE_LOCATION']);
    expect(categories).toContainEqual(['@capacitor/preferences', 'NSPrivacyAccessedAPICategoryUserDefaults']);
  });

  it.each(iosKeys)('fails when Info.plist loses the key that %s requires, %s', (name, key) => {
    const without = plist.replace(new RegExp(`<key>${key}</key>\\s*<string>[^<]*</string>`), '');
    // A replace that matches nothing returns the text unchanged; this shows that as the cause,
    // before the next line fails for want of a problem.
    expect(without).not.toBe(plist);
    // The exact list also proves that no other key went with it. It holds while a key is required
    // by one plugin alone; two plugins naming the same key would give two lines.
    expect(unmetRequirements({ ...projects, plist: without })).toEqual([`${name}: Info.plist needs ${key} with a reason in Chinese`]);
  });

  it.each(permissions)('fails when the manifest loses the permission that %s requires, %s', (name, perm) => {
    // The open part before the closing slash lets the tag carry more attributes after its name.
    // The result is searched for one line, not compared whole, since another plugin may want the
    // same permission.
    const without = manifest.replace(new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${perm}"[^>]*/>`), '');
    expect(unmetRequirements({ ...projects, manifest: without })).toContain(`${name}: AndroidManifest.xml needs android.permission.${perm}`);
  });

  it.each(categories)('fails without the privacy manifest, which %s requires for %s', (name, category) => {
    // With null, every category of every plugin is reported at once, so one matching line is
    // looked for. The pattern stops after the category and a space, because the table does not
    // carry the reason that follows.
    expect(unmetRequirements({ ...projects, privacy: null })).toContainEqual(expect.stringMatching(new RegExp(`^${name}: PrivacyInfo.xcprivacy needs ${category} `)));
  });

  it('fails when a plugin update asks for a new key or permission', () => {
    // The additions go directly below the headings because a section ends at the next heading, and
    // the permission sits in a fenced block because readmeRequirements looks for Android
    // permissions only there.
    const updated = plugins.map((p) =>
      p.name === '@capacitor/camera'
        ? {
            ...p,
            readme: p.readme
              .replace('## iOS\n', '## iOS\n\n- `NSMicrophoneUsageDescription` (`Privacy - Microphone Usage Description`)\n')
              .replace('## Android\n', '## Android\n\n```xml\n<uses-permission android:name="android.permission.RECORD_AUDIO" />\n```\n'),
          }
        : p,
    );
    // The order is fixed by unmetRequirements, which goes through a plugin's iOS keys before its
    // Android permissions.
    expect(unmetRequirements({ ...projects, plugins: updated })).toEqual([
      '@capacitor/camera: Info.plist needs NSMicrophoneUsageDescription with a reason in Chinese',
      '@capacitor/camera: AndroidManifest.xml needs android.permission.RECORD_AUDIO',
    ]);
  });

  it('fails when a permission left out is no longer optional by its README, or the app stops keeping to the condition', () => {
    // Breaks the quoted words of the waiver, not the app's code. The README's wording is tested
    // before the code's condition, so the waiver yields this one message and not two.
    const reworded = plugins.map((p) =>
      p.name === '@capacitor/geolocation' ? { ...p, readme: p.readme.replace('you may just declare', 'you must still declare') } : p,
    );
    expect(unmetRequirements({ ...projects, plugins: reworded })).toEqual([
      expect.stringMatching(/^@capacitor\/geolocation: its README no longer says .* so ACCESS_FINE_LOCATION may be needed now$/),
    ]);
    // The camera waivers search the app's files joined into one text, so the path of the added
    // file does not matter. One offending call breaks two waivers, reading and writing, hence two
    // lines.
    const saving = new Map([...projects.source, ['views/extra.ts', 'camera.takePhoto({ saveToGallery: true })']]);
    expect(unmetRequirements({ ...projects, source: saving })).toEqual([
      expect.stringMatching(/^@capacitor\/camera: READ_EXTERNAL_STORAGE is left out, but/),
      expect.stringMatching(/^@capacitor\/camera: WRITE_EXTERNAL_STORAGE is left out, but/),
    ]);
    // A copy, since projects.source is shared by the tests. Here the path does matter: the
    // location waiver looks only into the locator's own file.
    const precise = new Map(projects.source);
    precise.set('platform/native/geolocation.ts', precise.get('platform/native/geolocation.ts').replace('enableHighAccuracy: false', 'enableHighAccuracy: true'));
    expect(unmetRequirements({ ...projects, source: precise })).toEqual([expect.stringMatching(/^@capacitor\/geolocation: ACCESS_FINE_LOCATION is left out, but/)]);
  });
});

describe('the Android manifest', () => {
  // Plain names here, not the pairs of the block above. A tag is seen only when android:name is
  // its first attribute.
  const permissions = declaredPermissions(manifest);

  it("asks for what the app's own features need: the network, installing its update, approximate location, never precise location", () => {
    expect(permissions).toEqual(expect.arrayContaining(['INTERNET', 'REQUEST_INSTALL_PACKAGES', 'ACCESS_COARSE_LOCATION']));
    expect(permissions).not.toContain('ACCESS_FINE_LOCATION');
    // The system camera and the system picker need no permission of the app (the camera plugin's README and source).
    for (const unneeded of ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) expect(permissions).not.toContain(unneeded);
  });

  it('keeps its data out of backups, and its file providers reach only the app\'s own folders', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const xml = (name) => readFileSync(join(root, 'mobile/android/app/src/main/res/xml', name), 'utf8');
    // Turns each path element into its tag and path, such as "cache-path .", and drops comments
    // first so that an element commented out does not count. The exact comparisons below then fail
    // on any added folder.
    const paths = (text) => [...text.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\s[^>]*path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(paths(xml('file_paths.xml'))).toEqual(['external-files-path Pictures/', 'cache-path .']);
    // Overrides the file opener's own list, which reaches the whole storage: the update package is in the cache.
    expect(paths(xml('file_opener_paths.xml'))).toEqual(['cache-path .']);
  });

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
    // Only the queries block counts: a scheme in an intent filter elsewhere in the manifest does
    // not let the app see other apps. Without the block the list is empty and the comparison
    // fails.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const declared = [...queries.matchAll(/<data\s+android:scheme="([^"]+)"/g)].map((m) => m[1]);
    // SCHEMES is copied before sorting because sort works in place, and the Info.plist test relies
    // on its original order.
    expect(declared.sort()).toEqual([...SCHEMES].sort());
    expect(queries).toMatch(/android\.intent\.action\.VIEW/);
  });

  it('runs in portrait and lets no plain-http traffic through', () => {
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    // A manifest without the attribute passes too; Android's default is off for apps that target
    // version 9 or later.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
  });
});

describe('the system bars', () => {
  it("are set by one mechanism, the core's SystemBars edge to edge, with the page painting behind them", () => {
    const config = JSON.parse(read('mobile/capacitor.config.json'));
    expect(config.plugins.SystemBars).toMatchObject({ insetsHandling: 'native', style: 'DARK' });
    expect(config.plugins.StatusBar).toBeUndefined();
    expect(Object.keys(JSON.parse(read('mobile/package.json')).dependencies)).not.toContain('@capacitor/status-bar');
    // No colour of the theme's own for the bar, which edge to edge ignores on Android 15 and later.
    expect(read('mobile/android/app/src/main/res/values/styles.xml')).not.toMatch(/statusBarColor|windowLightStatusBar/);
    // Edge to edge on Android 14 and older as well, before the activity draws.
    expect(read('mobile/android/app/src/main/java/cn/yunxiu/customer/MainActivity.java')).toMatch(/EdgeToEdge\.enable\(this\);\s*super\.onCreate/);
    expect(read('mobile/index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    // Matched by hand because plistValue reads strings and arrays only and would return undefined
    // for a boolean.
    expect(plist).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/);
  });
});

describe("the Android shell's own plugin", () => {
  it('is registered before the bridge starts, under the name the app asks for', () => {
    const activity = read('mobile/android/app/src/main/java/cn/yunxiu/customer/MainActivity.java');
    const plugin = read('mobile/android/app/src/main/java/cn/yunxiu/customer/AppDetailsPlugin.java');
    // Capacitor reads the plugins when the bridge is made in super.onCreate; one registered later is never found.
    const registered = activity.indexOf('registerPlugin(AppDetailsPlugin.class);');
    // Needed before the comparison below: a missing call gives -1, which would count as earlier
    // than super.onCreate.
    expect(registered).toBeGreaterThan(-1);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    expect(name).toBeDefined();
    // Ties the Java annotation to the TypeScript call: the two sides find each other by this
    // string alone, so a rename on one side only must fail here.
    expect(read('mobile/src/platform/native/index.ts')).toContain(`registerPlugin<AppDetailsSurface>('${name}')`);
  });
});

describe("the README's toolchain", () => {
  it('names the versions the projects and the scripts use', () => {
    const readme = read('README.md');
    // Limits the search to the toolchain part, so that a number elsewhere in the README cannot
    // satisfy a check. Without the Toolchain heading the slice is empty and the checks fail.
    const table = readme.slice(readme.indexOf('#### Toolchain'), readme.indexOf('### Sync, build and install'));
    // The first capture of a pattern. The null check names the pattern that found nothing, which
    // tells more than the type error that m[1] would throw.
    const one = (text, re) => {
      const m = re.exec(text);
      expect(m, String(re)).not.toBeNull();
      return m[1];
    };
    const vars = read('mobile/android/variables.gradle');
    expect(table).toContain(`compile SDK ${one(vars, /compileSdkVersion = (\d+)/)}`);
    expect(table).toContain(`target SDK ${one(vars, /targetSdkVersion = (\d+)/)}`);
    expect(table).toContain(`min SDK ${one(vars, /minSdkVersion = (\d+)/)}`);
    // The comma after the version closes it: without it, 8.1 would also be found in a README that
    // says 8.13.
    expect(table).toContain(`| Android Gradle Plugin | ${one(read('mobile/android/build.gradle'), /com\.android\.tools\.build:gradle:([\d.]+)/)},`);
    expect(table).toContain(`Gradle ${one(read('mobile/android/gradle/wrapper/gradle-wrapper.properties'), /gradle-([\d.]+)-/)}`);
    const targets = new Set([...read(PBXPROJ).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]));
    // The project file repeats the target per build configuration. They must agree, or the single
    // value in the README could not be true for each.
    expect(targets.size).toBe(1);
    expect(table).toContain(`| iOS deployment target | ${[...targets][0]} |`);
    // Taken from the script's text, so the declaration there has to keep this form.
    expect(table).toContain(`| Node (Capacitor CLI) | ${one(read('scripts/lib/node22.mjs'), /const CAP_NODE = '([\d.]+)'/)},`);
  });
});

describe('the iOS Info.plist', () => {
  it('may query every scheme it hands addresses to', () => {
    expect(plistValue('LSApplicationQueriesSchemes')).toEqual(SCHEMES);
  });

  it('is portrait only, on the phone and the tablet, under the app name', () => {
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue('CFBundleDisplayName').trim()).toBe('云岫营造');
    // The plist must hold references to the build settings, not numbers. Xcode fills them in from
    // the project file, the one iOS place the version is stamped into; a literal here would go
    // stale at the next version.
    expect(plistValue('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistValue('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

/**
 * Awaited at the top level, so a package version that appVersion refuses fails the whole file.
 */
const { name, code } = await appVersion(root);

describe('one version everywhere', () => {

  it('stamps the version of the app package into both projects, every build configuration', () => {
    const gradle = read(GRADLE);
    // A list of exactly one: a second versionName, say in a flavor, would fail even with the same
    // value.
    expect([...gradle.matchAll(/versionName "([^"]*)"/g)].map((m) => m[1])).toEqual([name]);
    expect([...gradle.matchAll(/versionCode (\d+)/g)].map((m) => Number(m[1]))).toEqual([code]);
    const pbx = read(PBXPROJ);
    const marketing = [...pbx.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
    const build = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => Number(m[1]));
    // Each build configuration carries its own copy. The sets below shrink to one element only
    // when the copies agree, and this line makes sure there were several to compare.
    expect(marketing.length).toBeGreaterThanOrEqual(2);
    expect(new Set(marketing)).toEqual(new Set([name]));
    expect(new Set(build)).toEqual(new Set([code]));
  });

  it('is the version the portal reports and announces by default, with the same version code', () => {
    expect(appPackageVersion()).toBe(name);
    // Worked out again here, apart from appVersion: 2.3.4 gives 20000 + 300 + 4 = 20304.
    expect(code).toBe(10000 * Number(name.split('.')[0]) + 100 * Number(name.split('.')[1]) + Number(name.split('.')[2]));
  });

  it('is what the web build reports as the installed version', () => {
    // The app's build defines VITE_APP_VERSION from this same package file.
    expect(read('mobile/vite.config.ts')).toMatch(/readFileSync\(new URL\('\.\/package\.json', import\.meta\.url\)/);
    expect(read('mobile/vite.config.ts')).toMatch(/'import\.meta\.env\.VITE_APP_VERSION': JSON\.stringify\(pkg\.version\)/);
  });

  // Null stands for a version that must be refused. Minor and patch have two digits each in the
  // code, so 1.100.0 would give 10000 + 10000 = 20000, the same as 2.0.0.
  it.each([
    ['1.2.3', 10203],
    ['2.10.0', 21000],
    ['1.100.0', null],
    ['1.0', null],
  ])('stamps %s with the version code %s, or refuses it', async (version, code) => {
    const dir = mkdtempSync(join(tmpdir(), 'version-'));
    try {
      mkdirSync(join(dir, 'mobile'));
      writeFileSync(join(dir, 'mobile', 'package.json'), JSON.stringify({ version }));
      // The await matters: without it the finally block could delete the folder before appVersion
      // has read it, and a failed expectation would not fail the test.
      if (code === null) await expect(appVersion(dir)).rejects.toThrow(/not major\.minor\.patch/);
      else expect(await appVersion(dir)).toEqual({ name: version, code });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the store build', () => {
  const storeManifest = read('mobile/android/app/src/store/AndroidManifest.xml');
  // Entries marked this way are dropped when Gradle merges the flavor's manifest over the main
  // one.
  const removed = [...storeManifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"\s+tools:node="remove"/g)].map((m) => m[1]);

  it('is a flavor of its own whose manifest takes out the install permission and the package opener', () => {
    const gradle = read('mobile/android/app/build.gradle');
    // The pattern expects site before store and no nested braces inside either block.
    expect(gradle).toMatch(/productFlavors\s*\{\s*site\s*\{[^}]*\}\s*store\s*\{[^}]*\}/);
    expect(removed).toEqual(['REQUEST_INSTALL_PACKAGES']);
    // What the store package asks for: the site's, less what the store manifest removes.
    const store = declaredPermissions(manifest).filter((p) => !removed.includes(p));
    expect(store).not.toContain('REQUEST_INSTALL_PACKAGES');
    expect(store).toEqual(expect.arrayContaining(['INTERNET', 'ACCESS_COARSE_LOCATION']));
    expect(storeManifest).toMatch(/<provider android:name="com\.ryltsov\.alex\.plugins\.file\.opener\.FileOpenerProvider" tools:node="remove" \/>/);
  });

  // Runs two full Vite builds, hence the long timeout.
  it('bundles no updater: no package download, digest check or install, unlike the site build', { timeout: 120_000 }, () => {
    const out = mkdtempSync(join(tmpdir(), 'yunxiu-store-build-'));
    try {
      const build = (store) => {
        const dir = join(out, store ? 'store' : 'site');
        // Builds into the temporary folder, which leaves mobile/dist alone. A build that exits
        // with an error throws here and fails the test.
        execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
          cwd: join(root, 'mobile'),
          env: { ...process.env, VITE_STORE_BUILD: store ? '1' : '' },
          stdio: 'pipe',
        });
        // The code is split into chunks, so they are joined and searched as one text.
        return readdirSync(join(dir, 'assets'))
          .filter((f) => f.endsWith('.js'))
          .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))
          .join('\n');
      };
      // Texts and plugin names, because minifying renames local identifiers but keeps the contents
      // of strings.
      const updater = ['update manifest is not an <update> document', '正在下载', 'FileOpener', 'FileTransfer'];
      const site = build(false);
      // The control for the store check: if one of these texts were reworded in the app, its
      // absence from the store build would prove nothing, and this line fails first.
      for (const text of updater) expect(site, text).toContain(text);
      const store = build(true);
      for (const text of updater) expect(store, text).not.toContain(text);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
