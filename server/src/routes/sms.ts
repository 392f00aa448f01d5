/*
 * Answers a public request for an SMS code: the handler checks the number, passes it with the
 * caller's IP to ctx.sms.send, and sendMessage words the result.
 */
import type { AppContext } from '../context';
import { messageOnly } from '../http/envelopes';
import { form, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { minutesOf } from '../auth/throttle';
import { phonePattern, type SendResult } from '../outside/sms';

/** What the person asking for a code is told. */
export function sendMessage(result: SendResult): string {
  // There is no default branch, so under strict type checks a new kind of SendResult fails to
  // compile until it gets a message.
  switch (result.kind) {
    case 'sent':
      return '验证码已发送，请注意查收';
    case 'too-soon':
      return '验证码发送太频繁，请1分钟后再试';
    case 'busy':
      return `验证码发送太频繁，请${minutesOf(result.waitMs)}分钟后再试`;
    case 'failed':
      return '验证码发送失败，请稍后再试';
  }
}

export function smsRoutes(ctx: AppContext): RouteDef[] {
  return [
    route({
      method: 'POST',
      path: 'send/getcode.html',
      access: 'public',
      envelope: messageOnly.envelope,
      form: form({ phone: text(32) }),
      async handle({ form: f, request }) {
        // Tested before sending, so a malformed number never reaches ctx.sms.
        if (!phonePattern.test(f.phone)) return messageOnly.say('手机号码格式不正确');
        return messageOnly.say(sendMessage(await ctx.sms.send(f.phone, request.ip)));
      },
    }),
  ];
}
