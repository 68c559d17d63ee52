import {
  showConfirmDialog,
  showDialog,
  closeDialog,
  showLoadingToast,
  closeToast,
  showSuccessToast,
  showFailToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** How long a success or failure message stays on display. */
export const ANSWER_TOAST_MS = 2000;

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
  },
  alert(message: string, title = '提示'): Promise<void> {
    return showDialog({ title, message }).then(() => undefined);
  },
  close(): void {
    closeDialog();
  },
  loading(): void {
    showLoadingToast({ message: '加载中...', forbidClick: true, duration: 15000 });
  },
  clear(): void {
    closeToast();
  },
  success(message: string): void {
    showSuccessToast({ message, duration: ANSWER_TOAST_MS });
  },
  fail(message: string): void {
    showFailToast({ message, duration: ANSWER_TOAST_MS });
  },
};

export type Tips = typeof tips;
