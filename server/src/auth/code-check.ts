import type { AppContext } from '../context';
import { checkMessages } from '../outside/sms';
import { minutesOf } from './throttle';

/**
 * Checks a typed SMS code under the limits on code checks; every path that takes a code goes through
 * here. Undefined when the code is right (it is used up), else the refusal to show.
 */
export function refusedCode(ctx: AppContext, phone: string, code: string, address: string): string | undefined {
  const wait = ctx.throttle.waitMs('sms-code', phone, address);
  if (wait > 0) return `验证码错误次数太多，请${minutesOf(wait)}分钟后再试`;
  const check = ctx.sms.check(phone, code);
  if (check === 'ok') {
    ctx.throttle.succeeded('sms-code', phone);
    return undefined;
  }
  // no live code is no guess: an expired code costs its owner nothing
  if (check !== 'none') ctx.throttle.failed('sms-code', phone, address);
  return checkMessages[check];
}
