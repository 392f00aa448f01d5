// The shop's view of one order (`orderf.php`): its goods rows and the order's own fields, which come
// with the first row.
import { recordsOf, textOf } from '../../script';

export interface DetailRow {
  title: string;
  /** the "数量规格" column: the quantity, or the options with the quantity in brackets */
  amount: string;
  price: string;
  quantity: number;
}

export interface MerchantOrderDetail {
  number: string;
  rows: DetailRow[];
  pieces: number;
  total: string;
  state: string;
  time: string;
  phone: string;
  address: string;
  consignee: string;
}

const STATE_TEXTS = ['未付款', '已付款', '已发货', '已完成', '退款中', '交易成功', '交易关闭', '货到付款'];

export function merchantStateText(state: unknown): string {
  const code = Number(state);
  return Number.isInteger(code) && textOf(state) !== '' ? (STATE_TEXTS[code] ?? '') : '';
}

/** The detail, or undefined for a reply without rows. */
export function merchantOrderDetailOf(reply: unknown): MerchantOrderDetail | undefined {
  const records = recordsOf(reply);
  const first = records[0];
  if (!first) return undefined;
  const rows = records.map((r) => {
    const quantity = Number(r.number) || 0;
    const first = textOf(r.fTitle);
    return {
      title: textOf(r.title),
      amount: first === '' ? String(quantity) : `${first} ${textOf(r.sTitle)}(${quantity})`,
      price: textOf(r.price),
      quantity,
    };
  });
  const parts = textOf(first.orderAddress).split(',');
  return {
    number: textOf(first.numbers),
    rows,
    pieces: rows.reduce((sum, r) => sum + r.quantity, 0),
    total: textOf(first.zongjia),
    state: merchantStateText(first.state),
    time: textOf(first.addtime),
    phone: parts.length > 1 ? (parts.at(-1) ?? '') : '',
    address: parts.slice(0, 4).join(''),
    consignee: textOf(first.username),
  };
}
