import type { Ref } from 'vue';
import { showConfirmDialog } from 'vant';
import { nameDialog } from '@/app/kitNames';

export const AGREEMENT_PROMPT = '请阅读并同意《用户协议》和《隐私政策》';

/**
 * Runs `action` only with the agreement ticked. Unticked, nothing is sent: a
 * small dialog asks, and "同意并继续" ticks the box and goes on with the same
 * action, as the tap that opened it meant.
 */
export function withAgreement(ticked: Ref<boolean>, action: () => void): void {
  if (ticked.value) {
    action();
    return;
  }
  showConfirmDialog({ title: '提示', message: AGREEMENT_PROMPT, confirmButtonText: '同意并继续', cancelButtonText: '取消' }).then(
    () => {
      ticked.value = true;
      action();
    },
    () => undefined,
  );
  nameDialog('提示');
}
