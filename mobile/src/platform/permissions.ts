import { showConfirmDialog, showDialog } from 'vant';
import { nameDialog } from '@/app/kitNames';
import type { KeyValueStore, PermissionKind, PermissionState, Permissions, Platform } from './types';

/** What each permission is for, said before the system's own prompt. */
export const RATIONALE: Record<PermissionKind, string> = {
  camera: '云岫营造申请使用相机权限，用于拍摄身份证及证件照片和头像',
  photos: '云岫营造申请使用相册权限，用于选择身份证、证件照片和头像',
  location: '云岫营造申请使用位置权限，用于获取您所在的城市',
};

export const PERMISSION_NAMES: Record<PermissionKind, string> = { camera: '相机', photos: '相册', location: '位置' };

/** After a refusal the app does not ask again for this long; the feature falls back instead. */
export const REFUSAL_MS = 48 * 60 * 60 * 1000;

/** The storage key of the refusals: the time of each, by permission. */
export const REFUSALS_KEY = 'permissionRefusals';

export interface PermissionDeps {
  state(kind: PermissionKind): Promise<PermissionState>;
  /** Shows the reason; true for "去授权". */
  explain(kind: PermissionKind): Promise<boolean>;
  storage: KeyValueStore;
  now(): number;
}

function readRefusals(storage: KeyValueStore): Partial<Record<PermissionKind, number>> {
  try {
    const r: unknown = JSON.parse(storage.getItem(REFUSALS_KEY) ?? '{}');
    return r && typeof r === 'object' ? (r as Partial<Record<PermissionKind, number>>) : {};
  } catch {
    return {};
  }
}

function remember(deps: PermissionDeps, kind: PermissionKind): void {
  deps.storage.setItem(REFUSALS_KEY, JSON.stringify({ ...readRefusals(deps.storage), [kind]: deps.now() }));
}

/** When a refusal of `kind` still holds, the time it ends; otherwise null. */
export function refusedUntil(kind: PermissionKind, deps: Pick<PermissionDeps, 'storage' | 'now'>): number | null {
  const at = readRefusals(deps.storage)[kind];
  if (typeof at !== 'number') return null;
  const until = at + REFUSAL_MS;
  return until > deps.now() ? until : null;
}

export type Asked<T> = { allowed: true; value: T } | { allowed: false };

/**
 * Runs `request`, which may bring up the system's prompt for `kind`, only once
 * the member has heard why: where the system would ask, the app explains first
 * and asks "去授权" or "取消". A refusal, the app's or the system's, is kept for
 * 48 hours, during which nothing is asked and the caller falls back. Granted
 * (or nothing to ask on this platform), `request` runs at once.
 */
export async function askFor<T>(kind: PermissionKind, request: () => Promise<T>, deps: PermissionDeps): Promise<Asked<T>> {
  const before = await deps.state(kind);
  if (before === 'granted' || before === 'none') return { allowed: true, value: await request() };
  if (before === 'denied' || refusedUntil(kind, deps) !== null) return { allowed: false };
  if (!(await deps.explain(kind))) {
    remember(deps, kind);
    return { allowed: false };
  }
  let value: T;
  try {
    value = await request();
  } catch (err) {
    // The plugins report a refused prompt as a failure of the request.
    if ((await deps.state(kind)) === 'granted') throw err;
    remember(deps, kind);
    return { allowed: false };
  }
  // A request can also answer empty after a refusal; one that brings something was not refused.
  if ((value === null || value === undefined) && (await deps.state(kind)) !== 'granted') {
    remember(deps, kind);
    return { allowed: false };
  }
  return { allowed: true, value };
}

function explain(kind: PermissionKind): Promise<boolean> {
  const answered = showConfirmDialog({ title: '权限申请', message: RATIONALE[kind], confirmButtonText: '去授权', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  );
  nameDialog('权限申请');
  return answered;
}

/** On iOS the reason has one button, "继续": Apple asks that the system's own prompt is always reached. */
function explainThenAsk(kind: PermissionKind): Promise<boolean> {
  const answered = showDialog({ title: '权限申请', message: RATIONALE[kind], confirmButtonText: '继续' }).then(
    () => true,
    () => true,
  );
  nameDialog('权限申请');
  return answered;
}

/** The reason dialog, the refusal memory and the states of the platform `p`. */
export function permissionDeps(p: Pick<Platform, 'permissions' | 'storage'> & { device?: Pick<Platform['device'], 'platform'> }): PermissionDeps {
  const reason = p.device?.platform() === 'iOS' ? explainThenAsk : explain;
  return { state: (kind) => p.permissions.state(kind), explain: reason, storage: p.storage, now: () => Date.now() };
}

/** The city of the current position, asked for through the reason and the refusal memory; null when refused or not found. */
export async function locateCity(locate: () => Promise<string | null>, deps: PermissionDeps): Promise<string | null> {
  const asked = await askFor('location', locate, deps);
  return asked.allowed ? asked.value : null;
}

type GalleryOptions = { allowMultipleSelection: false; limit: 1; quality: number; correctOrientation: boolean };

/** The calls of the camera plugin that the picture picker makes. */
export interface CameraCalls<O extends { quality?: number; correctOrientation?: boolean }> {
  getPhoto(options: O): Promise<{ webPath?: string }>;
  chooseFromGallery(options: GalleryOptions): Promise<{ results: { webPath?: string }[] }>;
}

/**
 * The camera plugin as the picker sees it, each call going through the reason
 * and the refusal memory. Without the camera the picture comes from the album.
 */
export function guardedCamera<O extends { quality?: number; correctOrientation?: boolean }>(camera: CameraCalls<O>, deps: PermissionDeps): CameraCalls<O> {
  const gallery: CameraCalls<O>['chooseFromGallery'] = async (options) => {
    const asked = await askFor('photos', () => camera.chooseFromGallery(options), deps);
    return asked.allowed ? asked.value : { results: [] };
  };
  return {
    async getPhoto(options) {
      const asked = await askFor('camera', () => camera.getPhoto(options), deps);
      if (asked.allowed) return asked.value;
      const picked = await gallery({ allowMultipleSelection: false, limit: 1, quality: options.quality ?? 80, correctOrientation: options.correctOrientation ?? true });
      return { webPath: picked.results[0]?.webPath };
    },
    chooseFromGallery: gallery,
  };
}

type PluginState = string;
const fromPlugin = (state: PluginState): PermissionState =>
  state === 'granted' || state === 'limited' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** The permission checks of the camera and geolocation plugins that the phone's permission states come from. */
export interface PermissionPlugins {
  camera: { checkPermissions(): Promise<{ camera: PluginState; photos: PluginState }> };
  geolocation: { checkPermissions(): Promise<{ coarseLocation: PluginState }> };
  openSettings(): Promise<unknown>;
}

export function pluginPermissions(p: PermissionPlugins): Permissions {
  return {
    async state(kind) {
      try {
        if (kind === 'location') return fromPlugin((await p.geolocation.checkPermissions()).coarseLocation);
        const states = await p.camera.checkPermissions();
        return fromPlugin(kind === 'camera' ? states.camera : states.photos);
      } catch (err) {
        // Location services switched off: nothing can be asked until they are on again.
        console.error('permission state', err);
        return 'denied';
      }
    },
    openSettings: async () => void (await p.openSettings()),
  };
}
