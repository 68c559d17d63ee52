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
    showSuccessToast(message);
  },
  fail(message: string): void {
    showFailToast(message);
  },
};

export type Tips = typeof tips;
