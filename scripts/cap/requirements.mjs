// What the installed Capacitor plugins require of the phone projects, read
// from each plugin's own README rather than from a list kept here, so that a
// plugin update asking for a new key or permission fails the check:
//   - iOS: every `NS…UsageDescription` named in the README's iOS section
//     (in Info.plist, with a reason in Chinese);
//   - iOS: the privacy-manifest API category and reason a README names
//     (in PrivacyInfo.xcprivacy);
//   - Android: every `<uses-permission>` in the README's Android section
//     (in AndroidManifest.xml).
// A requirement the app leaves out on purpose is listed in NOT_NEEDED with the
// README's own words that allow it and a check that the app's code stays
// within them.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const MANIFEST = 'mobile/android/app/src/main/AndroidManifest.xml';
export const PLIST = 'mobile/ios/App/App/Info.plist';
export const PRIVACY = 'mobile/ios/App/App/PrivacyInfo.xcprivacy';
const HAN = /\p{Script=Han}/u;
/** The phone's own locator, below mobile/src. */
const LOCATOR = 'platform/native/geolocation.ts';

/**
 * Requirements the app does not meet on purpose. `because`: words of the
 * plugin's README that make it optional (checked to be still there);
 * `holds(source, files)`: whether the app's code (all of it as one text, and
 * each file by its path below mobile/src) keeps to that condition.
 */
export const NOT_NEEDED = [
  {
    plugin: '@capacitor/geolocation',
    android: 'ACCESS_FINE_LOCATION',
    because: 'you may just declare `ACCESS_COARSE_LOCATION`',
    // The city needs no more than an approximate position; the phone's locator never asks for a precise one.
    holds: (src, files) => /enableHighAccuracy: false/.test(files.get(LOCATOR) ?? '') && !/enableHighAccuracy: true/.test(files.get(LOCATOR) ?? ''),
  },
  ...['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map((android) => ({
    plugin: '@capacitor/camera',
    android,
    because: 'The Camera plugin requires no permissions, unless using `saveToGallery: true`',
    holds: (src) => !/saveToGallery: true/.test(src),
  })),
  ...['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map((android) => ({
    plugin: '@capacitor/filesystem',
    android,
    because: 'If using <a href="#directory">`Directory.Documents`</a> or <a href="#directory">`Directory.ExternalStorage`</a>, in Android 10 and older',
    holds: (src) => !/Directory\.(Documents|ExternalStorage)/.test(src),
  })),
  {
    plugin: '@capacitor-community/file-opener',
    android: 'READ_EXTERNAL_STORAGE',
    because: 'If you app needs to open files in the external directories',
    // The update package is written to the app's own cache.
    holds: (src) => /Directory\.Cache/.test(src) && !/Directory\.External/.test(src),
  },
];

/** The README split at its headings: [heading text, body]. */
function sections(readme) {
  const parts = readme.split(/^#{1,4} +(.*)$/m);
  const out = [];
  for (let i = 1; i < parts.length; i += 2) out.push([parts[i].trim(), parts[i + 1]]);
  return out;
}

/** What one plugin's README says the app must declare. */
export function readmeRequirements(readme) {
  const ios = new Set();
  const android = new Set();
  const privacy = [];
  for (const [heading, body] of sections(readme)) {
    if (/^iOS\b/.test(heading)) for (const m of body.matchAll(/`(NS\w+UsageDescription)`/g)) ios.add(m[1]);
    if (/^Android\b/.test(heading)) {
      for (const block of body.matchAll(/```[\w-]*\n([\s\S]*?)```/g)) {
        for (const m of block[1].matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)) android.add(m[1]);
      }
    }
    for (const m of body.matchAll(/required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]*?recommended reason is \[([\w.]+)\]/g)) {
      privacy.push({ category: m[1], reason: m[2] });
    }
  }
  return { ios: [...ios], android: [...android], privacy };
}

/** The Capacitor plugins among the app's dependencies (a plugin's package.json has a `capacitor` entry), with their READMEs. */
export function installedPlugins(root) {
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'mobile', 'package.json'), 'utf8')).dependencies);
  const out = [];
  for (const name of deps) {
    const dir = join(root, 'node_modules', name);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    if (!pkg.capacitor) continue;
    out.push({ name, readme: readFileSync(join(dir, 'README.md'), 'utf8') });
  }
  return out;
}

/** The app's own TypeScript and Vue files, tests left out, by their path below mobile/src. */
export function appSource(root) {
  const dir = join(root, 'mobile', 'src');
  return new Map(
    readdirSync(dir, { recursive: true })
      .filter((rel) => /\.(ts|vue)$/.test(rel) && !/\.test\.ts$/.test(rel) && statSync(join(dir, rel)).isFile())
      .map((rel) => [rel.split('\\').join('/'), readFileSync(join(dir, rel), 'utf8')]),
  );
}

/** The value after a key of a plist: a string, or the strings of an array. */
export function plistValue(plist, key) {
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!m) return undefined;
  if (m[2] !== undefined) return m[2];
  return [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
}

/** The permissions a manifest declares, without the `android.permission.` prefix. */
export function declaredPermissions(manifest) {
  return [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);
}

/**
 * Every requirement of the plugins that the projects do not meet, as lines of
 * text; empty when all are met: the texts of the manifest, the Info.plist and
 * the privacy manifest (null when missing), and the app's files (`appSource`).
 */
export function unmetRequirements({ plugins, manifest, plist, privacy, source, notNeeded = NOT_NEEDED }) {
  const declared = new Set(declaredPermissions(manifest));
  const problems = [];
  for (const { name, readme } of plugins) {
    const wants = readmeRequirements(readme);
    for (const key of wants.ios) {
      const reason = plistValue(plist, key);
      if (typeof reason !== 'string' || !HAN.test(reason)) problems.push(`${name}: Info.plist needs ${key} with a reason in Chinese`);
    }
    for (const perm of wants.android) {
      if (declared.has(perm)) continue;
      const waiver = notNeeded.find((w) => w.plugin === name && w.android === perm);
      if (!waiver) problems.push(`${name}: AndroidManifest.xml needs android.permission.${perm}`);
      else if (!readme.includes(waiver.because)) problems.push(`${name}: its README no longer says "${waiver.because}", so ${perm} may be needed now`);
      else if (!waiver.holds([...source.values()].join('\n'), source)) problems.push(`${name}: ${perm} is left out, but the app's code no longer keeps to "${waiver.because}"`);
    }
    for (const { category, reason } of wants.privacy) {
      const entry = privacy && new RegExp(`<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>([\\s\\S]*?)</array>`).exec(privacy);
      if (!entry || !entry[1].includes(`<string>${reason}</string>`)) problems.push(`${name}: PrivacyInfo.xcprivacy needs ${category} with the reason ${reason}`);
    }
  }
  for (const w of notNeeded) {
    if (!plugins.some((p) => p.name === w.plugin)) problems.push(`${w.plugin}: listed as leaving out ${w.android}, but it is not installed`);
  }
  return problems;
}

/** The check on the committed projects and the installed plugins. */
export function unmetInProjects(root) {
  const read = (rel) => readFileSync(join(root, rel), 'utf8');
  let privacy = null;
  try {
    privacy = read(PRIVACY);
  } catch {
    // Reported below as a missing entry of each plugin that needs it.
  }
  return unmetRequirements({ plugins: installedPlugins(root), manifest: read(MANIFEST), plist: read(PLIST), privacy, source: appSource(root) });
}
