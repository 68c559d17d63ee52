import { onBeforeUnmount, onMounted } from 'vue';
import { useRoute } from 'vue-router';
import { uploadPicture } from '@/api';
import { tips } from '@/app/services';
import { platform, type PictureTarget } from '@/platform';
import { DOUBLE_TAP_MS } from '@/router/slideTaps';
import { preparePictures, shrinkPicture, UNREADABLE_MSG } from './picture';

export interface SlotSteps {
  /** The shrunk picture, to show in the slot before the portal answers. */
  preview(url: string): void;
  /** The stored path of the upload; null when it was refused (its msg already shown) or never answered. */
  done(pic: string | null): void;
}

export interface ChooseSteps {
  /** The shrunk picture, to show in the slot. */
  preview(url: string): void;
  /** The shrunk picture, kept by the screen until it uploads it itself. */
  chosen(file: File): void;
}

export interface PictureSlots {
  pick(slot: string, steps: SlotSteps): Promise<void>;
  /** As pick, without the upload: for pictures that go to the portal only when the form is sent. */
  choose(slot: string, steps: ChooseSteps): Promise<void>;
  /**
   * A picture taken for one of `slots` of this screen that came back after the
   * phone ended the app behind the camera goes to `again(slot)`, the screen's
   * own pick of that slot, which then uploads it instead of asking for one.
   */
  resume<S extends string>(slots: readonly S[], again: (slot: S) => void): void;
}

const UPLOAD_FAILED = '上传失败';

type RestoredSource = (path: string, deliver: (slot: string, file: File) => void) => () => void;

/**
 * Picking and uploading pictures into named slots. Each answer goes to the
 * slot its upload was started for, whatever order answers arrive in; when a
 * slot was picked again before its first answer came, only the newer upload
 * counts for it.
 */
export function usePictureSlots(
  picker = (target: PictureTarget) => platform().picker.pick(target),
  restored: RestoredSource = (path, deliver) => platform().picker.onRestored?.(path, deliver) ?? (() => undefined),
): PictureSlots {
  const latest = new Map<string, number>();
  const previews = new Set<string>();
  /** Pictures restored after a restart, waiting for their slot's pick. */
  const arrived = new Map<string, File>();
  const path = useRoute().fullPath;
  let started = 0;
  /** When the open chooser was asked for (page clock); null when none is open. */
  let chooserAskedAt: number | null = null;
  let stopRestored = () => undefined as void;
  // After the screen is on display, never before: its first paint does not wait for the library.
  onMounted(() => setTimeout(preparePictures, 300));
  onBeforeUnmount(() => {
    stopRestored();
    for (const url of previews) URL.revokeObjectURL(url);
  });

  /** The slot's picture, shrunk, with the loading toast up; null when none was picked or it is unreadable. */
  async function take(slot: string): Promise<File | null> {
    const waiting = arrived.get(slot);
    arrived.delete(slot);
    let picked: File | null | undefined = waiting;
    if (!picked) {
      // The second tap of a double tap opens no second chooser. A chooser that never said it was
      // dismissed (some browsers do not) stops holding the next tap once a double tap is over.
      if (chooserAskedAt !== null && Date.now() - chooserAskedAt < DOUBLE_TAP_MS) return null;
      const asked = (chooserAskedAt = Date.now());
      try {
        picked = await picker({ path, slot });
      } finally {
        if (chooserAskedAt === asked) chooserAskedAt = null;
      }
    }
    if (!picked) return null;
    tips.loading();
    try {
      return await shrinkPicture(picked);
    } catch (err) {
      console.error('picture not readable', err);
      tips.clear();
      tips.fail(UNREADABLE_MSG);
      return null;
    }
  }

  async function choose(slot: string, steps: ChooseSteps): Promise<void> {
    const file = await take(slot);
    if (!file) return;
    tips.clear();
    const url = URL.createObjectURL(file);
    previews.add(url);
    steps.preview(url);
    steps.chosen(file);
  }

  async function pick(slot: string, steps: SlotSteps): Promise<void> {
    const file = await take(slot);
    if (!file) return;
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
    // A refusal says why; an answer that took the picture but names no file is no success either.
    tips.fail(!ok && typeof reply.msg === 'string' ? reply.msg : UPLOAD_FAILED);
    steps.done(null);
  }

  function resume<S extends string>(slots: readonly S[], again: (slot: S) => void): void {
    onMounted(() => {
      stopRestored = restored(path, (slot, file) => {
        const mine = slots.find((s) => s === slot);
        if (!mine) return;
        arrived.set(mine, file);
        again(mine);
      });
    });
  }

  return { pick, choose, resume };
}
