import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { KeyValueStore, PicturePicker, PictureTarget } from '../types';

/** A camera result handed back after a restart: the app plugin's `appRestoredResult` event. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: { webPath?: string };
  error?: { message: string };
}

/** The calls of the action-sheet, camera and app plugins that the picker uses. */
export interface PickerSurfaces {
  sheet: { showActions(options: { title: string; options: { title: string; style?: 'DEFAULT' | 'DESTRUCTIVE' | 'CANCEL' }[] }): Promise<{ index: number; canceled?: boolean }> };
  camera: {
    /**
     * The camera through the plugin's activity-result call: the one whose
     * result Capacitor keeps and hands back as `appRestoredResult` when
     * Android ended the app behind the camera. `takePhoto` keeps no such
     * result, so a picture taken on a low-memory phone would be lost.
     */
    getPhoto(options: { source: CameraSource.Camera; resultType: CameraResultType.Uri; quality: number; correctOrientation: boolean; saveToGallery: false }): Promise<{ webPath?: string }>;
    chooseFromGallery(options: { allowMultipleSelection: false; limit: 1; quality: number; correctOrientation: boolean }): Promise<{ results: { webPath?: string }[] }>;
  };
  /** Reads the picture that the camera plugin left at a web-view address. */
  read(webPath: string): Promise<Blob>;
  fail(message: string): void;
  /** Where the target of an open camera is kept, so that it outlives the app. */
  store: KeyValueStore;
  /** Opens the screen a restored picture was taken for. */
  go(path: string): void;
}

export const PICK_CHOICES = ['拍照', '从相册选择', '取消'] as const;
/** The storage key of the slot an open camera is taking a picture for. */
export const CAMERA_TARGET_KEY = 'cameraTarget';

// Phone cameras give pictures of several megabytes; this keeps uploads quick on a slow network.
const QUALITY = 80;

function cancelled(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err));
}

async function pictureFile(read: PickerSurfaces['read'], webPath: string): Promise<File> {
  const blob = await read(webPath);
  const type = blob.type || 'image/jpeg';
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
  return new File([blob], `picture.${ext}`, { type });
}

function storedTarget(store: KeyValueStore): PictureTarget | null {
  try {
    const t = JSON.parse(store.getItem(CAMERA_TARGET_KEY) ?? 'null') as Partial<PictureTarget> | null;
    return t && typeof t.path === 'string' && typeof t.slot === 'string' ? { path: t.path, slot: t.slot } : null;
  } catch {
    return null;
  }
}

export interface NativePicker extends PicturePicker {
  /** For the app plugin's `appRestoredResult` listener. */
  restore(event: RestoredResult): Promise<void>;
}

/**
 * One picture per tap: the member chooses camera or gallery in a sheet, then
 * takes or picks it. While the camera is open its target is kept in storage;
 * when the phone ends the app behind the camera, the restored result goes to
 * the screen and slot it was taken for.
 */
export function cameraPicker(p: PickerSurfaces): NativePicker {
  let held: { target: PictureTarget; file: File } | null = null;
  const waiting = new Map<string, (slot: string, file: File) => void>();

  function handOver(): void {
    if (!held) return;
    const deliver = waiting.get(held.target.path);
    if (!deliver) return;
    const { target, file } = held;
    held = null;
    deliver(target.slot, file);
  }

  return {
    async pick(target) {
      let webPath: string | undefined;
      try {
        const choice = await p.sheet.showActions({
          title: '选择图片',
          options: [{ title: PICK_CHOICES[0] }, { title: PICK_CHOICES[1] }, { title: PICK_CHOICES[2], style: 'CANCEL' }],
        });
        if (choice.canceled || (choice.index !== 0 && choice.index !== 1)) return null;
        if (choice.index === 0) {
          if (target) p.store.setItem(CAMERA_TARGET_KEY, JSON.stringify(target));
          try {
            webPath = (
              await p.camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: QUALITY, correctOrientation: true, saveToGallery: false })
            ).webPath;
          } finally {
            p.store.removeItem(CAMERA_TARGET_KEY);
          }
        } else {
          const picked = await p.camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1, quality: QUALITY, correctOrientation: true });
          webPath = picked.results[0]?.webPath;
        }
        if (!webPath) return null;
        return await pictureFile(p.read, webPath);
      } catch (err) {
        if (cancelled(err)) return null;
        // A refused camera or photo permission lands here too.
        console.error('picture picker', err);
        p.fail('无法取得图片，请检查相机和相册权限');
        return null;
      }
    },

    onRestored(path, deliver) {
      waiting.set(path, deliver);
      handOver();
      return () => {
        if (waiting.get(path) === deliver) waiting.delete(path);
      };
    },

    async restore(event) {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      const target = storedTarget(p.store);
      p.store.removeItem(CAMERA_TARGET_KEY);
      const webPath = event.success ? event.data?.webPath : undefined;
      // A camera closed without a picture comes back as a failed call: nothing to restore.
      if (!webPath || !target) {
        if (!event.success && !cancelled(event.error?.message)) console.error('restored camera result', event.error?.message);
        else if (webPath) console.error('restored camera picture without the slot it was taken for');
        return;
      }
      try {
        held = { target, file: await pictureFile(p.read, webPath) };
      } catch (err) {
        console.error('restored picture not readable', err);
        return;
      }
      if (waiting.has(target.path)) handOver();
      else p.go(target.path);
    },
  };
}
