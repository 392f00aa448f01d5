/*
 * Checks the order rules as data: named snapshots feed a table of transitions, and each row is run
 * through decide and compared with the expected outcome. The same rows are then reused as starting
 * states to show that an action is refused to the parties that do not own it. Separate cases cover
 * the translation of state codes into actions and the paid flag of the customer's list. Nothing is
 * stored or mocked, since the functions under test are pure.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_PARTY, actionOfStateCode, decide, listPayState, type OrderAction, type OrderSnapshot, type Party } from './order-states';

/**
 * A new order, unpaid and with a method other than 300, so the cash on delivery rules stay out of
 * play unless a snapshot sets that method.
 */
const base: OrderSnapshot = { state: '0.0', payState: 0, deliveryState: 0, isCancelled: false, isDeleted: false, method: 200 };
/**
 * Changes are laid over base, not over an earlier snapshot, so each one must name every field that
 * differs from a new order.
 */
const at = (change: Partial<OrderSnapshot>): OrderSnapshot => ({ ...base, ...change });

const unpaid = at({});
const cashUnconfirmed = at({ method: 300 });
const cancelled = at({ isCancelled: true });
const paid = at({ state: '1.0', payState: 2 });
/**
 * Confirmed cash has reached the shop while payState is still 0, which is why a later payment can
 * still move it.
 */
const cashConfirmed = at({ state: '1.0', method: 300 });
const accepted = at({ state: '2.1', payState: 2 });
const refused = at({ state: '2.2', payState: 2 });
/**
 * Shipping shows in deliveryState alone; the state stays 2.1 until receipt or hand-over makes it
 * 3.0.
 */
const shipped = at({ state: '2.1', payState: 2, deliveryState: 1 });
const received = at({ state: '3.0', payState: 2, deliveryState: 2 });
const returnAsked = at({ state: '5.0', payState: 2, deliveryState: 2 });
const returnAgreed = at({ state: '5.1', payState: 2, deliveryState: 2 });
const returnRefused = at({ state: '5.2', payState: 2, deliveryState: 2 });
const deleted = at({ isDeleted: true });

/**
 * The last element holds only the fields the action changes and is merged over the starting
 * snapshot; rows that expect no move leave it out.
 */
type Row = [label: string, from: OrderSnapshot, action: OrderAction, expected: 'moved' | 'unchanged' | 'refused', to?: Partial<OrderSnapshot>];

/**
 * Repeats come out as unchanged because decide tests a rule's done before its from. Cash paid on
 * delivery, traced: payState 0 means not done, state 1.0 with method 300 is allowed, and the
 * result has payState 2 with state still 1.0. The last row would move to 5.0 if the order were not
 * deleted, since a return may follow receipt.
 */
const table: Row[] = [
  ['payment pays an unpaid order', unpaid, 'pay', 'moved', { payState: 2, state: '1.0' }],
  ['payment of a paid order is a repeat', paid, 'pay', 'unchanged'],
  ['payment of a cancelled order is refused', cancelled, 'pay', 'refused'],
  ['cash confirmation sends the order to the shop', cashUnconfirmed, 'confirmCash', 'moved', { state: '1.0', method: 300 }],
  ['cash confirmation twice changes once', cashConfirmed, 'confirmCash', 'unchanged'],
  ['cash paid on delivery keeps the shop state', cashConfirmed, 'pay', 'moved', { payState: 2, state: '1.0' }],
  ['cancel of an unpaid order', unpaid, 'cancel', 'moved', { isCancelled: true }],
  ['cancel of a paid order is refused', paid, 'cancel', 'refused'],
  ['delete of an unpaid order', unpaid, 'delete', 'moved', { isDeleted: true }],
  ['delete of a cancelled order', cancelled, 'delete', 'moved', { isDeleted: true }],
  ['delete twice changes once', deleted, 'delete', 'unchanged'],
  ['delete of a paid order waiting for the shop is refused', paid, 'delete', 'refused'],
  ['delete of a shipped order is refused', shipped, 'delete', 'refused'],
  ['delete of a refused order', refused, 'delete', 'moved', { isDeleted: true }],
  ['delete of a received order', received, 'delete', 'moved', { isDeleted: true }],
  ['receipt of a shipped order', shipped, 'confirmReceipt', 'moved', { deliveryState: 2, state: '3.0' }],
  ['receipt twice changes once', received, 'confirmReceipt', 'unchanged'],
  ['receipt before shipping is refused', accepted, 'confirmReceipt', 'refused'],
  ['receipt of an unpaid order is refused', unpaid, 'confirmReceipt', 'refused'],
  ['return of a received order', received, 'askReturn', 'moved', { state: '5.0' }],
  ['return asked twice changes once', returnAsked, 'askReturn', 'unchanged'],
  ['return asked again after a refusal', returnRefused, 'askReturn', 'moved', { state: '5.0' }],
  ['return before receipt is refused', shipped, 'askReturn', 'refused'],
  ['return of an agreed return is refused', returnAgreed, 'askReturn', 'refused'],
  ['accept a paid order', paid, 'accept', 'moved', { state: '2.1' }],
  ['accept a confirmed cash order', cashConfirmed, 'accept', 'moved', { state: '2.1' }],
  ['accept twice changes once', accepted, 'accept', 'unchanged'],
  ['accept an unpaid order is refused', unpaid, 'accept', 'refused'],
  ['accept a refused order is refused', refused, 'accept', 'refused'],
  ['refuse a paid order', paid, 'refuse', 'moved', { state: '2.2' }],
  ['refuse twice changes once', refused, 'refuse', 'unchanged'],
  ['refuse an accepted order is refused', accepted, 'refuse', 'refused'],
  ['ship an accepted order', accepted, 'ship', 'moved', { deliveryState: 1 }],
  ['ship twice changes once', shipped, 'ship', 'unchanged'],
  ['ship before accepting is refused', paid, 'ship', 'refused'],
  ['hand over an accepted order', accepted, 'handOver', 'moved', { state: '3.0', deliveryState: 2 }],
  ['hand over a shipped order', shipped, 'handOver', 'moved', { state: '3.0', deliveryState: 2 }],
  ['hand over twice changes once', received, 'handOver', 'unchanged'],
  ['hand over an unaccepted order is refused', paid, 'handOver', 'refused'],
  ['agree to a return', returnAsked, 'agreeReturn', 'moved', { state: '5.1' }],
  ['agree twice changes once', returnAgreed, 'agreeReturn', 'unchanged'],
  ['agree after refusing is refused', returnRefused, 'agreeReturn', 'refused'],
  ['refuse a return', returnAsked, 'refuseReturn', 'moved', { state: '5.2' }],
  ['refuse a return nobody asked for', received, 'refuseReturn', 'refused'],
  ['a deleted order takes no other customer action', at({ ...received, isDeleted: true }), 'askReturn', 'refused'],
];

describe('order state machine', () => {
  // The owning party is passed so that the party check succeeds and the outcome depends on the
  // snapshot alone.
  it.each(table)('%s', (_label, from, action, expected, to) => {
    const decision = decide(from, action, ACTION_PARTY[action]);
    expect(decision.kind).toBe(expected);
    // The condition narrows the type; it hides no failure, because a wrong kind has already failed
    // the line above. Comparing the whole snapshot also catches an action that changes a field it
    // should leave alone.
    if (decision.kind === 'moved') expect(decision.next).toEqual({ ...from, ...to });
  });

  const parties: Party[] = ['customer', 'merchant', 'platform'];
  // Object.entries types its keys as plain strings, hence the cast back to the action type.
  it.each(Object.entries(ACTION_PARTY) as [OrderAction, Party][])('only the %s party may take it', (action, owner) => {
    for (const party of parties.filter((p) => p !== owner)) {
      for (const [, from] of table.map(([label, s]) => [label, s] as const)) {
        // The reason must be party even for deleted orders, where a customer's attempt could also
        // be refused for its state. This pins the party check as the first one in decide.
        expect(decide(from, action, party)).toEqual({ kind: 'refused', reason: 'party' });
      }
    }
  });

  // Codes are compared as numbers, so 5 and 5.0 mean the same. The party matters as well: 5 is a
  // return request from a customer but nothing from a merchant.
  it.each([
    ['5', 'customer', 'askReturn'],
    ['5.0', 'customer', 'askReturn'],
    ['2.1', 'customer', undefined],
    ['2.1', 'merchant', 'accept'],
    ['2.2', 'merchant', 'refuse'],
    ['3', 'merchant', 'handOver'],
    ['5.1', 'merchant', 'agreeReturn'],
    ['5.2', 'merchant', 'refuseReturn'],
    ['5', 'merchant', undefined],
    ['', 'merchant', undefined],
    ['abc', 'merchant', undefined],
  ] as const)('state code %s from the %s is %s', (code, party, action) => {
    expect(actionOfStateCode(code, party)).toBe(action);
  });

  // All three snapshots have payState 0, so the answer rests on the cash rule: state 1.0 gives 2,
  // state 0.0 gives 0, and cancelling a confirmed order brings it back to 0.
  it('counts a confirmed cash order as paid in the customer list, an unconfirmed one not', () => {
    expect(listPayState(cashConfirmed)).toBe(2);
    expect(listPayState(cashUnconfirmed)).toBe(0);
    expect(listPayState(at({ ...cashConfirmed, isCancelled: true }))).toBe(0);
  });
});
