/*
 * Lists the shops waiting for approval and approves one by its id. Both routes render through
 * shopsPage; the post approves first and renders afterwards, so its list is read after the change
 * and carries a note about the outcome.
 */
import type { AppContext } from '../context';
import { service } from '../http/envelopes';
import { form, id, idNumber } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { escapeHtml, sendPage } from '../shared/html';
import { formatDateTime } from '../shared/time';

// The development page that approves enrolled shops: /dev/shops lists those waiting, a button opens one.

function shopsPage(ctx: AppContext, note: string | undefined): string {
  // Stored texts are escaped before they enter the markup. With nobody waiting, the join gives an
  // empty string, which the return below tests to show a sentence instead of a table.
  const rows = ctx.repos.enrollment
    .pending()
    .map(
      (s) =>
        `<tr><td>${escapeHtml(s.name)}</td><td>${escapeHtml(s.loginPhone)}</td><td>${escapeHtml(s.category)}</td>` +
        `<td>${escapeHtml(s.community)}</td><td>${escapeHtml(s.address)}</td>` +
        `<td>${escapeHtml(formatDateTime(s.createdAt, ctx.settings.TIME_ZONE))}</td>` +
        `<td><form method="post" action="/dev/shops"><input type="hidden" name="id" value="${s.id}">` +
        `<button type="submit">通过</button></form></td></tr>`,
    )
    .join('');
  return (
    `<h1>待审核商家</h1>` +
    (note ? `<p>${escapeHtml(note)}</p>` : '') +
    (rows === ''
      ? '<p>没有待审核的商家</p>'
      : `<table><tr><th>商家</th><th>登录手机</th><th>分类</th><th>社区</th><th>地址</th><th>申请时间</th><th></th></tr>${rows}</table>`)
  );
}

export function shopApprovalRoutes(ctx: AppContext): RouteDef[] {
  return [
    route({
      method: 'GET',
      path: 'shops',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      handle: ({ reply }) => sendPage(reply, '商家审核', shopsPage(ctx, undefined)),
    }),
    route({
      method: 'POST',
      path: 'shops',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      form: form({ id: id() }),
      handle({ form: f, reply }) {
        const shop = idNumber(f.id);
        // An unusable id skips the approval and gets the same note as a shop that is not waiting.
        const approved = shop !== undefined && ctx.repos.enrollment.approve(shop);
        // Answers with the page itself, not a redirect, so a browser reload sends the form again.
        return sendPage(reply, '商家审核', shopsPage(ctx, approved ? '已通过，商家现在可以登录' : '没有这个待审核的商家'));
      },
    }),
  ];
}
