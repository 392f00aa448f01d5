import type { AppContext } from '../context';
import { messageOnly } from '../http/envelopes';
import { form, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { phonePattern } from '../outside/sms';

export function smsRoutes(ctx: AppContext): RouteDef[] {
  return [
    route({
      method: 'POST',
      path: 'send/getcode.html',
      access: 'public',
      envelope: messageOnly.envelope,
      form: form({ phone: text(32) }),
      handle({ form: f }) {
        if (!phonePattern.test(f.phone)) return messageOnly.say('手机号码格式不正确');
        return messageOnly.say(
          ctx.sms.send(f.phone) === 'sent' ? '验证码已发送，请注意查收' : '验证码发送太频繁，请1分钟后再试',
        );
      },
    }),
  ];
}
