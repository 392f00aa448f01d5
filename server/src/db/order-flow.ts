/*
 * Carries out order actions in the database, leaving the question of what is allowed to the shared
 * decide function. An action reads the order, checks that the actor owns it, asks for a decision,
 * writes the new state under a guard and then stores what belongs to the action, such as a refusal
 * reason or a return request. A return's review_state goes from 1 to 2 or 3 by the shop's
 * decision, and from there to 4 or 5 by the platform's, which is a separate transaction that
 * leaves the order row alone.
 */
import type { Database } from 'better-sqlite3';
import {
  LINE_REFUND_DONE,
  LINE_RETURN_ASKED,
  decide,
  type Decision,
  type OrderAction,
  type OrderSnapshot,
  type OrderState,
  type Party,
} from '../shared/order-states';

/** Who acts: the customer or merchant of the session, or the platform (payment notices, the development page). */
export type Actor = { party: 'customer' | 'merchant'; id: number } | { party: 'platform' };

export interface ReturnRequest {
  reason: string;
  /** upload ids of the customer's pictures, with the thumbnail id of each */
  images: { image: string; thumb: string }[];
  /** the one line asked for, or every line of the order */
  lineId?: number;
}

/**
 * Each action reads only its own field. A refusal without a reason stores an empty one, shipping
 * without a shipment leaves the courier columns as they are, and a return request without details
 * covers the whole order with an empty reason and no pictures.
 */
export interface ActionExtra {
  refuseReason?: string;
  shipment?: { companyId: number; trackingNumber: string };
  return?: ReturnRequest;
}

/**
 * With `changed` false nothing was written, and `next` is the state this call read. The reason
 * 'missing' is given here; the others are passed on from the decision.
 */
export type FlowResult =
  | { ok: true; changed: boolean; orderId: number; customerId: number; merchantId: number; next: OrderSnapshot }
  | { ok: false; reason: 'missing' | 'party' | 'state' };

/**
 * The flags stay the integers SQLite stores, because the guarded write compares them with the row
 * exactly as read.
 */
interface OrderRow {
  id: number;
  userId: number;
  merchantId: number;
  state: OrderState;
  payState: 0 | 2;
  deliveryState: 0 | 1 | 2;
  isCancelled: number;
  isDeleted: number;
  method: 200 | 201 | 300;
}

function snapshotOf(row: OrderRow): OrderSnapshot {
  return {
    state: row.state,
    payState: row.payState,
    deliveryState: row.deliveryState,
    isCancelled: row.isCancelled === 1,
    isDeleted: row.isDeleted === 1,
    method: row.method,
  };
}

/** Applies the order state machine to stored orders: each change in one transaction, written once. */
export function createOrderFlowRepository(db: Database) {
  const byId = db.prepare<[number], OrderRow>(
    `SELECT id, user_id AS userId, merchant_id AS merchantId, state, pay_state AS payState,
            delivery_state AS deliveryState, is_cancelled AS isCancelled, user_deleted AS isDeleted,
            payment_method AS method
     FROM orders WHERE id = ?`,
  );
  // written only when the row still is as it was read: a racing request changes it once
  const write = db.prepare(
    `UPDATE orders SET state = @state, pay_state = @payState, delivery_state = @deliveryState,
            is_cancelled = @isCancelled, user_deleted = @isDeleted, payment_method = @method,
            paid_at = CASE WHEN @payState = 2 AND paid_at IS NULL THEN @now ELSE paid_at END,
            accepted_at = CASE WHEN @state = '2.1' AND accepted_at IS NULL THEN @now ELSE accepted_at END,
            shipped_at = CASE WHEN @deliveryState >= 1 AND shipped_at IS NULL THEN @now ELSE shipped_at END,
            received_at = CASE WHEN @deliveryState = 2 AND received_at IS NULL THEN @now ELSE received_at END
     WHERE id = @id AND state = @was AND pay_state = @wasPay AND delivery_state = @wasDelivery
       AND is_cancelled = @wasCancelled AND user_deleted = @wasDeleted`,
  );
  const setRefuseReason = db.prepare<[string, number]>('UPDATE orders SET refuse_reason = ? WHERE id = ?');
  const setShipment = db.prepare<[number, string, number]>('UPDATE orders SET express_company_id = ?, tracking_number = ? WHERE id = ?');
  const markLinesAsked = db.prepare<[number, number, number]>(
    `UPDATE order_lines SET return_state = ${LINE_RETURN_ASKED}
     WHERE order_id = ? AND (? = 0 OR id = ?) AND user_deleted = 0 AND is_returnable = 1`,
  );
  const insertReturn = db.prepare(
    `INSERT INTO returns (order_id, order_line_id, user_id, reason, created_at) VALUES (@orderId, @lineId, @userId, @reason, @now)`,
  );
  const insertReturnImage = db.prepare(
    `INSERT INTO return_images (return_id, side, image, thumb, position) VALUES (?, 'user', ?, ?, ?)`,
  );
  // Uses the same conditions as the marking statement, so a line that could not be marked comes
  // back as no row.
  const lineReturnState = db.prepare<[number, number], { returnState: number }>(
    'SELECT return_state AS returnState FROM order_lines WHERE id = ? AND order_id = ? AND user_deleted = 0 AND is_returnable = 1',
  );
  // Touches only returns still open, so an earlier decision keeps its outcome and time.
  const decideOpenReturns = db.prepare<[number, number, number]>(
    'UPDATE returns SET review_state = ?, decided_at = ? WHERE order_id = ? AND review_state = 1',
  );

  function owns(row: OrderRow, actor: Actor): boolean {
    if (actor.party === 'customer') return row.userId === actor.id;
    if (actor.party === 'merchant') return row.merchantId === actor.id;
    return true;
  }

  // Must run inside the caller's transaction: if storing a return or a picture throws, the order's
  // state change is rolled back with it.
  function sideEffects(row: OrderRow, action: OrderAction, extra: ActionExtra, now: number): void {
    if (action === 'refuse') setRefuseReason.run(extra.refuseReason ?? '', row.id);
    if (action === 'ship' && extra.shipment) setShipment.run(extra.shipment.companyId, extra.shipment.trackingNumber, row.id);
    if (action === 'askReturn') {
      const asked = extra.return ?? { reason: '', images: [] };
      // The marking statement takes 0 for the whole order, but the return row stores NULL for it.
      const lineId = asked.lineId ?? 0;
      markLinesAsked.run(row.id, lineId, lineId);
      const returnId = Number(
        insertReturn.run({ orderId: row.id, lineId: asked.lineId ?? null, userId: row.userId, reason: asked.reason, now }).lastInsertRowid,
      );
      asked.images.forEach((picture, i) => insertReturnImage.run(returnId, picture.image, picture.thumb, i));
    }
    if (action === 'agreeReturn') decideOpenReturns.run(2, now, row.id);
    if (action === 'refuseReturn') decideOpenReturns.run(3, now, row.id);
  }

  // An early return commits a transaction that has written nothing; only a thrown error rolls
  // back.
  const apply = db.transaction((orderId: number, action: OrderAction, actor: Actor, extra: ActionExtra, now: number): FlowResult => {
    const row = byId.get(orderId);
    // another account's order answers as a missing one: its existence is nobody else's business
    if (!row || !owns(row, actor)) return { ok: false, reason: 'missing' };
    const party: Party = actor.party;
    const current = snapshotOf(row);
    const decision: Decision = decide(current, action, party);
    const base = { orderId: row.id, customerId: row.userId, merchantId: row.merchantId };
    if (decision.kind === 'refused') return { ok: false, reason: decision.reason };
    if (decision.kind === 'unchanged') {
      // a return already open on the order takes in a further line asked on its own
      const lineId = action === 'askReturn' ? extra.return?.lineId : undefined;
      if (lineId === undefined || lineReturnState.get(lineId, row.id)?.returnState !== 0) return { ok: true, changed: false, next: current, ...base };
      // The order's own state stays as it is, so only the line and the new return are written.
      sideEffects(row, action, extra, now);
      return { ok: true, changed: true, next: current, ...base };
    }
    const { next } = decision;
    // The new flags are turned into 1 or 0 because better-sqlite3 does not bind booleans. The time
    // columns are filled only while NULL, so a later action keeps the first payment, acceptance,
    // shipping and receipt times.
    const written = write.run({
      id: row.id,
      state: next.state,
      payState: next.payState,
      deliveryState: next.deliveryState,
      isCancelled: next.isCancelled ? 1 : 0,
      isDeleted: next.isDeleted ? 1 : 0,
      method: next.method,
      now,
      was: row.state,
      wasPay: row.payState,
      wasDelivery: row.deliveryState,
      wasCancelled: row.isCancelled,
      wasDeleted: row.isDeleted,
    });
    // No row matched the guard, so the order is no longer as it was read. Leaving before the side
    // effects keeps the losing request from adding a second return or overwriting a reason.
    if (written.changes === 0) return { ok: true, changed: false, next: current, ...base };
    sideEffects(row, action, extra, now);
    return { ok: true, changed: true, next, ...base };
  });

  const finishRefunds = db.prepare<[number]>(
    `UPDATE order_lines SET refund_progress = ${LINE_REFUND_DONE} WHERE order_id = ? AND return_state = ${LINE_RETURN_ASKED}`,
  );
  // Matches only after the shop has decided, and only once, since 4 and 5 are outside the accepted
  // states.
  const platformDecision = db.prepare<[number, string, number, number]>(
    `UPDATE returns SET review_state = ?, platform_comment = ?, decided_at = ? WHERE id = ? AND review_state IN (2, 3)`,
  );
  const returnOrder = db.prepare<[number], { orderId: number }>('SELECT order_id AS orderId FROM returns WHERE id = ?');

  const merchantOf = db.prepare<[number], { merchantId: number }>('SELECT merchant_id AS merchantId FROM orders WHERE id = ?');

  return {
    /** The shop an order belongs to, for the development page that acts as that shop. */
    merchantOf: (orderId: number): number | undefined => merchantOf.get(orderId)?.merchantId,

    /**
     * Takes `action` on the order for `actor`. A repeat of an action already taken answers `changed` false;
     * an order of another account answers as missing.
     */
    apply: (orderId: number, action: OrderAction, actor: Actor, extra: ActionExtra = {}, now = Date.now()): FlowResult =>
      apply(orderId, action, actor, extra, now),

    /** The platform's word on a return the shop decided: 4 agreed (the refund is paid), 5 refused. */
    platformDecides: db.transaction((returnId: number, agreed: boolean, comment: string, now: number): boolean => {
      const found = returnOrder.get(returnId);
      if (!found) return false;
      // Leaving here on a return that is still open or already settled keeps the refund progress
      // of the lines untouched.
      if (platformDecision.run(agreed ? 4 : 5, comment, now, returnId).changes === 0) return false;
      if (agreed) finishRefunds.run(found.orderId);
      return true;
    }),
  };
}

/**
 * Derived from the factory, so a method added there appears in the type by itself.
 */
export type OrderFlowRepository = ReturnType<typeof createOrderFlowRepository>;
