/** Who a session belongs to: a customer (users table) or a merchant (merchants table). */
export type AccountKind = 'customer' | 'merchant';

export interface Account {
  kind: AccountKind;
  id: number;
}
