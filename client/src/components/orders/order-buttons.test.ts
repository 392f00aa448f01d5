/*
 * Checks which texts the order blocks offer, and in which order, by running small order and line
 * records through the block functions. The two builders supply a complete record, so a case names
 * only the fields that decide its outcome. The blocks are plain data, so nothing is mounted.
 */
import { describe, expect, it } from 'vitest';

import { lineBlock, merchantBlock, orderBlock, titleState, type Block } from './order-buttons';
import type { OrderGoodsLine, OrderRecord } from './records';

const line = (change: Partial<OrderGoodsLine> = {}): OrderGoodsLine => ({
  rd: 1, sid: 'g1', title: '丝巾', price: '9.90', num: 1, img: 'g.jpg', wuliutuihuistatus: 0, prs: 0, noreturn: 0, nocomment: 0, iscomment: 0, ...change,
});
/**
 * The defaults describe an unpaid, unshipped order with `zhifuid` 200, so an empty change already
 * reaches the pay button; 300 switches it to cash confirmation.
 */
const order = (change: Partial<OrderRecord> = {}): OrderRecord => ({
  code: '2024', od: 5, ssid: 3, shopname: '越韵', yonghu: '王', totalnum: 1, totalprice: 9.9, totalprice_format: '￥9.90',
  zhifustatus: 0, wuliustatus: 0, dingdanstatus: 0, zhifuid: 200, issuper: 0, child: [line()], ...change,
});
/**
 * Keeps undefined (no block at all) apart from an empty list (a summary without buttons).
 */
const texts = (block: Block | undefined) => (block ? block.controls.map((c) => c.text) : undefined);

describe('the order list button table', () => {
  // The first match wins: the cancelled order is also unpaid and unshipped, so its check has to
  // come before the unpaid one.
  it.each<[string, Partial<OrderRecord>, string[] | undefined]>([
    ['an unpaid online order', {}, ['删除订单', '立即支付']],
    ['an unpaid cash order: never "立即支付"', { zhifuid: 300 }, ['删除订单', '点击确认']],
    ['a cancelled order', { dingdanstatus: 2 }, ['已取消', '删除订单']],
    ['a paid order waiting for shipment', { zhifustatus: 2 }, ['催单', '等待发货']],
    ['a shipped order', { zhifustatus: 2, wuliustatus: 1 }, ['确认收货']],
    ['a shipped order with a parcel', { zhifustatus: 2, wuliustatus: 1, kuaidi: { tracking_number: 'VM1', pinyin: 'ems' } }, ['查看物流', '确认收货']],
    ['a received shop order: the lines carry the buttons', { zhifustatus: 2, wuliustatus: 2 }, undefined],
    ['a received supermarket order: summary only', { zhifustatus: 2, wuliustatus: 2, issuper: 1 }, []],
  ])('%s', (_label, change, expected) => {
    expect(texts(orderBlock(order(change)))).toEqual(expected);
  });

  // `lineBlock` returns undefined unless `wuliustatus` is 2, so the line cases share this received
  // order.
  const received = order({ zhifustatus: 2, wuliustatus: 2 });
  // `prs` counts only once `wuliutuihuistatus` is 7. In the third case `noreturn` 1 skips both
  // return buttons, `nocomment` 1 swaps the review button for deletion, and `iscomment` 0 adds
  // nothing more.
  it.each<[string, Partial<OrderGoodsLine>, string[]]>([
    ['a line to return and review', {}, ['我要退货', '申请退货', '评论']],
    ['a reviewed line with a review', { nocomment: 1, iscomment: 1, noreturn: 1 }, ['删除商品', '查看评论']],
    ['no return, no review to write, none to show: only "删除商品"', { noreturn: 1, nocomment: 1, iscomment: 0 }, ['删除商品']],
    ['a refund asked', { wuliutuihuistatus: 7 }, ['退款中']],
    ['a refund completed', { wuliutuihuistatus: 7, prs: 3 }, ['删除商品', '退款完成']],
  ])('%s', (_label, change, expected) => {
    expect(texts(lineBlock(received, line(change)))).toEqual(expected);
  });

  it('gives supermarket lines and lines of orders not received no block', () => {
    expect(lineBlock({ ...received, issuper: 1 }, line())).toBeUndefined();
    expect(lineBlock(order({ zhifustatus: 2, wuliustatus: 1 }), line())).toBeUndefined();
  });

  it('names the state by the tab, the consignee on tab 0', () => {
    expect([0, 1, 2, 3, 4].map((tab) => titleState(tab, { yonghu: '王' }))).toEqual(['收货人：王', '待付款', '待发货', '待收货', '待评价']);
    // Tab 5 has a text only in the shop's list; without the flag the result would be empty.
    expect(titleState(5, { yonghu: '王' }, true)).toBe('售后');
  });

  // States are compared as strings, 5.x by its first character; `wuliustatus` decides only within
  // 2.1.
  it.each<[string, string, number, string[]]>([
    ['to accept', '1.0', 0, ['拒绝接单', '接单']],
    ['accepted', '2.1', 0, ['送货上门', '发快递']],
    ['shipped', '2.1', 1, ['已发货']],
    ['a return asked', '5.0', 2, ['退货详情']],
    ['completed', '3.0', 2, []],
  ])('offers the shop the actions of an order %s', (_label, state, wuliustatus, expected) => {
    expect(texts(merchantBlock({ state, wuliustatus }))).toEqual(expected);
  });
});
