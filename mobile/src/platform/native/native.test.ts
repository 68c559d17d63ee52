/*
 * Exercises the phone side of the platform layer (storage, remembered password, address launching,
 * back key, overlay closing, picture picker, position, system settings) in plain Vitest, without a
 * device. Each factory takes its plugins as arguments, so a test passes in a small fake, drives
 * the returned object and then checks what reached the fake and what the caller got. Failures are
 * expected to end in a quiet value, a toast or a log line rather than a rejection, which is why
 * console.error is spied on around each test and its call count is part of many checks. A restart
 * of the app is played by building a second object over the same fake storage. The tests share
 * only that spy and the document body, both reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { closeTopOverlay, createBackKey, EXIT_NOTICE, type BackKeyDeps } from './backKey';
import { ANDROID_APP_LIST, appSettingsOpener, IOS_APP_SETTINGS } from './appSettings';
import { launcherBrowser, type LauncherSurface } from './browser';
import { phoneLocator, type GeolocationSurface, type PositionRequest } from './geolocation';
import { CAMERA_TARGET_KEY, cameraPicker, type PickerSurfaces, type RestoredResult } from './picker';
import type { KeyValueStore } from '../types';
import { secureSecretStore } from './secret';
import { loadPreferencesStore, type PreferencesSurface } from './storage';

/** The phone's storage as the app sees it, kept across a restart by sharing the object. */
function memoryStore(): KeyValueStore {
  // Only a missing key gives null: the nullish fallback lets a stored empty string come back as an
  // empty string.
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Set afresh before each test, so call counts start at zero; a test that logs unexpectedly shows
 * up wherever the count is checked.
 */
let logged: MockInstance<typeof console.error>;
beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The overlay tests append popups to the shared document, and one left behind would be found as
  // an open overlay by the next test.
  document.body.replaceChildren();
});

/** The preferences plugin over a map, with each write recorded in the order it reached the plugin. */
function fakePreferences(initial: Record<string, string> = {}, { failKeys = false, failSet = false } = {}) {
  // The same map backs the fake and is returned to the test, so loading a second store from the
  // same prefs sees what the first one wrote, as after a restart.
  const stored = new Map(Object.entries(initial));
  const writes: string[] = [];
  const prefs: PreferencesSurface = {
    keys: async () => {
      // Rejects the very first step of loading, so the store has to come up empty instead of
      // failing the app's start.
      if (failKeys) throw new Error('preferences unavailable');
      return { keys: [...stored.keys()] };
    },
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => {
      // A slow first write must not be overtaken by a later one.
      if (writes.length === 0) await new Promise((r) => setTimeout(r, 5));
      // Thrown after the delay and before anything is recorded, so a failed write shows up neither
      // in writes nor in stored.
      if (failSet) throw new Error('disk full');
      writes.push(`set ${key}=${value}`);
      stored.set(key, value);
    },
    remove: async ({ key }) => {
      // A removal has no delay. If the store sent its writes side by side instead of one after
      // another, this entry would be recorded ahead of the sets still waiting their 5 ms, and the
      // order check would fail.
      writes.push(`remove ${key}`);
      stored.delete(key);
    },
  };
  return { prefs, stored, writes };
}

describe('storage that the web view cannot evict', () => {
  it('is filled from the preferences before it is handed out, so the first screen reads it synchronously', async () => {
    const { prefs } = fakePreferences({ token: 'abc', rememberData: '{"phone":"13800000001","status":true}', cityHistory: '["深圳市"]' });
    const store = await loadPreferencesStore(prefs);
    expect(store.getItem('token')).toBe('abc');
    expect(JSON.parse(store.getItem('rememberData')!)).toEqual({ phone: '13800000001', status: true });
    expect(store.getItem('cityHistory')).toBe('["深圳市"]');
    expect(store.getItem('missing')).toBeNull();
  });

  it('answers a write at once and writes it through in the order made', async () => {
    const { prefs, stored, writes } = fakePreferences();
    const store = await loadPreferencesStore(prefs);
    // Two writes to one key followed by a removal, with no await between them: the store must
    // queue them itself, and the last value for the key must win.
    store.setItem('token', 'one');
    store.setItem('token', '');
    store.removeItem('cityHistory');
    // Read before any write has been recorded by the plugin, so the answer has to come from
    // memory. The empty string must count as a value and not as a missing key.
    expect(store.getItem('token')).toBe('');
    await vi.waitFor(() => expect(writes).toHaveLength(3));
    expect(writes).toEqual(['set token=one', 'set token=', 'remove cityHistory']);
    expect(stored.get('token')).toBe('');
    // The next start reads what was written last.
    expect((await loadPreferencesStore(prefs)).getItem('token')).toBe('');
  });

  it('keeps working, and logs, when the preferences cannot be read or written', async () => {
    // The preferences do hold a token here, but the failed read of the keys leaves the store
    // empty, so the lookup gives null.
    const unreadable = await loadPreferencesStore(fakePreferences({ token: 'x' }, { failKeys: true }).prefs);
    expect(unreadable.getItem('token')).toBeNull();
    const unwritable = await loadPreferencesStore(fakePreferences({}, { failSet: true }).prefs);
    unwritable.setItem('token', 't');
    expect(unwritable.getItem('token')).toBe('t');
    // One log comes from the failed load and one from the failed write. The second arrives only
    // after the fake's 5 ms delay, in the background, so the count has to be waited for.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
    expect(logged.mock.calls.map((c) => c[0])).toEqual(['storage', 'storage']);
  });
});

describe('the remembered password in the secure store', () => {
  it('keeps one entry and reads an unopenable one as none', async () => {
    const entries = new Map<string, string>();
    const surface = {
      getItem: vi.fn(async (k: string) => entries.get(k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void entries.set(k, v)),
      removeItem: vi.fn(async (k: string) => void entries.delete(k)),
    };
    const secret = secureSecretStore(surface);
    await secret.set('pw123456');
    expect(await secret.get()).toBe('pw123456');
    await secret.remove();
    expect(await secret.get()).toBeNull();
    expect(entries.size).toBe(0);

    // The entry is already removed at this point, so null alone would say little. The single log
    // is what shows that the rejection was caught, and also that the ordinary reads before it
    // logged nothing.
    surface.getItem.mockRejectedValueOnce(new Error('errSecInteractionNotAllowed'));
    expect(await secret.get()).toBeNull();
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe('handing an address to the system', () => {
  // The launcher's answer is passed in as a promise, so a test chooses between an app taking the
  // address, no app taking it and the plugin failing.
  function setup(result: Promise<{ completed: boolean }> = Promise.resolve({ completed: true }), extra: string[] = []) {
    const launcher: LauncherSurface = { openUrl: vi.fn(() => result) };
    const fail = vi.fn<(m: string) => void>();
    return { launcher, fail, browser: launcherBrowser(launcher, fail, extra) };
  }

  it.each([
    'https://openapi.alipay.com/gateway.do?x=1',
    'http://localhost:8080/sandbox/pay/alipay?order=1',
    'mqqwpa://im/chat?chat_type=wpa&uin=10001&version=1&src_type=web&web_src=yunxiu.cn',
    'alipays://platformapi/startapp?appId=20000067',
    'weixin://wap/pay?prepayid=wx1',
  ])('hands %s over as it is', async (url) => {
    const { launcher, fail, browser } = setup();
    // The method is optional on the browser type. If it were absent the call would give undefined,
    // and the strict comparison would fail rather than pass by accident.
    expect(browser.accepts?.(url)).toBe(true);
    browser.open(url);
    // Gives the reaction to the launcher's resolved answer a turn to run; checked any earlier, the
    // absence of a toast would prove nothing.
    await Promise.resolve();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url });
    expect(fail).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan/#Intent;end', 'itms-apps://itunes.apple.com/app/id1', 'not an address'])(
    'refuses %s with a failure toast and never launches it',
    (url) => {
      const { launcher, fail, browser } = setup();
      expect(browser.accepts?.(url)).toBe(false);
      // Opened despite the refusal above, because open has to check the address itself. Nothing is
      // awaited, so the toast must come within the same call.
      browser.open(url);
      expect(launcher.openUrl).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledWith('没有可以打开此链接的应用');
    },
  );

  it("takes the platform's own scheme when told (the App Store on iOS)", () => {
    // Passing undefined keeps the default answer of a completed launch, so only the extra scheme
    // differs from the refused case.
    const { launcher, browser } = setup(undefined, ['itms-apps:']);
    browser.open('itms-apps://itunes.apple.com/app/id1');
    expect(launcher.openUrl).toHaveBeenCalledOnce();
  });

  it.each([
    ['weixin://wap/pay?prepayid=wx1', '未安装微信，无法打开'],
    ['alipays://platformapi/startapp', '未安装支付宝，无法打开'],
    ['mqqwpa://im/chat?uin=1', '未安装QQ，无法打开'],
    ['https://example.com/', '没有可以打开此链接的应用'],
  ])('tells the member when no app takes %s', async (url, message) => {
    const { fail, browser } = setup(Promise.resolve({ completed: false }));
    browser.open(url);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(message));
  });

  it('shows the same toast and logs when the plugin itself fails', async () => {
    const { fail, browser } = setup(Promise.reject(new Error('No Activity found')));
    browser.open('weixin://wap/pay?prepayid=wx1');
    // The wording depends on the scheme, not on how the launch failed: a rejected call gives the
    // same text as an answer of not completed.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith('未安装微信，无法打开'));
    expect(logged).toHaveBeenCalled();
  });
});

describe('the hardware back key', () => {
  function setup(overlays = 0) {
    let open = overlays;
    // Time moves only when a test advances it. The start lies well above zero, so a first press
    // could not look like a second one even against a remembered time of 0.
    let clock = 10_000;
    const calls: string[] = [];
    const deps: BackKeyDeps = {
      // With overlays left, the comma expression lowers the count, records the call and yields
      // true, which ends the press. False lets the press go on to the holder, back or exit.
      closeOverlay: () => (open > 0 ? (open--, calls.push('close overlay'), true) : false),
      goBack: () => calls.push('back'),
      exitApp: () => calls.push('exit'),
      notice: (m) => calls.push(`notice ${m}`),
      now: () => clock,
    };
    return { key: createBackKey(deps), calls, advance: (ms: number) => (clock += ms) };
  }

  it('closes open overlays one per press before anything else, even on a screen that holds the key', () => {
    const { key, calls } = setup(2);
    const held = vi.fn();
    key.hold(held);
    key.press(true);
    key.press(true);
    expect(calls).toEqual(['close overlay', 'close overlay']);
    expect(held).not.toHaveBeenCalled();
    // Both overlays are gone by now, so the third press reaches the holder. The list staying at
    // two entries shows that the holder replaces going back instead of adding to it.
    key.press(true);
    expect(held).toHaveBeenCalledOnce();
    expect(calls).toHaveLength(2);
  });

  it('goes one entry back, and does nothing while a screen holds the key until it lets go', () => {
    const { key, calls } = setup();
    key.press(true);
    expect(calls).toEqual(['back']);
    const release = key.hold(() => undefined);
    key.press(true);
    expect(calls).toEqual(['back']);
    release();
    // Letting go twice must be harmless: the second call may not disturb the state, and the next
    // press goes back as usual.
    release();
    key.press(true);
    expect(calls).toEqual(['back', 'back']);
  });

  it('gives the key to the latest holder, and back to the earlier one when it lets go', () => {
    const { key } = setup();
    const first = vi.fn();
    const second = vi.fn();
    // Holders stack up: with first and then second registered, the first press goes to second, and
    // after its release the next one goes to first, so each is called exactly once.
    key.hold(first);
    const releaseSecond = key.hold(second);
    key.press(true);
    releaseSecond();
    key.press(true);
    expect(second).toHaveBeenCalledOnce();
    expect(first).toHaveBeenCalledOnce();
  });

  it('with nothing to go back to, warns first and leaves on a second press within two seconds', () => {
    const { key, calls, advance } = setup();
    key.press(false);
    expect(calls).toEqual([`notice ${EXIT_NOTICE}`]);
    expect(EXIT_NOTICE).toBe('再按一次退出应用');
    // The last millisecond that still counts: presses at 10000 and 11999 are less than 2000 apart,
    // so the second one leaves the app.
    advance(1999);
    key.press(false);
    expect(calls).toEqual([`notice ${EXIT_NOTICE}`, 'exit']);
  });

  it('a second press after two seconds only warns again', () => {
    const { key, calls, advance } = setup();
    key.press(false);
    // Exactly two seconds is already too late. The press at 12000 warns again and starts a new
    // window, so the one at 12500 falls inside it and exits.
    advance(2000);
    key.press(false);
    advance(500);
    key.press(false);
    expect(calls).toEqual([`notice ${EXIT_NOTICE}`, `notice ${EXIT_NOTICE}`, 'exit']);
  });
});

describe('closing the topmost overlay', () => {
  /** Vant's markup: the overlay, then its popup, both raised by their z-index; hidden ones by display none. */
  function popup(z: number, { dialog = false, cancel = false, hidden = false } = {}) {
    const overlay = document.createElement('div');
    overlay.className = 'van-overlay';
    overlay.style.zIndex = String(z);
    const el = document.createElement('div');
    el.className = dialog ? 'van-popup van-popup--center van-dialog' : 'van-popup van-popup--bottom';
    el.style.zIndex = String(z);
    // Hidden popups stay in the document with their z-index, so the code under test has to look at
    // display and not merely at presence.
    if (hidden) {
      overlay.style.display = 'none';
      el.style.display = 'none';
    }
    if (cancel) {
      const button = document.createElement('button');
      button.className = 'van-dialog__cancel';
      el.append(button);
    }
    // Nothing here removes the elements when they are clicked; the spies only record, so a popup
    // stays open until the body is cleared.
    document.body.append(overlay, el);
    const clicks = { overlay: vi.fn(), cancel: vi.fn() };
    overlay.addEventListener('click', clicks.overlay);
    // Popups without a cancel button have nothing to listen on, and their cancel spy simply stays
    // uncalled.
    el.querySelector('.van-dialog__cancel')?.addEventListener('click', clicks.cancel);
    return clicks;
  }

  it('taps the overlay of the popup on top, leaving the one beneath and hidden ones alone', () => {
    const beneath = popup(2001);
    const top = popup(2003);
    // This one has the highest z-index of the three but is not shown. Picking by z-index alone
    // would tap it; the right choice is 2003.
    const hidden = popup(2005, { hidden: true });
    const closeDialog = vi.fn();
    expect(closeTopOverlay(document, closeDialog)).toBe(true);
    expect(top.overlay).toHaveBeenCalledOnce();
    expect(beneath.overlay).not.toHaveBeenCalled();
    expect(hidden.overlay).not.toHaveBeenCalled();
    expect(closeDialog).not.toHaveBeenCalled();
  });

  it("cancels a confirm dialog through its cancel button and closes an alert that has none", () => {
    const confirm = popup(2010, { dialog: true, cancel: true });
    const closeDialog = vi.fn();
    expect(closeTopOverlay(document, closeDialog)).toBe(true);
    expect(confirm.cancel).toHaveBeenCalledOnce();
    expect(confirm.overlay).not.toHaveBeenCalled();
    // The confirm dialog is still in the document, since its click was only recorded. Without
    // clearing it, the next call could meet it again instead of the alert.
    document.body.replaceChildren();
    popup(2011, { dialog: true });
    expect(closeTopOverlay(document, closeDialog)).toBe(true);
    expect(closeDialog).toHaveBeenCalledOnce();
  });

  it('reports none when nothing is open', () => {
    popup(2001, { hidden: true });
    expect(closeTopOverlay(document, vi.fn())).toBe(false);
  });
});

/** The picker over fakes of the sheet, camera and storage; `index` is the sheet row the member taps. */
function pickerWith(index: number, camera: Partial<PickerSurfaces['camera']> = {}, store = memoryStore()) {
  // A negative index stands for a dismissed sheet and sets canceled. Camera overrides are spread
  // last, so they replace the default fakes.
  const p: PickerSurfaces = {
    sheet: { showActions: vi.fn(async () => ({ index, canceled: index < 0 })) },
    camera: {
      getPhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/photo.jpg' })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ webPath: 'https://localhost/_capacitor_file_/pick.png' }] })),
      ...camera,
    },
    read: vi.fn(async (path: string) => new Blob([`img ${path}`], { type: path.endsWith('.png') ? 'image/png' : 'image/jpeg' })),
    fail: vi.fn(),
    store,
    go: vi.fn(),
  };
  return { p, picker: cameraPicker(p) };
}

describe('the picture picker', () => {

  it('offers camera or gallery and returns one picture as a file', async () => {
    const camera = pickerWith(0);
    const shot = await camera.picker.pick();
    expect(camera.p.sheet.showActions).toHaveBeenCalledWith(
      expect.objectContaining({ options: [{ title: '拍照' }, { title: '从相册选择' }, { title: '取消', style: 'CANCEL' }] }),
    );
    expect(shot).toBeInstanceOf(File);
    expect(shot?.type).toBe('image/jpeg');
    // The name follows from the blob's type: image/jpeg gives the extension jpeg, which is
    // shortened to jpg.
    expect(shot?.name).toBe('picture.jpg');
    expect(camera.p.camera.chooseFromGallery).not.toHaveBeenCalled();
    expect(camera.p.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', saveToGallery: false }));

    const gallery = pickerWith(1);
    const picked = await gallery.picker.pick();
    expect(gallery.p.camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false, limit: 1 }));
    expect(picked?.type).toBe('image/png');
    // The fake reader writes the address into the blob, so the text proves that the gallery's
    // picture was read and not the camera's.
    expect(await picked?.text()).toBe('img https://localhost/_capacitor_file_/pick.png');
  });

  it.each([
    ['the sheet dismissed', -1, {}],
    ['the cancel row', 2, {}],
    ['the camera closed without a picture', 0, { getPhoto: async () => Promise.reject(new Error('User cancelled photos app')) }],
    ['an empty gallery choice', 1, { chooseFromGallery: async () => ({ results: [] }) }],
  ] as const)('gives null quietly for %s', async (_label, index, camera) => {
    const { p, picker } = pickerWith(index, camera);
    // The cancel row arrives with canceled false and is caught by its index of 2 alone, while the
    // closed camera rejects and is recognised by the word cancel in its message.
    expect(await picker.pick()).toBeNull();
    expect(p.fail).not.toHaveBeenCalled();
  });

  it('gives null with a toast when the camera or photo permission is refused', async () => {
    // This message does not contain the word cancel, so it counts as a real failure and earns both
    // a toast and a log.
    const { p, picker } = pickerWith(0, { getPhoto: async () => Promise.reject(new Error('User denied access to camera')) });
    expect(await picker.pick()).toBeNull();
    expect(p.fail).toHaveBeenCalledWith('无法取得图片，请检查相机和相册权限');
    expect(logged).toHaveBeenCalled();
  });
});

describe('a picture that comes back after Android ended the app behind the camera', () => {
  const TARGET = { path: '/landlordEnter?type=0', slot: 'contract' };
  const SHOT = 'https://localhost/_capacitor_file_/restored.jpg';
  const restored = (over: Partial<RestoredResult> = {}): RestoredResult => ({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: { webPath: SHOT },
    ...over,
  });

  /** The app up to the camera: the picker asked for a picture for TARGET, and the phone ended the app; the camera call never settles. */
  async function killedBehindTheCamera() {
    const phone = memoryStore();
    // A camera call that never settles keeps the picker from reaching its finally block, so the
    // stored target stays behind, as it does when the process ends.
    const before = pickerWith(0, { getPhoto: () => new Promise(() => undefined) }, phone);
    // Not awaited, because this promise never resolves and would hang the test.
    void before.picker.pick(TARGET);
    // The picker stores the target only after the sheet has answered. Without this pause the
    // storage would still be empty when the second picker starts.
    await flush();
    // The app starts again with the same phone storage.
    return pickerWith(0, {}, phone);
  }

  it('opens the screen it was taken for and hands the picture to its slot there', async () => {
    const { p, picker } = await killedBehindTheCamera();
    await picker.restore(restored());
    // No screen has registered yet, so the picture is held and its screen is opened; the delivery
    // follows when that screen registers below.
    expect(p.go).toHaveBeenCalledExactlyOnceWith(TARGET.path);
    const deliver = vi.fn();
    picker.onRestored!(TARGET.path, deliver);
    expect(deliver).toHaveBeenCalledExactlyOnceWith(TARGET.slot, expect.any(File));
    expect(await (deliver.mock.calls[0]![1] as File).text()).toBe(`img ${SHOT}`);
    expect(p.store.getItem(CAMERA_TARGET_KEY)).toBeNull();
    // Once only: a later visit to the screen gets nothing.
    const again = vi.fn();
    // Registering replaces the earlier handler for the path, but the picture was let go on
    // delivery, so there is nothing left to hand over.
    picker.onRestored!(TARGET.path, again);
    expect(again).not.toHaveBeenCalled();
  });

  it('hands it over at once when the screen is already open, and to no other screen', async () => {
    const { p, picker } = await killedBehindTheCamera();
    const elsewhere = vi.fn();
    const here = vi.fn();
    // Both screens register before the result arrives. The picker looks up the target's path,
    // finds a handler and delivers without navigating.
    picker.onRestored!('/center', elsewhere);
    picker.onRestored!(TARGET.path, here);
    await picker.restore(restored());
    expect(here).toHaveBeenCalledExactlyOnceWith('contract', expect.any(File));
    expect(elsewhere).not.toHaveBeenCalled();
    expect(p.go).not.toHaveBeenCalled();
  });

  it.each([
    ['a result of another plugin', restored({ pluginId: 'Geolocation' })],
    ['a camera closed without a picture', restored({ success: false, data: undefined, error: { message: 'User cancelled photos app' } })],
  ])('restores nothing for %s, and forgets the target', async (_label, event) => {
    const { p, picker } = await killedBehindTheCamera();
    await picker.restore(event);
    const deliver = vi.fn();
    // Registered after the result, so a picture wrongly held would be delivered here at once.
    picker.onRestored!(TARGET.path, deliver);
    expect(deliver).not.toHaveBeenCalled();
    expect(p.go).not.toHaveBeenCalled();
    // Only a camera result clears the stored target. A result of another plugin is turned away
    // before storage is touched.
    if (event.pluginId === 'Camera') expect(p.store.getItem(CAMERA_TARGET_KEY)).toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });

  it('keeps no target once the camera answered while the app lived', async () => {
    const { p, picker } = pickerWith(0);
    expect(await picker.pick(TARGET)).toBeInstanceOf(File);
    // The target was stored before the camera opened and removed as soon as it answered, whether
    // with a picture or an error.
    expect(p.store.getItem(CAMERA_TARGET_KEY)).toBeNull();
    // So a stray restored result later has nowhere to go.
    await picker.restore(restored());
    expect(p.go).not.toHaveBeenCalled();
  });
});

describe("the phone's position", () => {
  /**
   * The geolocation plugin as its documentation describes it on Android, with
   * only approximate location declared: the `coarseLocation` alias is what can
   * be granted; without Google Play services a position comes only through the
   * LocationManager fallback; indoors no new fix arrives, so only a cached
   * position young enough for `maximumAge` answers before the timeout.
   */
  function androidPlugin({ playServices = false, state = 'prompt', answer = 'granted', cachedAgeMs = Infinity, servicesOn = true } = {}) {
    // The precise permission stays undecided whatever the member answers, so a locator that read
    // location instead of coarseLocation would never see a grant.
    const perms = () => ({ location: 'prompt', coarseLocation: state });
    const surface: GeolocationSurface = {
      checkPermissions: vi.fn(async () => {
        if (!servicesOn) throw Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
        return perms();
      }),
      requestPermissions: vi.fn(async ({ permissions }) => {
        // The answer takes effect only when the coarse alias is asked for and the state is still
        // undecided; a state of denied stays denied.
        if (permissions.includes('coarseLocation') && state === 'prompt') state = answer;
        return perms();
      }),
      getCurrentPosition: vi.fn(async (o: PositionRequest) => {
        if (!playServices && !o.enableLocationFallback) throw Object.assign(new Error('Location settings error.'), { code: 'OS-PLUG-GLOC-0016' });
        // An age equal to the limit still passes. The default of Infinity stands for a phone with
        // no cached position, which always times out.
        if (cachedAgeMs > o.maximumAge) throw Object.assign(new Error('Could not obtain location in time.'), { code: 'OS-PLUG-GLOC-0010' });
        return { coords: { longitude: 114.06, latitude: 22.54 } };
      }),
    };
    return surface;
  }

  it('finds a position on a phone without Google Play services, asking for approximate location only', async () => {
    // Five minutes is 300000 ms, within the 600000 ms the request accepts, so the cached position
    // answers.
    const plugin = androidPlugin({ cachedAgeMs: 5 * 60_000 });
    expect(await phoneLocator(plugin).locate()).toEqual({ lng: 114.06, lat: 22.54 });
    expect(plugin.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['coarseLocation'] });
    const [request] = vi.mocked(plugin.getCurrentPosition).mock.calls[0]!;
    // High accuracy would make the plugin ask for precise location, which the manifest does not declare.
    expect(request).toMatchObject({ enableHighAccuracy: false, enableLocationFallback: true });
    // Long enough for the fallback's network provider indoors, short enough that the home screen is not held for ever.
    expect(request.timeout).toBeGreaterThanOrEqual(20_000);
    expect(request.timeout).toBeLessThanOrEqual(60_000);
  });

  // The counts show where each look-up stops. A refusal is an ordinary answer and is not logged.
  // Switched-off services throw at the first check, before any question. A position two hours old
  // (7200000 ms) exceeds the accepted age, so the look-up asks, tries once and logs the timeout.
  it.each([
    ['the permission is refused', { answer: 'denied' }, { asks: 1, tries: 0, logs: 0 }],
    ['it was refused before', { state: 'denied' }, { asks: 0, tries: 0, logs: 0 }],
    ['location services are off', { servicesOn: false }, { asks: 0, tries: 0, logs: 1 }],
    ['no position is found in time', { cachedAgeMs: 2 * 60 * 60_000 }, { asks: 1, tries: 1, logs: 1 }],
  ])('ends with no position, and no message, when %s', async (_, options, calls) => {
    const plugin = androidPlugin(options);
    expect(await phoneLocator(plugin).locate()).toBeNull();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(calls.asks);
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(calls.tries);
    expect(logged).toHaveBeenCalledTimes(calls.logs);
  });

  it('does not ask again once approximate location is granted', async () => {
    // With the state already granted the question is skipped, and an age of 0 lets the position
    // through even without Play services.
    const plugin = androidPlugin({ state: 'granted', cachedAgeMs: 0 });
    expect(await phoneLocator(plugin).locate()).not.toBeNull();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('the way to the system settings', () => {
  it.each([
    { name: 'iOS', details: 'opens', opened: [IOS_APP_SETTINGS], detailsCalls: 0 },
    { name: 'Android', details: 'opens', opened: [], detailsCalls: 1 },
    // A shell built without the plugin, or a system without the page: the list of apps, one tap away.
    { name: 'Android', details: 'fails', opened: [ANDROID_APP_LIST], detailsCalls: 1 },
  ] as const)('$name, the app page $details: the launcher opens $opened', async ({ name, details, opened, detailsCalls }) => {
    const urls: string[] = [];
    // Records addresses in the order they are opened, so an empty list means that the launcher was
    // not used at all.
    const launcher = { openUrl: vi.fn(async ({ url }: { url: string }) => void urls.push(url)) };
    const open = vi.fn(() => (details === 'opens' ? Promise.resolve() : Promise.reject(new Error('"AppDetails" plugin is not implemented on android'))));
    // The opener returns a function. Awaiting its call covers the fallback too: the details page
    // is tried first, and the app list is opened only after that attempt has rejected.
    await appSettingsOpener(name, launcher, { open })();
    expect(urls).toEqual(opened);
    expect(open).toHaveBeenCalledTimes(detailsCalls);
    // Falling back to the app list leaves one log line about the failed page, while the two direct
    // routes log nothing.
    expect(logged).toHaveBeenCalledTimes(details === 'fails' ? 1 : 0);
  });
});
