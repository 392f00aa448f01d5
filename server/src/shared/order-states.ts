// The life of an order after it is placed, as one table: who may move it, from which states, to which.
// Pure: it decides, the repository (`db/order-flow.ts`) applies the decision in one conditional update.

/** The merchant-side order state, as stored and as the merchant tabs group it. */
export type OrderState = '0.0' | '1.0' | '1.1' | '2.1' | '2.2' | '3.0' | '5.0' | '5.1' | '5.2';

export const ORDER_STATES: readonly OrderState[] = ['0.0', '1.0', '1.1', '2.1', '2.2', '3.0', '5.0', '5.1', '5.2'];

/** What the customer's list calls `zhifustatus`. */
export const PAY_STATE = { unpaid: 0, paid: 2 } as const;
/** What the customer's list calls `wuliustatus`. */
export const DELIVERY_STATE = { notShipped: 0, shipped: 1, received: 2 } as const;
/** `dingdanstatus` of a cancelled order. */
export const CANCELLED_FLAG = 2;
/** `wuliutuihuistatus` of a line whose refund was asked. */
export const LINE_RETURN_ASKED = 7;
/** `prs` of a line whose refund was paid back. */
export const LINE_REFUND_DONE = 3;
/** `zhifuid` of cash on delivery. */
export const CASH_ON_DELIVERY = 300;

export interface OrderSnapshot {
  state: OrderState;
  payState: 0 | 2;
  deliveryState: 0 | 1 | 2;
  isCancelled: boolean;
  isDeleted: boolean;
  method: 200 | 201 | 300;
}

export type Party = 'customer' | 'merchant' | 'platform';

export type OrderAction =
  | 'pay'
  | 'confirmCash'
  | 'cancel'
  | 'delete'
  | 'confirmReceipt'
  | 'askReturn'
  | 'accept'
  | 'refuse'
  | 'ship'
  | 'handOver'
  | 'agreeReturn'
  | 'refuseReturn';

/** Who may take each action. Payment is the sandbox's notice, which speaks for the platform. */
export const ACTION_PARTY: Readonly<Record<OrderAction, Party>> = {
  pay: 'platform',
  confirmCash: 'customer',
  cancel: 'customer',
  delete: 'customer',
  confirmReceipt: 'customer',
  askReturn: 'customer',
  accept: 'merchant',
  refuse: 'merchant',
  ship: 'merchant',
  handOver: 'merchant',
  agreeReturn: 'merchant',
  refuseReturn: 'merchant',
};

export type Decision =
  /** the action moves the order to `next` */
  | { kind: 'moved'; next: OrderSnapshot }
  /** the order already is where the action leads: a repeat, nothing to write */
  | { kind: 'unchanged' }
  | { kind: 'refused'; reason: 'party' | 'state' };

const awaitingShop = (s: OrderSnapshot) => (s.state === '1.0' || s.state === '1.1') && !s.isCancelled;
const unpaidOpen = (s: OrderSnapshot) => s.state === '0.0' && s.payState === 0 && !s.isCancelled;
const received = (s: OrderSnapshot) => s.deliveryState === DELIVERY_STATE.received;

interface Rule {
  /** the order already shows the action's effect */
  done(s: OrderSnapshot): boolean;
  /** the states the action may start from */
  from(s: OrderSnapshot): boolean;
  to(s: OrderSnapshot): OrderSnapshot;
}

const RULES: Readonly<Record<OrderAction, Rule>> = {
  pay: {
    done: (s) => s.payState === 2,
    from: (s) => unpaidOpen(s) || (s.method === CASH_ON_DELIVERY && awaitingShop(s) && s.payState === 0),
    to: (s) => ({ ...s, payState: 2, state: s.state === '0.0' ? '1.0' : s.state }),
  },
  confirmCash: {
    done: (s) => s.method === CASH_ON_DELIVERY && s.state !== '0.0' && !s.isCancelled,
    from: unpaidOpen,
    to: (s) => ({ ...s, method: CASH_ON_DELIVERY, state: '1.0' }),
  },
  cancel: {
    done: (s) => s.isCancelled,
    from: unpaidOpen,
    to: (s) => ({ ...s, isCancelled: true }),
  },
  // an order goes from the customer's list once nothing more can happen to it
  delete: {
    done: (s) => s.isDeleted,
    from: (s) => (s.state === '0.0' && s.payState === 0) || s.state === '2.2' || (s.state === '3.0' && received(s)) || s.state === '5.1',
    to: (s) => ({ ...s, isDeleted: true }),
  },
  confirmReceipt: {
    done: received,
    from: (s) => s.deliveryState === DELIVERY_STATE.shipped && (s.state === '2.1' || awaitingShop(s)),
    to: (s) => ({ ...s, deliveryState: 2, state: '3.0' }),
  },
  askReturn: {
    done: (s) => s.state === '5.0',
    // a refused return may be asked again
    from: (s) => received(s) && (s.state === '3.0' || s.state === '5.2'),
    to: (s) => ({ ...s, state: '5.0' }),
  },
  accept: {
    done: (s) => s.state === '2.1',
    from: (s) => awaitingShop(s),
    to: (s) => ({ ...s, state: '2.1' }),
  },
  refuse: {
    done: (s) => s.state === '2.2',
    from: (s) => awaitingShop(s),
    to: (s) => ({ ...s, state: '2.2' }),
  },
  ship: {
    done: (s) => s.deliveryState !== DELIVERY_STATE.notShipped,
    from: (s) => s.state === '2.1' && s.deliveryState === DELIVERY_STATE.notShipped,
    to: (s) => ({ ...s, deliveryState: 1 }),
  },
  // delivered by hand or collected at the shop: the order is complete
  handOver: {
    done: (s) => s.state === '3.0' || (s.state.startsWith('5') && received(s)),
    from: (s) => s.state === '2.1' && !received(s),
    to: (s) => ({ ...s, state: '3.0', deliveryState: 2 }),
  },
  agreeReturn: {
    done: (s) => s.state === '5.1',
    from: (s) => s.state === '5.0',
    to: (s) => ({ ...s, state: '5.1' }),
  },
  refuseReturn: {
    done: (s) => s.state === '5.2',
    from: (s) => s.state === '5.0',
    to: (s) => ({ ...s, state: '5.2' }),
  },
};

/** What `action` by `party` does to an order in `current`. */
export function decide(current: OrderSnapshot, action: OrderAction, party: Party): Decision {
  if (ACTION_PARTY[action] !== party) return { kind: 'refused', reason: 'party' };
  const rule = RULES[action];
  // a deleted order is gone for its customer; only the merchant's side still sees it
  if (current.isDeleted && party === 'customer' && action !== 'delete') return { kind: 'refused', reason: 'state' };
  if (rule.done(current)) return { kind: 'unchanged' };
  if (rule.from(current)) return { kind: 'moved', next: rule.to(current) };
  return { kind: 'refused', reason: 'state' };
}

/** The state codes of the state change request and the action each stands for, by party. */
export function actionOfStateCode(code: string, party: Party): OrderAction | undefined {
  const value = Number(code);
  if (!Number.isFinite(value) || code.trim() === '') return undefined;
  if (party === 'customer') return value === 5 ? 'askReturn' : undefined;
  if (party !== 'merchant') return undefined;
  if (value === 2.1) return 'accept';
  if (value === 2.2) return 'refuse';
  if (value === 3) return 'handOver';
  if (value === 5.1) return 'agreeReturn';
  if (value === 5.2) return 'refuseReturn';
  return undefined;
}

/** Customer list filter `states_type`: which orders each tab shows. */
export type CustomerTab = 0 | 1 | 2 | 3 | 4;

/** Whether the order counts as paid in the customer's list: cash orders once confirmed. */
export function listPayState(s: Pick<OrderSnapshot, 'payState' | 'method' | 'state' | 'isCancelled'>): 0 | 2 {
  if (s.payState === 2) return 2;
  return s.method === CASH_ON_DELIVERY && s.state !== '0.0' && !s.isCancelled ? 2 : 0;
}
