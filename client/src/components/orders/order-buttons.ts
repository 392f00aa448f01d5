// Which summary, buttons and marks an order of the customer's list shows: one table, first match per
// block, buttons left to right. A mark looks like a button and does nothing, unless it names an action.

import type { OrderGoodsLine, OrderRecord } from './records';

export type OrderAction =
  | 'pay'
  | 'confirmCash'
  | 'deleteOrder'
  | 'deleteLine'
  | 'receipt'
  | 'refund'
  | 'applyReturn'
  | 'review'
  | 'seeReview'
  | 'returnProgress'
  | 'tracking'
  | 'remind'
  | 'accept'
  | 'refuse'
  | 'ship'
  | 'handOver';

export interface Control {
  text: string;
  /** undefined: a mark without an action */
  action?: OrderAction;
  /** a mark drawn in the warning colour */
  isMark?: boolean;
}

export interface Block {
  /** the summary row: shop name, pieces and amount */
  summary: boolean;
  controls: Control[];
}

const mark = (text: string, action?: OrderAction): Control => ({ text, action, isMark: true });
const button = (text: string, action: OrderAction): Control => ({ text, action });

const num = (value: unknown): number => Number(value);

export function isSupermarket(order: Pick<OrderRecord, 'issuper'>): boolean {
  return num(order.issuper) === 1;
}

/** The block under a goods line; undefined for a supermarket line or an order not received yet. */
export function lineBlock(order: OrderRecord, line: OrderGoodsLine): Block | undefined {
  if (isSupermarket(order) || num(line.issuper) === 1 || num(order.wuliustatus) !== 2) return undefined;
  if (num(line.wuliutuihuistatus) === 7) {
    if (num(line.prs) === 3) return { summary: true, controls: [button('删除商品', 'deleteLine'), mark('退款完成', 'returnProgress')] };
    return { summary: true, controls: [mark('退款中', 'returnProgress')] };
  }
  const controls: Control[] = [];
  if (num(line.noreturn) === 0) controls.push(button('我要退货', 'refund'), button('申请退货', 'applyReturn'));
  if (num(line.nocomment) === 0) controls.push(button('评论', 'review'));
  else {
    controls.push(button('删除商品', 'deleteLine'));
    if (num(line.iscomment) === 1) controls.push(button('查看评论', 'seeReview'));
  }
  return { summary: true, controls };
}

/** The block under the whole order; undefined when its lines carry their own. */
export function orderBlock(order: OrderRecord): Block | undefined {
  const paid = num(order.zhifustatus);
  const delivery = num(order.wuliustatus);
  if (isSupermarket(order) && paid === 2 && delivery === 2) return { summary: true, controls: [] };
  if (paid === 0 && delivery === 0 && num(order.dingdanstatus) === 2) return { summary: true, controls: [mark('已取消'), button('删除订单', 'deleteOrder')] };
  if (paid === 0 && delivery === 0) {
    const payment = num(order.zhifuid) === 300 ? button('点击确认', 'confirmCash') : button('立即支付', 'pay');
    return { summary: true, controls: [button('删除订单', 'deleteOrder'), payment] };
  }
  if (paid === 2 && delivery !== 2) {
    if (delivery === 1) {
      const controls = order.kuaidi ? [button('查看物流', 'tracking')] : [];
      return { summary: true, controls: [...controls, button('确认收货', 'receipt')] };
    }
    // a waiting customer may call the shop about it
    return { summary: true, controls: [mark('催单', 'remind'), mark('等待发货')] };
  }
  return undefined;
}

/** The state text of the title line: chosen by the tab, not by the order. */
export function titleState(tab: number, order: Pick<OrderRecord, 'yonghu'>, isShop = false): string {
  if (tab === 0) return `收货人：${order.yonghu ?? ''}`;
  const texts = isShop ? ['', '未支付', '待接单', '待处理', '已完成', '售后'] : ['', '待付款', '待发货', '待收货', '待评价'];
  return texts[tab] ?? '';
}

/** The shop's block under an order of a merchant list, by the order's merchant-side state. */
export function merchantBlock(order: Pick<OrderRecord, 'state' | 'wuliustatus'>): Block {
  const state = String(order.state ?? '');
  if (state === '1.0' || state === '1.1') return { summary: true, controls: [button('拒绝接单', 'refuse'), button('接单', 'accept')] };
  if (state === '2.1' && num(order.wuliustatus) === 0) return { summary: true, controls: [button('送货上门', 'handOver'), button('发快递', 'ship')] };
  if (state === '2.1') return { summary: true, controls: [mark('已发货')] };
  if (state.startsWith('5')) return { summary: true, controls: [button('退货详情', 'returnProgress')] };
  return { summary: true, controls: [] };
}
