/*
 * Renders one HTML page with three tables, for orders to ship, parcels under way and undecided
 * returns, and handles the forms inside them. The post handlers parse the ids they receive, run an
 * order action or a repository call, and hand the outcome to answer, which sends a browser back to
 * the page with a message and gives other callers JSON. The page is read afresh from the
 * repositories on each visit, so a redirect shows the new state. HTML is assembled from strings,
 * so texts are escaped where cells are built, not in table.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { FlowResult } from '../db/order-flow';
import { service } from '../http/envelopes';
import { choice, form, id, idNumber, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { createOrderActions } from '../order-actions';
import { PARCEL_SCRIPT } from '../db/parcels';
import { escapeHtml, sendPage } from '../shared/html';

// /dev/orders: a person plays the shop and the carrier: ship the orders that wait, move a parcel on,
// decide a return as the shop and then as the platform.

const REVIEW_STATES: Readonly<Record<number, string>> = { 1: '等待店铺审核', 2: '店铺同意，等待平台', 3: '店铺拒绝，等待平台', 4: '平台同意', 5: '平台拒绝' };

/**
 * Cells go in as raw HTML because some hold whole forms; the caller must escape plain text first.
 * With no rows, a short placeholder replaces the table and its headings.
 */
function table(head: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p>（没有）</p>';
  const cells = (list: string[], tag: string) => list.map((c) => `<${tag}>${c}</${tag}>`).join('');
  return `<table><tr>${cells(head, 'th')}</tr>${rows.map((r) => `<tr>${cells(r, 'td')}</tr>`).join('')}</table>`;
}

/**
 * The value is escaped but the name is not, so pass a fixed name.
 */
const hidden = (name: string, value: string | number) => `<input type="hidden" name="${name}" value="${escapeHtml(String(value))}">`;
/**
 * A browser sends the name and value of the button that was pressed, which lets one form offer
 * both agree and refuse. Without a name the button just submits.
 */
const button = (label: string, name?: string, value?: string) =>
  `<button type="submit"${name ? ` name="${name}" value="${escapeHtml(value ?? '')}"` : ''}>${escapeHtml(label)}</button>`;
/**
 * `body` is inserted as raw HTML, and `action` must match one of the post paths registered below.
 */
const inlineForm = (action: string, body: string) => `<form method="post" action="/dev/orders/${action}" style="margin:0">${body}</form>`;

/** The HTML form comes back to the page; scripts get JSON. */
function answer(request: FastifyRequest, reply: FastifyReply, result: FlowResult | boolean, message: string) {
  // The callers pass either a flow result or a bare boolean; both come down to one flag.
  const ok = typeof result === 'boolean' ? result : result.ok;
  // Both headers must fit: a script that posts form data without accepting text/html still gets
  // JSON.
  if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded') && request.headers.accept?.includes('text/html')) {
    // Status 303 makes the browser fetch the page with GET, so reloading it does not repeat the
    // action. The message travels in the query and is therefore encoded.
    return reply.redirect(`/dev/orders?done=${encodeURIComponent(ok ? message : '操作失败：订单当前状态不能这样操作')}`, 303);
  }
  return { ok, message: ok ? message : '操作失败' };
}

export function orderDevRoutes(ctx: AppContext): RouteDef[] {
  const actions = createOrderActions(ctx);
  const { parcels, returns } = ctx.repos;
  // No shop is signed in here, so the handlers look up the order's own merchant and act in its
  // name.
  const merchantOf = (orderId: number) => ctx.repos.orderFlow.merchantOf(orderId);

  // `done` comes from the query string, so it is escaped like stored text; when empty, its
  // paragraph is left out.
  function page(done: string): string {
    const companies = parcels.companies();
    const select = `<select name="company">${companies.map((c) => `<option value="${c.id}">${escapeHtml(c.name)}</option>`).join('')}</select>`;
    // The suggested tracking number is "VM" plus the last ten characters of the order number:
    // 202401011234567 gives VM1011234567. A shorter number is used whole. It can be edited before
    // sending.
    const toShip = parcels.toShip().map((o) => [
      escapeHtml(o.number),
      escapeHtml(o.merchantName),
      escapeHtml(o.phone),
      o.state === '2.1' ? '已接单' : '待接单',
      inlineForm('ship', hidden('ordersid', o.orderId) + select + ` <input name="number" value="VM${o.number.slice(-10)}" size="14"> ` + button('发货')),
    ]);
    // Progress counts steps against the length of PARCEL_SCRIPT; once they are equal the row shows
    // the parcel as signed for and offers no button.
    const moving = parcels.shipped().map((p) => [
      escapeHtml(p.number),
      escapeHtml(p.companyName),
      escapeHtml(p.trackingNumber),
      `${p.steps} / ${PARCEL_SCRIPT.length}`,
      p.steps >= PARCEL_SCRIPT.length ? '已签收' : inlineForm('parcel', hidden('ordersid', p.orderId) + button('推进一步')),
    ]);
    // Review state 1 is the shop's turn, and its form sends the order id to 'return'. Other
    // undecided states are the platform's turn and send the return's own id to 'platform'.
    const deciding = returns.undecided().map((r) => [
      escapeHtml(r.number),
      escapeHtml(r.reason),
      escapeHtml(REVIEW_STATES[r.reviewState] ?? ''),
      r.reviewState === 1
        ? inlineForm('return', hidden('ordersid', r.orderId) + button('店铺同意', 'decision', 'agree') + ' ' + button('店铺拒绝', 'decision', 'refuse'))
        : inlineForm('platform', hidden('tuihuoid', r.returnId) + button('平台同意', 'decision', 'agree') + ' ' + button('平台拒绝', 'decision', 'refuse')),
    ]);
    return (
      `<h1>订单（开发用）</h1>` +
      (done ? `<p><b>${escapeHtml(done)}</b></p>` : '') +
      `<h2>等待发货的订单 (${toShip.length})</h2>` +
      table(['订单号', '店铺', '买家', '状态', '发货'], toShip) +
      `<h2>运输中的包裹</h2>` +
      table(['订单号', '快递公司', '单号', '进度', ''], moving) +
      `<h2>等待处理的退货 (${deciding.length})</h2>` +
      table(['订单号', '退货理由', '状态', '处理'], deciding)
    );
  }

  // Shared by the shop's and the platform's forms; the values must match those on the buttons
  // above.
  const decision = choice(['agree', 'refuse'], 'agree');
  return [
    route({
      method: 'GET',
      path: 'orders',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      form: form({ done: text(100) }),
      handle: ({ form: f, reply }) => sendPage(reply, '订单', page(f.done)),
    }),
    route({
      method: 'POST',
      path: 'orders/ship',
      access: 'public',
      envelope: service.envelope,
      form: form({ ordersid: id(), company: id(), number: text(32) }),
      handle({ form: f, request, reply }) {
        const orderId = idNumber(f.ordersid);
        const merchantId = orderId === undefined ? undefined : merchantOf(orderId);
        const companyId = idNumber(f.company);
        // An unusable order id, an order without a merchant and an unusable company id all end
        // here, before anything is changed.
        if (orderId === undefined || merchantId === undefined || companyId === undefined) throw fail('input', '没有这个订单');
        const actor = { party: 'merchant' as const, id: merchantId };
        // the shop accepts an order before it ships it; accepting again changes nothing
        actions.take(orderId, 'accept', actor);
        // The answer rests on the result of shipping; that of accepting is dropped.
        return answer(request, reply, actions.ship(orderId, actor, companyId, f.number.trim()), '已发货');
      },
    }),
    route({
      method: 'POST',
      path: 'orders/parcel',
      access: 'public',
      envelope: service.envelope,
      form: form({ ordersid: id() }),
      handle({ form: f, request, reply }) {
        const orderId = idNumber(f.ordersid);
        // Searching the shipped list supplies the carrier code and tracking number, by which
        // advance finds the parcel; an unusable id matches no row.
        const parcel = parcels.shipped().find((p) => p.orderId === orderId);
        if (!parcel) throw fail('input', '没有这个包裹');
        return answer(request, reply, parcels.advance(parcel.companyCode, parcel.trackingNumber, ctx.clock()), '包裹前进了一步');
      },
    }),
    route({
      method: 'POST',
      path: 'orders/return',
      access: 'public',
      envelope: service.envelope,
      form: form({ ordersid: id(), decision }),
      handle({ form: f, request, reply }) {
        const orderId = idNumber(f.ordersid);
        const merchantId = orderId === undefined ? undefined : merchantOf(orderId);
        if (orderId === undefined || merchantId === undefined) throw fail('input', '没有这个订单');
        // Runs through the same order actions as the customer's requests, with the merchant as the
        // acting party.
        const result = actions.take(orderId, f.decision === 'agree' ? 'agreeReturn' : 'refuseReturn', { party: 'merchant', id: merchantId });
        return answer(request, reply, result, f.decision === 'agree' ? '店铺同意退货' : '店铺拒绝退货');
      },
    }),
    route({
      method: 'POST',
      path: 'orders/platform',
      access: 'public',
      envelope: service.envelope,
      form: form({ tuihuoid: id(), decision }),
      handle({ form: f, request, reply }) {
        const returnId = idNumber(f.tuihuoid);
        if (returnId === undefined) throw fail('input', '没有这个退货');
        const agreed = f.decision === 'agree';
        // Goes straight to the repository, keyed by the return and not the order, with a note text
        // that depends on the decision.
        const done = ctx.repos.orderFlow.platformDecides(returnId, agreed, agreed ? '平台已退款' : '平台不同意退货', ctx.clock());
        return answer(request, reply, done, agreed ? '平台同意退货' : '平台拒绝退货');
      },
    }),
  ];
}
