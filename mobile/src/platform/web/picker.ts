import type { PicturePicker } from '../types';

/**
 * A file input made for each pick: the browser offers camera or gallery itself
 * on a phone. A cancelled dialog fires `cancel` where supported; elsewhere the
 * promise simply stays open until the next pick replaces the input.
 */
export const webPicker: PicturePicker = {
  pick() {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};
