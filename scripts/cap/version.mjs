// The app's version lives in mobile/package.json alone; the phone projects
// are stamped from it on every sync (Android versionName/versionCode, iOS
// MARKETING_VERSION/CURRENT_PROJECT_VERSION).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const GRADLE = 'mobile/android/app/build.gradle';
export const PBXPROJ = 'mobile/ios/App/App.xcodeproj/project.pbxproj';

/**
 * The version code of the app's version, by the contract's rule, the one the
 * portal's update manifest uses. The contract is loaded here, once it is
 * built, rather than on import, so that a fresh clone can start the build.
 */
export async function appVersion(root) {
  const { versionCodeOf } = await import('@yunxiu/contract');
  const name = JSON.parse(readFileSync(join(root, 'mobile', 'package.json'), 'utf8')).version;
  const code = versionCodeOf(name);
  if (code === null) throw new Error(`the app version "${name}" is not major.minor.patch with parts below 100`);
  return { name, code };
}

function replaceAll(text, pattern, value, file) {
  if (!pattern.test(text)) throw new Error(`${file}: no ${pattern} to stamp`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

/** Writes the version into both projects; returns the files it changed. */
export async function stampVersion(root) {
  const { name, code } = await appVersion(root);
  const changed = [];
  const edit = (rel, fn) => {
    const file = join(root, rel);
    const before = readFileSync(file, 'utf8');
    const after = fn(before);
    if (after !== before) {
      writeFileSync(file, after);
      changed.push(rel);
    }
  };
  edit(GRADLE, (t) =>
    replaceAll(replaceAll(t, /versionCode \d+/, `versionCode ${code}`, GRADLE), /versionName "[^"]*"/, `versionName "${name}"`, GRADLE),
  );
  edit(PBXPROJ, (t) =>
    replaceAll(
      replaceAll(t, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${name};`, PBXPROJ),
      /CURRENT_PROJECT_VERSION = [^;]*;/,
      `CURRENT_PROJECT_VERSION = ${code};`,
      PBXPROJ,
    ),
  );
  return changed;
}
