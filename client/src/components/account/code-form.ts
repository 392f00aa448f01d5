// What the registration and the password reset share: the phone and SMS code fields with their code
// sender, and the post that checks them and, on success, ends in the return step to the main window.
import { ref, type Ref } from 'vue';

import type { PageHandle } from '../../container';
import { isSuccessFlag, replyMessage, close_load, load, post, sendCode, login_win } from '../../script';

export interface CodeSubmit {
  path: string;
  password: string;
  /** The screen's own refusal before the phone and code are looked at; its text is toasted. */
  refusal?: string;
  /** Runs on a successful reply, before the return step is scheduled. */
  onSuccess?: () => void;
  /** Delay between the successful reply and the return step. */
  returnMs: number;
}

export interface CodeForm {
  phone: Ref<string>;
  code: Ref<string>;
  /** Text of the "获取验证码" control, with its count-down. */
  codeLabel: Ref<string>;
  askCode(): void;
  submit(request: CodeSubmit): void;
}

export function useCodeForm(page: PageHandle): CodeForm {
  const sender = new sendCode();
  const phone = ref('');
  const code = ref('');
  const codeLabel = ref('获取验证码');
  // from the post until its reply: a second tap would send the code twice
  let isBusy = false;

  function toastBottom(message: string | undefined): void {
    if (message !== undefined) page.toast({ msg: message, duration: 2000, location: 'bottom' });
  }

  function submit({ path, password, refusal, onSuccess, returnMs }: CodeSubmit): void {
    if (isBusy) return;
    load(page);
    if (refusal !== undefined) {
      close_load(page);
      page.toast({ msg: refusal });
      return;
    }
    sender.submit(page, phone, code, (number) => {
      isBusy = true;
      post(page, path, { username: number, password, phonecode: code.value, type: 'app' }, (reply) => {
        isBusy = false;
        close_load(page);
        toastBottom(replyMessage(reply));
        if (!isSuccessFlag(reply)) return;
        onSuccess?.();
        page.showProgress({ modal: true });
        page.setTimeout(() => login_win(page), returnMs);
      });
    });
    // the check refused: its toast is shown, and the screen must stay usable
    if (!isBusy) close_load(page);
  }

  return { phone, code, codeLabel, askCode: () => sender.sms(page, codeLabel, phone), submit };
}
