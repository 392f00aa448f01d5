/*
 * Serves the version check and download page of the maker's host and the invitation pages of the
 * share host. An invitation runs through three requests: the link page asks for a phone number,
 * the next sends a code by SMS, and the last registers the customer under the inviter. No state is
 * kept here between these steps; the invitation code and phone number travel in hidden form
 * fields, so each handler looks the inviter up again.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { compareVersions, type ProfileRepository, type UserRow } from '../db/profile';
import { fulseList, service } from '../http/envelopes';
import { form, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { registerCustomer } from '../routes/account';
import { sendMessage } from '../routes/sms';
import { phonePattern } from './sms';
import { escapeHtml, sendPage } from '../shared/html';
import { version as clientVersion } from '../../../package.json';

// The maker's version check and download page, and the share host's invitation page, where a friend
// registers with the inviter's code. The pages are plain HTML that runs no script.

const CODE = /^$|^[A-Z0-9]{4,16}$/;
/**
 * Used both as the route's path and in the links to it, so the two stay in step. The links add
 * /maker/ in front.
 */
const DOWNLOAD_PAGE = 'morvek/xiazai.php';

/**
 * The base for absolute links. An empty PUBLIC_URL falls back to the protocol and host of the
 * request.
 */
function origin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.PUBLIC_URL || `${request.protocol}://${request.host}`;
}

/** The inviter of a code; nobody for an empty, unknown or malformed code. */
function inviterOf(repo: ProfileRepository, code: string): UserRow | undefined {
  // The empty string needs its own test because CODE matches it too.
  return code !== '' && CODE.test(code) ? repo.userByInvitationCode(code) : undefined;
}

/**
 * Empty, malformed and unknown codes all end on this page, since inviterOf gives undefined for
 * each.
 */
function invalidLink(reply: FastifyReply): FastifyReply {
  return sendPage(reply, '邀请链接无效', '<h1>邀请链接无效</h1><p>这个邀请链接不存在或已失效。</p>');
}

/**
 * An inviter with an empty nickname is shown as "你的好友".
 */
function inviterLine(inviter: UserRow): string {
  return `<p><b>${escapeHtml(inviter.nickname || '你的好友')}</b> 邀请你加入 Velmora</p><p>邀请码：<b>${escapeHtml(inviter.invitationCode)}</b></p>`;
}

/**
 * The action is relative, so it resolves beside the current page whatever prefix the host is
 * mounted under. Phone and note stay empty on the first showing and are filled when the form comes
 * back with a message.
 */
function codeForm(code: string, phone = '', note = ''): string {
  return (
    (note ? `<p>${escapeHtml(note)}</p>` : '') +
    `<form method="post" action="code.php"><input type="hidden" name="yq" value="${escapeHtml(code)}">` +
    `<label>手机号 <input name="phone" inputmode="numeric" maxlength="11" value="${escapeHtml(phone)}"></label>` +
    `<button type="submit">获取验证码</button></form>`
  );
}

/**
 * The username field carries the phone number on to registration. The maxlength values only limit
 * typing in the browser; the route sets its own limits on what is posted.
 */
function registerForm(code: string, phone: string, note = ''): string {
  return (
    (note ? `<p>${escapeHtml(note)}</p>` : '') +
    `<form method="post" action="register.php"><input type="hidden" name="yq" value="${escapeHtml(code)}">` +
    `<input type="hidden" name="username" value="${escapeHtml(phone)}"><p>手机号：${escapeHtml(phone)}</p>` +
    `<label>验证码 <input name="phonecode" inputmode="numeric" maxlength="6"></label>` +
    `<label>密码 <input type="password" name="password" maxlength="64"></label>` +
    `<button type="submit">注册</button></form>`
  );
}

/**
 * The code is encoded twice for two readers: encodeURIComponent for the query string, then
 * escapeHtml for the attribute around the whole address.
 */
const downloadLink = (base: string, code: string) =>
  `<p><a href="${escapeHtml(`${base}/maker/${DOWNLOAD_PAGE}?ma=${encodeURIComponent(code)}`)}">下载 Velmora 客户端</a></p>`;

export function makerInvitationRoutes(ctx: AppContext): RouteDef[] {
  const repo = ctx.repos.profile;
  return [
    route({
      method: 'POST',
      path: 'morvek/api/banben.php',
      access: 'public',
      envelope: fulseList.envelope,
      form: form({ banben: text(32), xitong: text(16) }),
      handle({ form: f, request }) {
        const published = repo.publishedVersion(clientVersion);
        // Zero or less means the published version is no newer than the client's, as when both are
        // equal, and gives code 100 with empty content. A newer one gives 200 with an address.
        if (compareVersions(published.version, f.banben.trim()) <= 0) return fulseList.reply(100, { content: '' });
        // Without a package address the client is sent to the download page, which works in either
        // case.
        const address = published.packageUrl || `${origin(ctx, request)}/maker/${DOWNLOAD_PAGE}`;
        return fulseList.reply(200, { content: address, banben: published.version });
      },
    }),
    route({
      method: 'GET',
      path: DOWNLOAD_PAGE,
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      form: form({ ma: text(32) }),
      // Unlike the share pages, this one still opens when the code is missing or unknown; it just
      // leaves out the inviter's line.
      handle({ form: f, reply }) {
        const inviter = inviterOf(repo, f.ma.trim());
        const published = repo.publishedVersion(clientVersion);
        return sendPage(
          reply,
          '下载 Velmora',
          `<h1>下载 Velmora</h1>${inviter ? inviterLine(inviter) : ''}` +
            `<p>最新版本：${escapeHtml(published.version)}</p>` +
            (published.packageUrl ? `<p><a href="${escapeHtml(published.packageUrl)}">下载安装包</a></p>` : '<p>安装包即将上架各大应用商店。</p>'),
        );
      },
    }),
  ];
}

export function shareInvitationRoutes(ctx: AppContext): RouteDef[] {
  const repo = ctx.repos.profile;
  // CODE lets an empty value through, so a form posted without a code can reach the handler and
  // get the invalid link page.
  const codeField = text(16, { pattern: CODE });
  return [
    route({
      method: 'GET',
      path: 'a.php',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      form: form({ id: text(32), yq: text(32) }),
      // The code is a plain text field here, without the pattern, so a mistyped link is also
      // answered by invalidLink.
      handle({ form: f, reply }) {
        const inviter = inviterOf(repo, f.yq.trim());
        if (!inviter) return invalidLink(reply);
        return sendPage(reply, 'Velmora 邀请', `<h1>Velmora 邀请</h1>${inviterLine(inviter)}<h2>用邀请码注册</h2>${codeForm(inviter.invitationCode)}`);
      },
    }),
    route({
      method: 'POST',
      path: 'code.php',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      form: form({ yq: codeField, phone: text(32) }),
      async handle({ form: f, reply, request }) {
        const inviter = inviterOf(repo, f.yq);
        if (!inviter) return invalidLink(reply);
        const head = `<h1>Velmora 邀请</h1>${inviterLine(inviter)}`;
        // Checked before sending, so a malformed number costs no message. The form returns with
        // the number as typed.
        if (!phonePattern.test(f.phone)) return sendPage(reply, 'Velmora 邀请', head + codeForm(f.yq, f.phone, '手机号码格式不正确'));
        // The outcome decides which form follows: the one for typing the code, or the phone form
        // again with the reason as its note.
        const sent = await ctx.sms.send(f.phone, request.ip);
        // a code sent a moment ago is still good: the form to type it comes back
        const body = sent.kind === 'sent' || sent.kind === 'too-soon' ? registerForm(f.yq, f.phone, sendMessage(sent)) : codeForm(f.yq, f.phone, sendMessage(sent));
        return sendPage(reply, 'Velmora 邀请', head + body);
      },
    }),
    route({
      method: 'POST',
      path: 'register.php',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      form: form({ yq: codeField, username: text(32), phonecode: text(12), password: text(128) }),
      async handle({ form: f, reply, request }) {
        const inviter = inviterOf(repo, f.yq);
        if (!inviter) return invalidLink(reply);
        // The result is a refusal text, or something falsy once the customer is registered. The
        // inviter's id comes from the fresh lookup above, not from the form.
        const refused = await registerCustomer(ctx, f, request.ip, inviter.id);
        // The phone number is kept, but the SMS code and password must be typed again because
        // registerForm never fills them in.
        if (refused) return sendPage(reply, 'Velmora 邀请', `<h1>Velmora 邀请</h1>${inviterLine(inviter)}${registerForm(f.yq, f.username, refused)}`);
        return sendPage(reply, '注册成功', `<h1>注册成功</h1><p>请在客户端用手机号和密码登录。</p>${downloadLink(origin(ctx, request), f.yq)}`);
      },
    }),
  ];
}
