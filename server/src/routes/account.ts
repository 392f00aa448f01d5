import { randomInt } from 'node:crypto';
import type { Account } from '../auth/account';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/accounts';
import { successFlag } from '../http/envelopes';
import { form, id, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { refusedCode } from '../auth/code-check';
import { minutesOf } from '../auth/throttle';
import { phonePattern } from '../outside/sms';

// Login, registration and password reset: the success-flag family, with the login's id and ssl.

const credentials = form({
  username: text(32),
  password: text(128),
  type: text(8),
  user_type: text(4),
});

const withCode = form({
  username: text(32),
  password: text(128),
  phonecode: text(12),
  type: text(8),
});

/** The reply of a successful login: the merchant's id is the shop id, and only customers get `ssl`. */
function signinReply(account: Account, ssl: string | undefined) {
  return successFlag.ok('登录成功', { id: String(account.id), ...(ssl === undefined ? {} : { ssl }) });
}

/** The reset screen's own rule, checked again here; registration has none beyond a non-empty password. */
const minResetPassword = 6;

const invitationAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function invitationCode(): string {
  return Array.from({ length: 8 }, () => invitationAlphabet[randomInt(invitationAlphabet.length)]).join('');
}

interface CodeForm {
  username: string;
  password: string;
  phonecode: string;
}

/** The first reason the phone, password and code of a registration or reset are refused. */
function refusal(f: CodeForm): string | undefined {
  if (!phonePattern.test(f.username)) return '手机号码格式不正确';
  if (f.password === '') return '密码不能为空';
  if (f.phonecode === '') return '验证码不能为空';
  return undefined;
}

/** Registers a customer with the SMS code; the refusal text, or undefined once the account exists. */
export async function registerCustomer(ctx: AppContext, f: CodeForm, ip: string, invitedBy?: number): Promise<string | undefined> {
  const { accounts } = ctx.repos;
  const refused = refusal(f);
  if (refused) return refused;
  if (accounts.customerByPhone(f.username)) return '该手机号已注册';
  const wrongCode = refusedCode(ctx, f.username, f.phonecode, ip);
  if (wrongCode) return wrongCode;
  const passwordHash = await hashPassword(f.password);
  try {
    accounts.createCustomer({
      phone: f.username,
      passwordHash,
      nickname: `用户${f.username.slice(-4)}`,
      invitationCode: invitationCode(),
      now: ctx.clock(),
      invitedBy,
    });
  } catch (error) {
    if (isUniqueViolation(error)) return '该手机号已注册';
    throw error;
  }
  return undefined;
}

export function accountRoutes(ctx: AppContext): RouteDef[] {
  const { accounts } = ctx.repos;

  return [
    route({
      method: 'POST',
      path: 'cx.user/login/signin.html',
      access: 'public',
      envelope: successFlag.envelope,
      form: credentials,
      async handle({ form: f, reply, request }) {
        if (f.username === '' || f.password === '') return successFlag.fail('请输入手机号和密码');
        // within the wait even the right password is refused, unchecked
        const wait = ctx.throttle.waitMs('password', f.username, request.ip);
        if (wait > 0) return successFlag.fail(`登录失败次数太多，请${minutesOf(wait)}分钟后再试`);
        const kind = f.user_type === '1' ? 'merchant' : 'customer';
        const record = kind === 'merchant' ? accounts.merchantByPhone(f.username) : accounts.customerByPhone(f.username);
        const matches = await verifyPassword(record?.passwordHash, f.password);
        if (!record || !matches) {
          ctx.throttle.failed('password', f.username, request.ip);
          return successFlag.fail('账号或密码错误');
        }
        ctx.throttle.succeeded('password', f.username);
        const account: Account = { kind, id: record.id };
        return signinReply(account, ctx.sessions.start(reply, account, record.passwordVersion));
      },
    }),
    // public: a session that has already expired may still log out, and only the caller's own session ends
    route({
      method: 'POST',
      path: 'cx.user/logout.html',
      access: 'public',
      envelope: successFlag.envelope,
      form: form({ usid: id(), shopid: id(), type: text(8) }),
      handle({ request, reply }) {
        ctx.sessions.end(request, reply);
        return successFlag.ok('退出成功');
      },
    }),
    route({
      method: 'POST',
      path: 'cx.user/act_register.html',
      access: 'public',
      envelope: successFlag.envelope,
      form: withCode,
      async handle({ form: f, request }) {
        const refused = await registerCustomer(ctx, f, request.ip);
        return refused ? successFlag.fail(refused) : successFlag.ok('注册成功，请登录');
      },
    }),
    route({
      method: 'POST',
      path: 'cx.user/forget.html',
      access: 'public',
      envelope: successFlag.envelope,
      form: withCode,
      async handle({ form: f, request }) {
        const refused = refusal(f) ?? (Array.from(f.password).length < minResetPassword ? '密码小于6位' : undefined);
        if (refused) return successFlag.fail(refused);
        const customer = accounts.customerByPhone(f.username);
        if (!customer) return successFlag.fail('该手机号还没有注册');
        const wrongCode = refusedCode(ctx, f.username, f.phonecode, request.ip);
        if (wrongCode) return successFlag.fail(wrongCode);
        accounts.setCustomerPassword(customer.id, await hashPassword(f.password));
        return successFlag.ok('密码已重置，请重新登录');
      },
    }),
  ];
}
