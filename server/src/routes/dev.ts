/*
 * Builds the development route list: five imported groups come first, then an SMS page with a JSON
 * twin, then a push form with its submit handler. Both SMS routes read the same latest-per-phone
 * rows and pull the code out of the message text. A push submission settles on one target, sends
 * through the context's push service and reports the number reached. For a browser that number
 * travels in the redirect's query string and the GET route reads it back, so these handlers keep
 * no state between requests.
 */
import type { AppContext } from '../context';
import { service } from '../http/envelopes';
import { form, integer, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { paymentDevRoutes } from '../outside/payment';
import { shopApprovalRoutes } from './dev-shops';
import { orderDevRoutes } from './dev-orders';
import type { PushTarget } from '../outside/push';
import { escapeHtml, sendPage } from '../shared/html';
import { formatDateTime } from '../shared/time';
import { versionDevRoutes } from './dev-version';
import { replyCacheDevRoutes } from './dev-reply-cache';

// Development pages, mounted under /dev/: the SMS outbox and a hand-operated push sender.

const codeIn = (text: string) => /\d{6}/.exec(text)?.[0] ?? '';

/**
 * Both target patterns end in *, so a blank alias and a blank tag pass here; the rule that one of
 * them must be filled spans two fields and is checked in the POST handler.
 */
const pushForm = form({
  alias: text(64, { pattern: /^[A-Za-z0-9_]*$/ }),
  tag: text(32, { pattern: /^[A-Za-z0-9_]*$/ }),
  title: text(100),
  type: text(8),
  id: text(32),
  name: text(100),
  gid: text(32),
  content: text(1000),
});

/**
 * An undefined count hides the result line, while 0 still shows it, since a push that reached
 * nobody is a result too.
 */
function pushPage(delivered: number | undefined): string {
  // Only the label is escaped; name goes into the attribute as it is, so pass literals that match
  // the keys of pushForm.
  const field = (name: string, label: string) =>
    `<label>${escapeHtml(label)} <input name="${name}"></label>`;
  return (
    `<h1>发送推送</h1>` +
    (delivered === undefined ? '' : `<p>已送达 ${delivered} 个连接</p>`) +
    `<form method="post" action="/dev/push">` +
    field('alias', '别名 (user_<id>)') +
    field('tag', '或标签 (user)') +
    field('title', '标题') +
    `<label>类型 <select name="type"><option value="">聊天消息</option><option value="1">商家</option>` +
    `<option value="2">超市</option><option value="3">商品</option><option value="4">公告</option>` +
    `<option value="6">订单 (待收货)</option><option value="8">订单 (全部)</option></select></label>` +
    field('id', '商家 id') +
    field('name', '商家名称') +
    field('gid', '商品 id') +
    field('content', '内容') +
    `<button type="submit">发送</button></form>`
  );
}

export function devRoutes(ctx: AppContext): RouteDef[] {
  return [
    ...paymentDevRoutes(ctx),
    ...shopApprovalRoutes(ctx),
    ...orderDevRoutes(ctx),
    ...versionDevRoutes(ctx),
    ...replyCacheDevRoutes(ctx),
    route({
      method: 'GET',
      path: 'sms',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      handle({ reply }) {
        // The code cell takes the first six adjacent digits of the text and stays empty when there
        // are none.
        const rows = ctx.repos.sms
          .latestPerPhone()
          .map(
            (m) =>
              `<tr><td>${escapeHtml(m.phone)}</td><td><b>${escapeHtml(codeIn(m.text))}</b></td>` +
              `<td>${escapeHtml(m.text)}</td><td>${escapeHtml(formatDateTime(m.sentAt, ctx.settings.TIME_ZONE))}</td></tr>`,
          )
          .join('');
        return sendPage(
          reply,
          'SMS outbox',
          `<h1>短信发件箱</h1><p>每个手机号最新的一条短信。</p>` +
            `<table><tr><th>手机号</th><th>验证码</th><th>短信</th><th>时间</th></tr>${rows}</table>`,
        );
      },
    }),
    route({
      method: 'GET',
      path: 'sms.json',
      access: 'public',
      envelope: service.envelope,
      // sentAt goes out as the repository gives it, whereas the page formats it in the configured
      // time zone.
      handle: () => ({
        messages: ctx.repos.sms.latestPerPhone().map((m) => ({ phone: m.phone, code: codeIn(m.text), text: m.text, sentAt: m.sentAt })),
      }),
    }),
    route({
      method: 'GET',
      path: 'push',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      // -1: nothing was sent yet
      form: form({ delivered: integer(-1, 1_000_000, -1) }),
      handle: ({ form: f, reply }) => sendPage(reply, 'Push', pushPage(f.delivered < 0 ? undefined : f.delivered)),
    }),
    route({
      method: 'POST',
      path: 'push',
      access: 'public',
      envelope: service.envelope,
      form: pushForm,
      async handle({ form: f, request, reply }) {
        if (f.alias === '' && f.tag === '') throw fail('input', '请填写别名或标签');
        // alias wins when both are filled; the tag is then ignored.
        const target: PushTarget = f.alias !== '' ? { alias: f.alias } : { tag: f.tag };
        const delivered = await ctx.push.send(target, {
          title: f.title || 'Velmora',
          content: f.content,
          extra: { type: f.type, id: f.id, name: f.name, gid: f.gid, content: f.content },
        });
        // the HTML form comes back to the page; scripts get JSON
        if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
          // Status 303 makes the browser fetch the page with GET, so reloading it does not send
          // the push again. With 3 connections reached the page says 已送达 3 个连接.
          return reply.redirect(`/dev/push?delivered=${delivered}`, 303);
        }
        return { delivered };
      },
    }),
  ];
}
