import { ref } from 'vue';
import { sendCodeForm } from '@/api';
import type { CodeType, Envelope } from '@yunxiu/contract';
import { tips } from '@/app/services';
import { useBusy } from '@/composables/useBusy';
import { isPhone, useSmsCode } from './useSmsCode';

/** The two forms that prove the phone with an SMS code and set a password. */
type CodeFormPath = 'login/register' | 'login/change_pwd';

/**
 * Phone, password and SMS code, checked in that order before one request
 * goes out; a second tap while it is out is ignored. `done` gets the accepted
 * reply and says what the lock does next (LEAVING keeps it).
 */
export function useCodeForm(
  codeType: CodeType,
  path: CodeFormPath,
  done: (reply: Envelope<undefined>) => unknown,
  /** Between the checks and the request: calls `go` when the request may go out (the registration's agreement). */
  confirm: (go: () => void) => void = (go) => go(),
) {
  const phone = ref('');
  const password = ref('');
  const code = ref('');
  // The code is a request too: it waits for the same confirmation as the form.
  const sms = useSmsCode(codeType, confirm);
  const sending = useBusy();

  function submit() {
    if (sending.busy.value) return;
    if (!isPhone(phone.value)) return tips.fail('请输入正确的手机号');
    if (!password.value) return tips.fail('请输入密码');
    confirm(() =>
      sending.run(async () => {
        const { ok, reply } = await sendCodeForm(path, { phone: phone.value, password: password.value, code: code.value });
        if (!ok) return;
        return done(reply);
      }),
    );
  }

  return { phone, password, code, sms, busy: sending.busy, submit };
}

export type CodeForm = ReturnType<typeof useCodeForm>;
