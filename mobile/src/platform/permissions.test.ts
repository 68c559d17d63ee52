/*
 * Checks when a permission is explained, requested, or held back after a refusal, and how the
 * camera falls back to the album. The fake dependencies keep permission states, stored refusals
 * and a clock in memory. Requests change the states while they run, as the system's own prompt
 * would, and tests move the clock by hand. Calls that share one set of dependencies therefore act
 * as successive visits by the same member.
 */
import { describe, expect, it, vi } from 'vitest';
import { askFor, guardedCamera, refusedUntil, REFUSAL_MS, type PermissionDeps } from './permissions';
import type { PermissionKind, PermissionState } from './types';

const HOUR = 60 * 60 * 1000;

/**
 * Answers are used up in order, one per explanation shown; once they run out, the member declines.
 * A permission with no state given counts as "prompt".
 */
function fakeDeps(states: Partial<Record<PermissionKind, PermissionState>>, answers: boolean[] = []) {
  const data = new Map<string, string>();
  let now = 1_766_000_000_000;
  const deps: PermissionDeps & { explained: PermissionKind[]; advance(ms: number): void; states: typeof states } = {
    states,
    explained: [],
    // Read at the time of the call from the same object the tests modify, so a state set during a
    // request is seen right after it.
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

    // One millisecond before the period ends the refusal still holds; the single millisecond added
    // later ends it, so the limit itself is no longer refused.
    deps.advance(REFUSAL_MS - 1);
    expect(await askFor('camera', request, deps)).toEqual({ allowed: false });
    expect(deps.explained).toEqual(['camera']);
    expect(refusedUntil('camera', deps)).not.toBeNull();
    // Only the refused permission is held back.
    expect(refusedUntil('photos', deps)).toBeNull();

    deps.advance(1);
    expect(refusedUntil('camera', deps)).toBeNull();
    expect(await askFor('camera', request, deps)).toEqual({ allowed: false });
    // The second explanation finds no answer left and is declined too, which is why the request
    // has still not run.
    expect(deps.explained).toEqual(['camera', 'camera']);
    expect(request).not.toHaveBeenCalled();
  });

  it('"去授权" runs the request, whose own prompt the system shows; a refusal there is remembered too', async () => {
    const deps = fakeDeps({ location: 'prompt' }, [true, true]);
    // The member allows it in the system's prompt.
    const allowed = vi.fn(async () => {
      deps.states.location = 'granted';
      return '杭州市';
    });
    // No refusal may be stored here, or the next call would be held back without an explanation.
    expect(await askFor('location', allowed, deps)).toEqual({ allowed: true, value: '杭州市' });

    // Another time the member refuses in the system's prompt: the plugin answers with nothing, or fails.
    deps.states.location = 'prompt';
    const refusedEmpty = vi.fn(async () => {
      deps.states.location = 'denied';
      return null;
    });
    expect(await askFor('location', refusedEmpty, deps)).toEqual({ allowed: false });
    // The state goes back to "prompt" so that only the remembered refusal, 47 hours old, can stop
    // the next call. The list of two explanations for three calls confirms that it did.
    deps.states.location = 'prompt';
    deps.advance(47 * HOUR);
    expect(await askFor('location', allowed, deps)).toEqual({ allowed: false });
    expect(deps.explained).toEqual(['location', 'location']);
  });

  it('a failure with the permission given is the request\'s own (a cancelled photo) and is not taken as a refusal', async () => {
    const deps = fakeDeps({ camera: 'prompt' }, [true, true]);
    const cancelled = async () => {
      deps.states.camera = 'granted';
      throw new Error('User cancelled photos app');
    };
    // The request threw although the state had become "granted", so its error must reach the
    // caller and no refusal may be stored.
    await expect(askFor('camera', cancelled, deps)).rejects.toThrow('cancelled');
    expect(refusedUntil('camera', deps)).toBeNull();

    deps.states.camera = 'prompt';
    const denied = async () => {
      deps.states.camera = 'denied';
      throw new Error('User denied access to camera');
    };
    // The request throws here as well, but the state is now "denied": the same kind of failure
    // becomes a plain "not allowed" and is remembered.
    expect(await askFor('camera', denied, deps)).toEqual({ allowed: false });
    expect(refusedUntil('camera', deps)).not.toBeNull();
  });

  it('denied in the system: nothing is asked and nothing shown; the caller falls back', async () => {
    const deps = fakeDeps({ location: 'denied' });
    const request = vi.fn(async () => 'x');
    expect(await askFor('location', request, deps)).toEqual({ allowed: false });
    // No answers are supplied, yet the empty list matters: an explanation would be recorded even
    // if it were declined.
    expect(deps.explained).toEqual([]);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('the camera as the picture picker sees it', () => {
  // The two sources return different paths, so the result alone tells which one served the
  // picture.
  const camera = () => ({
    getPhoto: vi.fn(async (_: { quality: number; correctOrientation: boolean }) => ({ webPath: 'capacitor://photo.jpg' })),
    chooseFromGallery: vi.fn(async () => ({ results: [{ webPath: 'capacitor://album.jpg' }] })),
  });
  const options = { quality: 80, correctOrientation: true };

  it('without the camera the picture comes from the album', async () => {
    const c = camera();
    // One refusal answers the camera's explanation, while the album is already granted and needs
    // none. The camera therefore stays the only entry in the list after both calls.
    const deps = fakeDeps({ camera: 'prompt', photos: 'granted' }, [false]);
    expect(await guardedCamera(c, deps).getPhoto(options)).toEqual({ webPath: 'capacitor://album.jpg' });
    expect(c.getPhoto).not.toHaveBeenCalled();
    expect(c.chooseFromGallery).toHaveBeenCalledWith({ allowMultipleSelection: false, limit: 1, ...options });
    // Within the 48 hours the album serves straight away, without a reason shown.
    expect(await guardedCamera(c, deps).getPhoto(options)).toEqual({ webPath: 'capacitor://album.jpg' });
    expect(deps.explained).toEqual(['camera']);
  });

  it('with the camera allowed it takes the photo; with neither allowed there is no picture', async () => {
    const c = camera();
    expect(await guardedCamera(c, fakeDeps({ camera: 'granted' })).getPhoto(options)).toEqual({ webPath: 'capacitor://photo.jpg' });
    const none = guardedCamera(c, fakeDeps({ camera: 'denied', photos: 'denied' }));
    // Without either permission the picker gets results of the usual shape, with an undefined path
    // or an empty list, and no error to handle.
    expect(await none.getPhoto(options)).toEqual({ webPath: undefined });
    expect(await none.chooseFromGallery({ allowMultipleSelection: false, limit: 1, ...options })).toEqual({ results: [] });
  });
});
