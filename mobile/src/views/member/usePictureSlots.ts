import { onBeforeUnmount, onMounted } from 'vue';
import { uploadPicture } from '@/api/member';
import { tips } from '@/app/services';
import { platform } from '@/platform';
import { preparePictures, shrinkPicture, UNREADABLE_MSG } from './picture';

export interface SlotSteps {
  /** The shrunk picture, to show in the slot before the portal answers. */
  preview(url: string): void;
  /** The stored path of the upload; null when it was refused (its msg already shown) or never answered. */
  done(pic: string | null): void;
}

export interface PictureSlots {
  pick(slot: string, steps: SlotSteps): Promise<void>;
}

/**
 * Picking and uploading pictures into named slots. Each answer goes to the
 * slot its upload was started for, whatever order answers arrive in; when a
 * slot was picked again before its first answer came, only the newer upload
 * counts for it.
 */
export function usePictureSlots(picker = () => platform().picker.pick()): PictureSlots {
  const latest = new Map<string, number>();
  const previews = new Set<string>();
  let started = 0;
  // After the screen is on display, never before: its first paint does not wait for the library.
  onMounted(() => setTimeout(preparePictures, 300));
  onBeforeUnmount(() => {
    for (const url of previews) URL.revokeObjectURL(url);
  });

  async function pick(slot: string, steps: SlotSteps): Promise<void> {
    const picked = await picker();
    if (!picked) return;
    tips.loading();
    let file: File;
    try {
      file = await shrinkPicture(picked);
    } catch (err) {
      console.error('picture not readable', err);
      tips.clear();
      tips.fail(UNREADABLE_MSG);
      return;
    }
    const mine = ++started;
    latest.set(slot, mine);
    const url = URL.createObjectURL(file);
    previews.add(url);
    steps.preview(url);

    // The loading toast has been up since the picture was read; a refusal is told below, for the newest upload only.
    const { ok, reply, data } = await uploadPicture(file);
    if (latest.get(slot) !== mine) return;
    if (!reply) return steps.done(null);
    const pic = ok ? data?.pic : undefined;
    if (typeof pic === 'string' && pic !== '') return steps.done(pic);
    tips.fail(typeof reply.msg === 'string' ? reply.msg : '上传失败');
    steps.done(null);
  }

  return { pick };
}
