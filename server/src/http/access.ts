import type { Account, AccountKind } from '../auth/account';

/**
 * Who may call a route:
 * - public: anybody;
 * - optional: anybody, but ids the form names must be the session's own;
 * - member: a logged-in customer or merchant, and the ids named must be theirs;
 * - customer / merchant: only that kind of account.
 */
export type Access = 'public' | 'optional' | 'member' | 'customer' | 'merchant';

/** The ids a request names as its own, by the kind of account they identify. */
export type Claims = Record<AccountKind, unknown[]>;

export type ClaimReader = (input: Record<string, unknown>) => Claims;

/** Reads the claimed ids from the named form fields. */
export function claimFields(customer: readonly string[], merchant: readonly string[]): ClaimReader {
  return (input) => ({
    customer: customer.map((name) => input[name]),
    merchant: merchant.map((name) => input[name]),
  });
}

/** `usid` and `userid` name the customer, `shopid` the merchant. */
export const defaultClaims: ClaimReader = claimFields(['usid', 'userid'], ['shopid']);

function claimHolds(kind: AccountKind, value: unknown, account: Account | undefined): boolean {
  // the Session sends "" (and some screens "0") when it has no id of that kind
  if (value === undefined || value === null || value === '' || value === '0') return true;
  if (typeof value !== 'string' || !/^[0-9]{1,12}$/.test(value)) return false;
  return account !== undefined && account.kind === kind && Number(value) === account.id;
}

/** True when the session may make this request. */
export function isAllowed(access: Access, claims: Claims, account: Account | undefined): boolean {
  if (access === 'public') return true;
  const kinds: AccountKind[] = ['customer', 'merchant'];
  if (!kinds.every((kind) => claims[kind].every((value) => claimHolds(kind, value, account)))) return false;
  if (access === 'optional') return true;
  if (account === undefined) return false;
  return access === 'member' || access === account.kind;
}
