import type { PicturePicker } from '../types';

/** The calls of the action-sheet and camera plugins that the picker uses. */
export interface PickerSurfaces {
  sheet: { showActions(options: { title: string; options: { title: string; style?: 'DEFAULT' | 'DESTRUCTIVE' | 'CANCEL' }[] }): Promise<{ index: number; canceled?: boolean }> };
  camera: {
    takePhoto(options: { quality: number; correctOrientation: boolean }): Promise<{ webPath?: string }>;
    chooseFromGallery(options: { allowMultipleSelection: false; limit: 1; quality: number; correctOrientation: boolean }): Promise<{ results: { webPath?: string }[] }>;
  };
  /** Reads the picture that the camera plugin left at a web-view address. */
  read(webPath: string): Promise<Blob>;
  fail(message: string): void;
}

export const PICK_CHOICES = ['拍照', '从相册选择', '取消'] as const;

// Phone cameras give pictures of several megabytes; this keeps uploads quick on a slow network.
const QUALITY = 80;

function cancelled(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err));
}

/** One picture per tap: the member chooses camera or gallery in a sheet, then takes or picks it. */
export function cameraPicker(p: PickerSurfaces): PicturePicker {
  return {
    async pick() {
      let webPath: string | undefined;
      try {
        const choice = await p.sheet.showActions({
          title: '选择图片',
          options: [{ title: PICK_CHOICES[0] }, { title: PICK_CHOICES[1] }, { title: PICK_CHOICES[2], style: 'CANCEL' }],
        });
        if (choice.canceled || (choice.index !== 0 && choice.index !== 1)) return null;
        if (choice.index === 0) {
          webPath = (await p.camera.takePhoto({ quality: QUALITY, correctOrientation: true })).webPath;
        } else {
          const picked = await p.camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1, quality: QUALITY, correctOrientation: true });
          webPath = picked.results[0]?.webPath;
        }
        if (!webPath) return null;
        const blob = await p.read(webPath);
        const type = blob.type || 'image/jpeg';
        const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
        return new File([blob], `picture.${ext}`, { type });
      } catch (err) {
        if (cancelled(err)) return null;
        // A refused camera or photo permission lands here too.
        console.error('picture picker', err);
        p.fail('无法取得图片，请检查相机和相册权限');
        return null;
      }
    },
  };
}
