/*
 * Checks the permission flow at three depths: askFor and guardedCamera over an in-memory fake,
 * pluginPermissions over stub plugins, and permissionDeps over the vant dialog found in the
 * document. In the fake, the request stubs play the member's answer to the system prompt by
 * changing deps.states while they run. askFor reads the state again after such a request, which is
 * how it tells a refusal from a failure of the request itself. Refusals pass through the storage
 * as JSON, so the tests look at them with refusedUntil or under REFUSALS_KEY, and time moves by
 * advance rather than by waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { askFor, guardedCamera, locateCity, permissionDeps, pluginPermissions, refusedUntil, REFUSAL_MS, REFUSALS_KEY, type PermissionDeps, type PermissionPlugins } from './permissions';
import type { KeyValueStore, PermissionKind, PermissionState } from './types';

const HOUR = 60 * 60 * 1000;

/**
 * A kind missing from `states` reads as 'prompt'. `answers` is used up one entry per reason shown,
 * and once it is empty a further reason counts as refused, so a test lists only the answers it
 * relies on.
 */
function fakeDeps(states: Partial<Record<PermissionKind, PermissionState>>, answers: boolean[] = []) {
  const data = new Map<string, string>();
  // The clock stands still between calls of advance, so the end of a refusal can be compared to
  // the millisecond.
  let now = 1_766_000_000_000;
  const deps: PermissionDeps & { explained: PermissionKind[]; advance(ms: number): void; states: typeof states } = {
    states,
    explained: [],
    // Looks the state up at call time in the object that deps.states also points to; a copy taken
    // here would hide the changes a request makes before askFor's second check.
    state: async (kind) => states[kind] ?? 'prompt',
    explain: async (kind) => {
      deps.explained.push(kind);
      return answers.shift() ?? false;
    },
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) },
    now: () => now,
    advance: (ms) => void (now += ms),
  };
  return deps;
}

describe('asking for a permission', () => {
  // Both states leave askFor by its first return, before the refusals are read or a reason is
  // shown.
  it.each(['granted', 'none'] as const)('%s: the request runs at once, with no reason shown', async (state) => {
    const deps = fakeDeps({ location: state });
    const request = vi.fn(async () => '深圳市');
    expect(await askFor('location', request, deps)).toEqual({ allowed: true, value: '深圳市' });
    expect(deps.explained).toEqual([]);
  });

  it('"取消" is remembered for 48 hours, then the reason comes again', async () => {
    const deps = fakeDeps({ camera: 'prompt' }, [false]);
    const request = vi.fn(async () => 'photo');
    expect(await askFor('camera', request, deps)).toEqual({ allowed: false });
    expect(deps.explained).toEqual(['camera']);

    // One millisecond short of the 48 hours: the refusal ends at start + REFUSAL_MS, which is
    // still greater than now, so askFor returns before explain and the count of reasons stays at
    // one.
    deps.advance(REFUSAL_MS - 1);
    expect(await askFor('camera', request, deps)).toEqual({ allowed: false });
    expect(deps.explained).toEqual(['camera']);
    expect(refusedUntil('camera', deps)).not.toBeNull();
    // Only the refused permission is held back.
    expect(refusedUntil('photos', deps)).toBeNull();

    // Now equals the end exactly. refusedUntil compares with a strict "greater than", so the
    // refusal is over at this instant and the reason is shown a second time; with no answers left,
    // that one is refused as well.
    deps.advance(1);
    expect(refusedUntil('camera', deps)).toBeNull();
    expect(await askFor('camera', request, deps)).toEqual({ allowed: false });
    expect(deps.explained).toEqual(['camera', 'camera']);
    expect(request).not.toHaveBeenCalled();
  });

  it('"去授权" runs the request, whose own prompt the system shows; a refusal there is remembered too', async () => {
    // Two answers serve three calls of askFor: the last call is held back by the remembered
    // refusal and never reaches explain.
    const deps = fakeDeps({ location: 'prompt' }, [true, true]);
    // The member allows it in the system's prompt.
    const allowed = vi.fn(async () => {
      deps.states.location = 'granted';
      return '杭州市';
    });
    expect(await askFor('location', allowed, deps)).toEqual({ allowed: true, value: '杭州市' });

    // Another time the member refuses in the system's prompt: the plugin answers with nothing, or fails.
    deps.states.location = 'prompt';
    // An empty answer alone is not enough to be remembered; askFor also needs the state to be
    // something other than 'granted', which this stub arranges.
    const refusedEmpty = vi.fn(async () => {
      deps.states.location = 'denied';
      return null;
    });
    expect(await askFor('location', refusedEmpty, deps)).toEqual({ allowed: false });
    // Back to 'prompt', because 'denied' would end askFor before it looks at the refusals, and the
    // next expectation would then say nothing about the memory. At 47 of 48 hours the refusal has
    // one hour left.
    deps.states.location = 'prompt';
    deps.advance(47 * HOUR);
    expect(await askFor('location', allowed, deps)).toEqual({ allowed: false });
    expect(deps.explained).toEqual(['location', 'location']);
  });

  it('a failure with the permission given is the request\'s own (a cancelled photo) and is not taken as a refusal', async () => {
    const deps = fakeDeps({ camera: 'prompt' }, [true, true]);
    // Grants first and throws afterwards, so askFor's catch finds 'granted' and passes the error
    // on without storing anything. The `denied` stub below throws in the same way, and only the
    // state it leaves turns the error into a refusal.
    const cancelled = async () => {
      deps.states.camera = 'granted';
      throw new Error('User cancelled photos app');
    };
    await expect(askFor('camera', cancelled, deps)).rejects.toThrow('cancelled');
    expect(refusedUntil('camera', deps)).toBeNull();

    deps.states.camera = 'prompt';
    const denied = async () => {
      deps.states.camera = 'denied';
      throw new Error('User denied access to camera');
    };
    expect(await askFor('camera', denied, deps)).toEqual({ allowed: false });
    expect(refusedUntil('camera', deps)).not.toBeNull();
  });

  // The last column tells whether a refusal is stored. With the state unchanged the value decides
  // alone: 'photo' is passed on, while null and undefined both count as a refusal.
  it.each([
    ['brings something', 'photo', { allowed: true, value: 'photo' }, false],
    ['brings nothing', null, { allowed: false }, true],
    ['brings undefined', undefined, { allowed: false }, true],
  ])('a request that returns while the state stays "prompt" and %s: allowed as brought, refused when empty', async (_, value, asked, remembered) => {
    // A phone that reports "prompt" again after the system's own prompt (iOS' "allow once", say).
    const deps = fakeDeps({ camera: 'prompt' }, [true]);
    expect(await askFor('camera', async () => value, deps)).toEqual(asked);
    expect(refusedUntil('camera', deps) !== null).toBe(remembered);
  });

  it('a request that brings nothing once the permission is given is no refusal (the member closed the camera)', async () => {
    const deps = fakeDeps({ camera: 'prompt' }, [true]);
    const nothing = async () => {
      deps.states.camera = 'granted';
      return null;
    };
    // `allowed: true` does not promise a value: callers still have to deal with null here, as
    // locateCity does by returning it unchanged.
    expect(await askFor('camera', nothing, deps)).toEqual({ allowed: true, value: null });
    expect(refusedUntil('camera', deps)).toBeNull();
  });

  it('a refusal of each kind is kept beside the others, and unreadable refusals count as none', async () => {
    const deps = fakeDeps({ camera: 'prompt', photos: 'prompt' }, [false, false]);
    await askFor('camera', async () => 'x', deps);
    deps.advance(HOUR);
    await askFor('photos', async () => 'x', deps);
    // The camera was refused an hour before the present time, so 47 hours remain for it and the
    // full 48 for photos. The second write has to merge with the first, or the camera's entry
    // would be lost.
    expect(refusedUntil('camera', deps)).toBe(deps.now() - HOUR + REFUSAL_MS);
    expect(refusedUntil('photos', deps)).toBe(deps.now() + REFUSAL_MS);

    // Kept under the key that withdrawing the agreement clears.
    expect(Object.keys(JSON.parse(deps.storage.getItem('permissionRefusals')!))).toEqual(['camera', 'photos']);
    // The first text fails to parse, 'null' and '5' are not objects, and the last two hold strings
    // where a number is needed. Without the number check the digits of the last one would be
    // joined to REFUSAL_MS as text, giving an end so far ahead that the refusal would hold
    // practically for good.
    for (const stored of ['{not json', 'null', '5', JSON.stringify({ camera: 'yesterday' }), JSON.stringify({ camera: String(deps.now()) })]) {
      deps.storage.setItem(REFUSALS_KEY, stored);
      expect(refusedUntil('camera', deps)).toBeNull();
    }
    // Over an unreadable record, a new refusal is kept as the only one.
    deps.storage.setItem(REFUSALS_KEY, '{not json');
    // The spread replaces explain but keeps the same storage and clock functions, so the record
    // lands in the map that is read below.
    await askFor('location', async () => 'x', { ...deps, explain: async () => false });
    expect(JSON.parse(deps.storage.getItem(REFUSALS_KEY)!)).toEqual({ location: deps.now() });
  });

  it('denied in the system: nothing is asked and nothing shown; the caller falls back', async () => {
    const deps = fakeDeps({ location: 'denied' });
    const request = vi.fn(async () => 'x');
    expect(await askFor('location', request, deps)).toEqual({ allowed: false });
    expect(deps.explained).toEqual([]);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('the camera as the picture picker sees it', () => {
  const camera = () => ({
    getPhoto: vi.fn(async (_: { quality: number; correctOrientation: boolean }) => ({ webPath: 'capacitor://photo.jpg' })),
    chooseFromGallery: vi.fn(async () => ({ results: [{ webPath: 'capacitor://album.jpg' }] })),
  });
  // These equal the defaults that getPhoto falls back to, so telling a passed value from a default
  // is left to the test with quality 60.
  const options = { quality: 80, correctOrientation: true };

  it('without the camera the picture comes from the album', async () => {
    const c = camera();
    // The single answer is for the camera. Photos are already granted, so the fallback shows no
    // reason of its own and `explained` holds only 'camera'.
    const deps = fakeDeps({ camera: 'prompt', photos: 'granted' }, [false]);
    expect(await guardedCamera(c, deps).getPhoto(options)).toEqual({ webPath: 'capacitor://album.jpg' });
    expect(c.getPhoto).not.toHaveBeenCalled();
    expect(c.chooseFromGallery).toHaveBeenCalledWith({ allowMultipleSelection: false, limit: 1, ...options });
    // Within the 48 hours the album serves straight away, without a reason shown.
    expect(await guardedCamera(c, deps).getPhoto(options)).toEqual({ webPath: 'capacitor://album.jpg' });
    expect(deps.explained).toEqual(['camera']);
  });

  it('falling back to the album, it keeps the quality and orientation asked for, or the defaults', async () => {
    // Retypes getPhoto with optional fields, so that the call with an empty object below
    // type-checks.
    const c = { ...camera(), getPhoto: vi.fn(async (_: { quality?: number; correctOrientation?: boolean }) => ({ webPath: 'capacitor://photo.jpg' })) };
    const picker = guardedCamera(c, fakeDeps({ camera: 'denied', photos: 'granted' }));
    await picker.getPhoto({});
    // False has to survive as a given value: the fallback uses `??`, where `||` would turn it into
    // true.
    await picker.getPhoto({ quality: 60, correctOrientation: false });
    expect(c.chooseFromGallery.mock.calls).toEqual([
      [{ allowMultipleSelection: false, limit: 1, quality: 80, correctOrientation: true }],
      [{ allowMultipleSelection: false, limit: 1, quality: 60, correctOrientation: false }],
    ]);
  });

  it('with the camera allowed it takes the photo; with neither allowed there is no picture', async () => {
    const c = camera();
    expect(await guardedCamera(c, fakeDeps({ camera: 'granted' })).getPhoto(options)).toEqual({ webPath: 'capacitor://photo.jpg' });
    // With photos denied too, the gallery step yields an empty result list, and reading its first
    // entry optionally gives a webPath of undefined instead of throwing.
    const none = guardedCamera(c, fakeDeps({ camera: 'denied', photos: 'denied' }));
    expect(await none.getPhoto(options)).toEqual({ webPath: undefined });
    expect(await none.chooseFromGallery({ allowMultipleSelection: false, limit: 1, ...options })).toEqual({ results: [] });
  });
});

describe("the phone's permission states, from the plugins' checks", () => {
  // States left out report 'prompt'. `failing` makes that plugin's check reject, whatever states
  // were given.
  function plugins(states: { camera?: string; photos?: string; coarseLocation?: string }, failing?: 'camera' | 'geolocation') {
    const fail = async (): Promise<never> => {
      throw new Error('Location services are not enabled');
    };
    return {
      camera: { checkPermissions: failing === 'camera' ? fail : async () => ({ camera: states.camera ?? 'prompt', photos: states.photos ?? 'prompt' }) },
      geolocation: { checkPermissions: failing === 'geolocation' ? fail : async () => ({ coarseLocation: states.coarseLocation ?? 'prompt' }) },
      openSettings: vi.fn(async () => ({ opened: true })),
    } satisfies PermissionPlugins;
  }

  // Several rows give another permission the opposite state, so reading the wrong field of the
  // shared camera check, or asking the wrong plugin, would change the result.
  it.each([
    // iOS grants part of the album as "limited": a picture can be picked.
    ['photos', { photos: 'limited' }, 'granted'],
    ['photos', { photos: 'granted', camera: 'denied' }, 'granted'],
    ['photos', { photos: 'denied', camera: 'granted' }, 'denied'],
    ['camera', { camera: 'granted', photos: 'denied' }, 'granted'],
    ['camera', { camera: 'limited' }, 'granted'],
    ['camera', { camera: 'denied', photos: 'granted' }, 'denied'],
    ['camera', { camera: 'prompt' }, 'prompt'],
    // Android's state after a first refusal: the system would ask again, so the app explains first.
    ['camera', { camera: 'prompt-with-rationale' }, 'prompt'],
    ['location', { coarseLocation: 'granted', camera: 'denied' }, 'granted'],
    ['location', { coarseLocation: 'denied', camera: 'granted' }, 'denied'],
    ['location', { coarseLocation: 'prompt-with-rationale' }, 'prompt'],
  ] as const)('%s with %o reads as %s', async (kind, states, expected) => {
    expect(await pluginPermissions(plugins(states)).state(kind)).toBe(expected);
  });

  it.each([
    ['location', 'geolocation'],
    ['camera', 'camera'],
    ['photos', 'camera'],
  ] as const)('a failing check of %s (location services off) reads as denied, so nothing is asked', async (kind, failing) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // All three states are 'granted', so 'denied' can come only from the catch. Photos fail along
    // with the camera because one check reports both.
    expect(await pluginPermissions(plugins({ camera: 'granted', photos: 'granted', coarseLocation: 'granted' }, failing)).state(kind)).toBe('denied');
    expect(error).toHaveBeenCalledWith('permission state', expect.any(Error));
    error.mockRestore();
  });

  it("opening the settings asks the shell's opener and settles with nothing", async () => {
    const p = plugins({});
    await expect(pluginPermissions(p).openSettings!()).resolves.toBeUndefined();
    expect(p.openSettings).toHaveBeenCalledOnce();
  });
});

describe('the reason dialog before the system prompt', () => {
  function phone(state: PermissionState) {
    const data = new Map<string, string>();
    const storage: KeyValueStore = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
    return { permissions: { state: vi.fn(async () => state) }, storage };
  }

  // Written out instead of taken from RATIONALE, so that a change to the wording shown to members
  // makes these tests fail.
  const REASONS: Record<PermissionKind, string> = {
    camera: '云岫营造申请使用相机权限，用于拍摄身份证及证件照片和头像',
    photos: '云岫营造申请使用相册权限，用于选择身份证、证件照片和头像',
    location: '云岫营造申请使用位置权限，用于获取您所在的城市',
  };

  // Waits for the dialog with this kind's reason, checks its title and the order of its buttons,
  // then clicks one. The askFor under test must be started but not awaited before this, since it
  // settles only after the click.
  async function answerDialog(kind: PermissionKind, button: '去授权' | '取消' | '继续', expected: string[] = ['取消', '去授权']) {
    // The one dialog of the app, shown again with this reason (the last one may still be fading out).
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.van-dialog');
      // Throwing makes vi.waitFor try again. Comparing the message keeps a dialog left from an
      // earlier reason from being answered by mistake.
      if (!found || found.style.display === 'none' || found.querySelector('.van-dialog__message')?.textContent !== REASONS[kind]) throw new Error('no dialog yet');
      return found;
    });
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('权限申请');
    // A screen reader names it by its title.
    await vi.waitFor(() => expect(dialog.getAttribute('aria-label')).toBe('权限申请'));
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(expected);
    buttons.find((b) => b.textContent?.trim() === button)!.click();
  }

  it('says why for the album too, and "去授权" there runs the request', async () => {
    const asked = askFor('photos', async () => 'album.jpg', permissionDeps(phone('prompt')));
    await answerDialog('photos', '去授权');
    expect(await asked).toEqual({ allowed: true, value: 'album.jpg' });
  });

  it('"去授权" runs the request; the deps read the state and keep refusals on the platform handed in', async () => {
    const p = phone('prompt');
    const request = vi.fn(async () => '广州市');
    const asked = locateCity(request, permissionDeps(p));
    await answerDialog('location', '去授权');
    expect(await asked).toBe('广州市');
    expect(p.permissions.state).toHaveBeenCalledWith('location');
    // The state is still 'prompt' after the request, yet nothing is stored, because a city came
    // back.
    expect(p.storage.getItem(REFUSALS_KEY)).toBeNull();
  });

  it('"取消" runs nothing and keeps the refusal, with the time, in the storage handed in', async () => {
    // permissionDeps reads Date.now at each call, so fixing it here makes the stored time
    // predictable.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    try {
      const p = phone('prompt');
      const request = vi.fn(async () => 'photo');
      const asked = askFor('camera', request, permissionDeps(p));
      await answerDialog('camera', '取消');
      expect(await asked).toEqual({ allowed: false });
      expect(request).not.toHaveBeenCalled();
      expect(JSON.parse(p.storage.getItem(REFUSALS_KEY)!)).toEqual({ camera: 1_766_000_000_000 });
      expect(await locateCity(async () => '广州市', permissionDeps({ ...p, permissions: { state: async () => 'denied' } }))).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave the clock fixed for the next
      // test.
      clock.mockRestore();
    }
  });

  it('on iOS has one button, "继续", which always goes on to the system prompt', async () => {
    // phone() has no device, which gives the two-button dialog; adding one that reports iOS
    // selects the single-button variant.
    const p = { ...phone('prompt'), device: { platform: () => 'iOS' as const } };
    const request = vi.fn(async () => 'photo.jpg');
    const asked = askFor('camera', request, permissionDeps(p));
    await answerDialog('camera', '继续', ['继续']);
    expect(await asked).toEqual({ allowed: true, value: 'photo.jpg' });
    expect(request).toHaveBeenCalledOnce();
  });
});
