import { onBeforeUnmount, ref } from 'vue';
import { fetch, tips } from '@/app/services';

/** Registration and recovery accept exactly eleven characters; the portal checks the rest. */
export function isPhone(phone: string): boolean {
  return phone.length === 11;
}

/**
 * The code button: asks the portal for an SMS code, then counts 60 seconds
 * down, showing 59 first and 0 last before it is active again.
 */
export function useSmsCode(codeType: number) {
  const text = ref('获取验证码');
  const disabled = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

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
    if (disabled.value) return;
    if (!isPhone(phone)) return tips.fail('请输入正确的手机号');
    void fetch.post('login/send_code', { phone, code_type: codeType }).then((reply) => {
      tips.clear();
      if (reply.code !== 1) return tips.fail(reply.msg);
      // A reply that lands while a countdown already runs must not start a second timer.
      if (!disabled.value) start();
    });
  }

  onBeforeUnmount(stop);
  return { text, disabled, send };
}
