import type { CodeType } from '@yunxiu/contract';
import { sendSmsCode } from '@/api';
import { onBeforeUnmount, ref } from 'vue';
import { tips } from '@/app/services';
import { useBusy } from '@/composables/useBusy';

/** Registration and recovery accept exactly eleven characters; the portal checks the rest. */
export function isPhone(phone: string): boolean {
  return phone.length === 11;
}

/**
 * The code button: asks the portal for an SMS code, then counts 60 seconds
 * down, showing 59 first and 0 last before it is active again.
 */
/** `confirm` stands between the checks and the request, as the form's own (the registration's agreement). */
export function useSmsCode(codeType: CodeType, confirm: (go: () => void) => void = (go) => go()) {
  const text = ref('获取验证码');
  const disabled = ref(false);
  // While the code request is out, taps are ignored.
  const request = useBusy();
  let timer: ReturnType<typeof setInterval> | undefined;
  let gone = false;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start() {
    let counter = 60;
    disabled.value = true;
    timer = setInterval(() => {
      if (counter < 1) {
        stop();
        text.value = '获取验证码';
        disabled.value = false;
        return;
      }
      counter -= 1;
      text.value = `${counter}秒重新获取`;
    }, 1000);
  }

  function send(phone: string) {
    if (disabled.value || request.busy.value) return;
    if (!isPhone(phone)) return tips.fail('请输入正确的手机号');
    confirm(() =>
      request.run(async () => {
        const { ok } = await sendSmsCode(phone, codeType);
        if (!ok) return;
        // A reply that lands after the screen is gone, or while a countdown already runs, starts no timer.
        if (!gone && !disabled.value) start();
      }),
    );
  }

  onBeforeUnmount(() => {
    gone = true;
    stop();
  });
  return { text, disabled, sending: request.busy, send };
}
