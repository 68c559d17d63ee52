import { describe, expect, it } from 'vitest';
import appManifest from '../../android/app/src/main/AndroidManifest.xml?raw';
import infoPlist from '../../ios/App/App/Info.plist?raw';
import privacyManifest from '../../ios/App/App/PrivacyInfo.xcprivacy?raw';
import mobilePackage from '../../package.json';
import { ACTIONS, type ActionDeclaration } from '../../../contract/src/declarations';
import { APPLE_DATA_TYPES, COLLECTED, PERMISSIONS, SHARED } from './privacy';

// The build merges each plugin's own manifest into the app's.
const pluginManifests = import.meta.glob<string>('../../../node_modules/{@capacitor,@capacitor-community,@aparajita}/*/android/src/main/AndroidManifest.xml', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Request fields that say which record, page or kind a request is about, and nothing about a person. */
const NOT_PERSONAL = new Set(['id', 'page', 'type_id', 'catid', 'code_type', 'is_mediation', 'province_id', 'city_id']);

/** Every request field of every portal action, and the file part of the upload. */
function requestFields(): Map<string, string[]> {
  const byField = new Map<string, string[]>();
  for (const [name, decl] of Object.entries(ACTIONS) as [string, ActionDeclaration][]) {
    // An upload's file part is not among the request properties, so it is added by hand; otherwise
    // an uploaded file could go unlisted.
    const names = [...Object.keys(decl.request.properties), ...(decl.file ? [decl.file.part] : [])];
    // The action names are kept only so that a failure can say where an unlisted field is used.
    for (const f of names) byField.set(f, [...(byField.get(f) ?? []), name]);
  }
  return byField;
}

/** What the Android shell asks for: the app's own manifest and those of the plugins it depends on. */
function androidPermissions(): string[] {
  const deps = new Set(Object.keys(mobilePackage.dependencies));
  const plugins = Object.entries(pluginManifests)
    .filter(([path]) => deps.has(path.replace(/^.*node_modules\/(.+?)\/android\/.*$/, '$1')))
    .map(([, text]) => text);
  // Guards against a glob or path pattern that matches nothing, which would leave only the app's
  // own manifest to compare.
  expect(plugins.length).toBeGreaterThan(3);
  // Other attributes may stand before android:name, and the tag may span lines, since [^>]* also
  // matches line breaks.
  return [appManifest, ...plugins].flatMap((text) => [...text.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!));
}

function iosUsageKeys(): string[] {
  return [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]!);
}

describe('the personal-information lists', () => {
  it('list every personal field the portal actions carry, and only fields that exist', () => {
    const fields = requestFields();
    // Maps each field to its item; a field named under two items would keep the later one.
    const listed = new Map(COLLECTED.flatMap((c) => c.fields.map((f) => [f, c.item] as const)));
    const unlisted = [...fields.keys()].filter((f) => !NOT_PERSONAL.has(f) && !listed.has(f)).map((f) => `${f} (${fields.get(f)!.join(', ')})`);
    expect(unlisted).toEqual([]);
    // The reverse check: a field no action carries any longer must leave the list.
    expect([...listed.keys()].filter((f) => !fields.has(f))).toEqual([]);
    // The fields a member is most plainly identified by, each under an item.
    for (const f of ['phone', 'real_name', 'name', 'address', 'qq', 'thumb', 'id_card_thumb_positive', 'business_license'])
      expect(listed.get(f), f).toBeDefined();
  });

  it('list every permission the shells declare, and none they do not', () => {
    const declared = new Set([...androidPermissions(), ...iosUsageKeys()]);
    expect(declared).toContain('NSCameraUsageDescription');
    // The system camera and picker need no permission of the app on Android.
    for (const unneeded of ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']) expect(declared).not.toContain(unneeded);
    const listed = new Set(PERMISSIONS.flatMap((p) => p.declared));
    expect([...declared].filter((d) => !listed.has(d))).toEqual([]);
    expect([...listed].filter((l) => !declared.has(l))).toEqual([]);
  });

  it('tie each permission to a collected item, position included', () => {
    const items = new Set(COLLECTED.map((c) => c.item));
    for (const p of PERMISSIONS) if (p.item !== null) expect(items, p.name).toContain(p.item);
    const location = PERMISSIONS.find((p) => p.declared.some((d) => /LOCATION|Location/.test(d)));
    expect(location?.item).toBe('位置信息');
  });

  it("match the iOS privacy manifest: each kind the items fall under, linked as listed, for the app's functions, never for tracking", () => {
    // The pattern runs on to the NSPrivacyAccessedAPITypes key because each entry holds a nested
    // purposes array, whose closing tag would otherwise end the lazy match too early. That key
    // must therefore directly follow the collected-types array in the file.
    const section = /<key>NSPrivacyCollectedDataTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<key>NSPrivacyAccessedAPITypes/.exec(privacyManifest)?.[1] ?? '';
    const declared = [...section.matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map(([, d]) => ({
      type: /<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataType(\w+)<\/string>/.exec(d!)?.[1],
      linked: /<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<(true|false)\/>/.exec(d!)?.[1] === 'true',
      tracking: /<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<(true|false)\/>/.exec(d!)?.[1],
      purposes: [...d!.matchAll(/<string>(NSPrivacyCollectedDataTypePurpose\w+)<\/string>/g)].map((m) => m[1]),
    }));
    // Several items share a kind, PhotosorVideos for one, so duplicates are collapsed before
    // comparing.
    const used = [...new Set(COLLECTED.flatMap((c) => c.apple))].sort();
    // Every kind named is one some item falls under, so the table holds nothing unlisted.
    expect(used).toEqual(Object.keys(APPLE_DATA_TYPES).sort());
    // The declared side is not deduplicated, so a kind declared twice in the manifest fails here.
    expect(declared.map((d) => d.type).sort()).toEqual(used);
    for (const d of declared) {
      // Tracking stays a string, so an entry without that key gives undefined and fails instead of
      // passing as false.
      expect(d, d.type).toEqual({
        type: d.type,
        linked: APPLE_DATA_TYPES[d.type as keyof typeof APPLE_DATA_TYPES],
        tracking: 'false',
        purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
    // This is the manifest's overall tracking flag, separate from the one on each kind.
    expect(privacyManifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The items a person is plainly identified by are declared.
    for (const item of ['手机号码', '姓名、联系方式和头像', '身份证正反面照片', '合同信息', '位置信息'])
      expect(COLLECTED.find((c) => c.item === item)?.apple.length, item).toBeGreaterThan(0);
  });

  it('name each outside party with a policy address that is https, or none', () => {
    for (const s of SHARED) {
      expect(s.receives, s.party).not.toBe('');
      // The URL constructor throws on a malformed address, which fails the case as well.
      if (s.policy !== null) expect(new URL(s.policy).protocol, s.party).toBe('https:');
    }
  });
});
