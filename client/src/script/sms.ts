// Asking the server to send an SMS code, with the 120-second count-down on the control that asked.

import { type Ref, isRef } from 'vue';
import type { PageHandle } from '../container';
import { replyMessage } from './envelopes';
import { close_load, load } from './loading';
import { post } from './request';

export const PHONE_PATTERN = /^1[0-9]{10}$/;
const COUNT_FROM = 120;
const RUNNING_MARK = '后重新获取';

type Field = string | Ref<string>;

function read(field: Field): string {
  return isRef(field) ? field.value : field;
}

// Whether a new count-down may start, shared by every sender of a screen.
const mayCount = new WeakMap<PageHandle, boolean>();

export class sendCode {
  // The three arguments have no effect; screens pass them all the same.
  constructor(_a?: unknown, _b?: unknown, _c?: unknown) {}

  /** Requests a code for the phone number; `control` holds the text of the control that was tapped. */
  sms(page: PageHandle, control: Ref<string>, phone: Field, _third?: unknown): void {
    const number = read(phone);
    if (number === '') {
      page.toast({ msg: '手机号不能为空' });
      return;
    }
    if (!PHONE_PATTERN.test(number)) {
      page.toast({ msg: '不是有效的手机号码' });
      return;
    }
    // A count-down running anywhere on the screen, or already started by a tap less than a second ago
    // (its text has not changed yet), means a code is on its way: no second request.
    if (control.value.includes(RUNNING_MARK) || mayCount.get(page) === false) return;
    load(page);
    mayCount.set(page, false);
    let counter = COUNT_FROM;
    const timer = page.setInterval(() => {
      counter -= 1;
      if (counter === -1) {
        control.value = '重新获取';
        mayCount.set(page, true);
        page.clearInterval(timer);
      } else {
        control.value = `${counter}秒后重新获取`;
      }
    }, 1000);
    post(page, 'send/getcode.html', { phone: number }, (reply) => {
      close_load(page);
      const message = replyMessage(reply);
      if (message !== undefined) page.toast({ msg: message });
    });
  }

  /** Checks that the phone number and the code are filled in, then calls `next` with the number. */
  submit(page: PageHandle, phone: Field, code: Field, next: (phone: string) => void): void {
    const number = read(phone);
    if (number === '') {
      page.toast({ msg: '手机号不能为空' });
      return;
    }
    if (read(code) === '') {
      page.toast({ msg: '验证码不能为空' });
      return;
    }
    next(number);
  }
}
