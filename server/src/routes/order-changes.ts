/*
 * Turns a posted state code into an action and hands it to the shared order actions with an actor
 * built from the session. Input is checked first, so an unreadable id, an unknown code or a
 * missing reason is answered before any order is touched. The outcome then passes through
 * changeReply, which gives each route the same wording. Two customer-only routes skip the code
 * lookup, because their action is fixed by the path.
 */
import type { AppContext } from '../context';
import type { Actor, FlowResult } from '../db/order-flow';
import { code200 } from '../http/envelopes';
import { form, id, idNumber, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { uploadExtensions, type Upload } from '../http/uploads';
import { createOrderActions } from '../order-actions';
import { actionOfStateCode } from '../shared/order-states';

// The state change request both sides share, `orders/change.php`: the session says who asks, the state
// code says what, and the order state machine says whether it may happen now.

export const MAX_RETURN_PICTURES = 5;
export const MAX_REASON = 200;

const changeForm = form({
  ordersid: id(),
  state: text(8),
  refuse_reason: text(MAX_REASON),
  return_reason: text(MAX_REASON),
  load: text(8),
});

export const CHANGE_REFUSALS = {
  missing: '少了参数',
  unknown: '没有这个订单',
  state: '订单当前状态不能这样操作',
  action: '不能这样操作订单',
  reason: '请输入退货的原因!',
  refuseReason: '请输入拒绝接单的原因',
} as const;

/** The reply of a state change in the code-200 family. */
export function changeReply(result: FlowResult) {
  // Asking for a state the order already has still succeeds, so a repeated request is harmless and
  // only the message differs.
  if (result.ok) return code200.ok({ msg: result.changed ? '操作成功' : '订单已是这个状态' });
  // Each failure reason other than state is reported as an unknown order.
  return code200.fail(result.reason === 'state' ? CHANGE_REFUSALS.state : CHANGE_REFUSALS.unknown);
}

/** Pictures kept under the uploads; the thumbnail is the picture itself. */
function savePictures(ctx: AppContext, files: readonly Upload[], actor: Actor) {
  // An upload by a customer or merchant is saved with its owner; the platform has no owner entry,
  // so undefined is passed.
  const owner = actor.party === 'platform' ? undefined : { kind: actor.party, id: actor.id };
  return files.map((file) => {
    // The extension follows the stored type, and a type without an entry falls back to jpg.
    const path = `u/${ctx.repos.uploads.save({ mime: file.mime, bytes: file.bytes }, owner, ctx.clock())}.${uploadExtensions[file.mime] ?? 'jpg'}`;
    return { image: path, thumb: path };
  });
}

export function orderChangeRoutes(ctx: AppContext): RouteDef[] {
  const actions = createOrderActions(ctx);
  // Builds a customer route for one fixed action. The customer id comes from the session, and the
  // posted usid is not read by the handler.
  const simple = (path: string, action: 'delete' | 'confirmReceipt'): RouteDef =>
    route({
      method: 'POST',
      path,
      access: 'customer',
      envelope: code200.envelope,
      form: form({ ordersid: id(), usid: id(), load: text(8) }),
      handle({ form: f, customerId }) {
        const orderId = idNumber(f.ordersid);
        if (orderId === undefined) return code200.fail(CHANGE_REFUSALS.missing);
        return changeReply(actions.take(orderId, action, { party: 'customer', id: customerId() }));
      },
    });
  return [
    route({
      method: 'POST',
      path: 'orders/change.php',
      access: 'member',
      envelope: code200.envelope,
      form: changeForm,
      files: { 'return_images[]': { kinds: ['image'], max: MAX_RETURN_PICTURES } },
      handle({ form: f, account, files }) {
        const orderId = idNumber(f.ordersid);
        if (orderId === undefined || f.state.trim() === '' || !account) return code200.fail(CHANGE_REFUSALS.missing);
        const actor: Actor = { party: account.kind, id: account.id };
        // The code is looked up together with the account kind, so what a code may do depends on
        // which side sends it.
        const action = actionOfStateCode(f.state, account.kind);
        if (!action) return code200.fail(CHANGE_REFUSALS.action);
        if (action === 'askReturn') {
          const reason = f.return_reason.trim();
          // The reason is tested before savePictures runs, so a request without one stores no
          // uploads.
          if (reason === '') return code200.fail(CHANGE_REFUSALS.reason);
          const images = savePictures(ctx, files['return_images[]'] ?? [], actor);
          return changeReply(actions.take(orderId, action, actor, { return: { reason, images } }));
        }
        // Spaces alone do not count as a reason, but an accepted reason is passed on untrimmed.
        if (action === 'refuse' && f.refuse_reason.trim() === '') return code200.fail(CHANGE_REFUSALS.refuseReason);
        return changeReply(actions.take(orderId, action, actor, { refuseReason: f.refuse_reason }));
      },
    }),
    simple('delecd.php', 'delete'),
    simple('shouhuo.php', 'confirmReceipt'),
  ];
}
