import {
  showConfirmDialog,
  showDialog,
  closeDialog,
  showLoadingToast,
  closeToast,
  showSuccessToast,
  showFailToast,
} from 'vant';
import { nextTick } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { nameDialog } from './kitNames';

/** How long a success or failure message stays on display. */
export const ANSWER_TOAST_MS = 2000;


/**
 * Vant shows a toast in a popup that calls itself a dialog, with no name: a
 * screen reader met a nameless dialog. A toast is a status message, read out
 * when it changes, without taking the focus.
 */
function announceToast(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status');
      toast.setAttribute('aria-live', 'polite');
    }
  });
}

/**
 * All user feedback goes through here. Vant keeps a single toast instance,
 * so a new toast replaces the one on display and `clear` needs no argument.
 */
export const tips = {
  confirm(message: string, onConfirm: () => void, onCancel?: () => void, title = '提示'): void {
    showConfirmDialog({ title, message }).then(
      () => onConfirm(),
      () => onCancel?.(),
    );
    nameDialog(title);
  },
  alert(message: string, title = '提示'): Promise<void> {
    const closed = showDialog({ title, message }).then(() => undefined);
    nameDialog(title);
    return closed;
  },
  close(): void {
    closeDialog();
  },
  loading(): void {
    showLoadingToast({ message: '加载中...', forbidClick: true, duration: 15000 });
    announceToast();
  },
  clear(): void {
    closeToast();
  },
  success(message: string): void {
    showSuccessToast({ message, duration: ANSWER_TOAST_MS });
    announceToast();
  },
  fail(message: string): void {
    showFailToast({ message, duration: ANSWER_TOAST_MS });
    announceToast();
  },
};

export type Tips = typeof tips;
