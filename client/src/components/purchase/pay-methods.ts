// The payment methods an order can be paid with, as the order confirmation and the payment screen
// offer them.

export type PayMethodId = 200 | 201 | 300;

export interface PayMethod {
  id: PayMethodId;
  label: string;
}

export const CASH_ON_DELIVERY = 300;

export const PAY_METHODS: readonly PayMethod[] = [
  { id: 200, label: '支付宝支付' },
  { id: 201, label: '微信支付' },
  { id: CASH_ON_DELIVERY, label: '货到付款' },
];
