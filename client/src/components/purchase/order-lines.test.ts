/*
 * Checks how order lines are built from a goods bought now, from a ticked server-cart line and
 * from a supermarket's quick-cart picks. The goods fixture goes through goodsReplyOf, so lines are
 * built from the same normalised records that reply parsing yields. Selection tokens made here
 * must match that fixture's groups and options, since labels are found by comparing whole tokens.
 */
import { describe, expect, it } from 'vitest';

import { velmoraurl_home_img, type SupermarketCartEntry } from '../../script';
import { batchOf, cartOrderLineOf, orderLineOf, orderLinesOf, type GoodsChoice } from './order-lines';
import { goodsReplyOf, type CartLine, type GoodsReply } from './records';
import { selectionToken } from './selection';

// a goods at ￥20 with a priced size group and a colour picture group
const goods = goodsReplyOf({
  code: 200,
  goods: { longname: '连衣裙', price: '20.00', shopname: '绍兴小店', shopid: '7', home: '1' },
  imgs: [{ id: '31', url: 'g/red.jpg', xiaoimg: 'g/red-s.jpg', des: '红色', price: '', num: 5 }],
  count: 2,
  attr: [
    { id: '1', name: '尺码', img: '0', s_price: '1', child: [{ child_id: '11', child_name: 'XL', price: '25.50', child_num: 3 }, { child_id: '12', child_name: 'S', price: '18', child_num: 3 }] },
    { id: '2', name: '颜色', img: '1', s_price: '0', child: [] },
  ],
}) as GoodsReply;

const xl = selectionToken('1', '尺码', '11', 'XL');
/**
 * The picture group's own child list is empty; its options come from imgs, so this token pairs
 * group 2 with picture id 31 and its des text.
 */
const red = selectionToken('2', '颜色', '31', '红色');
const choice = (change: Partial<GoodsChoice> = {}): GoodsChoice => ({ sel0: xl, sel1: '', sel4: red, num: 2, img_url: 'http://img/g/red-s.jpg', aprice: '25.50', ...change });

describe('the order line of a goods bought now', () => {
  it('takes the chosen options as text, the picture, the units and the new cart id', () => {
    expect(orderLineOf(goods, choice(), '901', '3')).toEqual({
      title: '连衣裙',
      images: 'http://img/g/red-s.jpg',
      price: '25.50',
      shuliang: 2,
      carid: '901',
      shopname: '绍兴小店',
      shopid: '7',
      fTitle: '尺码:XL 颜色:红色',
      is_send_home: '1',
    });
  });

  // Prices are compared in cents against the goods' 20.00: 25.50 is 2550 against 2000 and wins, 18
  // is 1800 and loses. The number 0 means no priced option was chosen, so the goods' own price
  // stays.
  it.each([
    ['an option dearer than the goods', '25.50', '25.50'],
    ['an option cheaper than the goods', '18', '20.00'],
    ['no priced option chosen', 0, '20.00'],
  ] as const)('prices %s at the higher of the two', (_label, aprice, price) => {
    expect(orderLineOf(goods, choice({ aprice }), '901', '3').price).toBe(price);
  });

  it('leaves unknown tokens out of the options text and names the given merchant when the goods names none', () => {
    const anonymous = { ...goods, goods: { ...goods.goods, shopid: '' } };
    // Group 9 is not among the goods' groups and the other two tokens are empty, so no label
    // survives and the joined text is an empty string. The blank shopid makes the argument '3'
    // take over.
    const line = orderLineOf(anonymous, choice({ sel0: '9_尺码_99_XXL', sel4: '' }), '901', '3');
    expect(line.fTitle).toBe('');
    expect(line.shopid).toBe('3');
  });
});

describe('the order line of a ticked cart line', () => {
  const line: CartLine = { carid: '55', id: '1001', shopid: '7', shopname: '绍兴小店', is_show_title: 0, goodstitle: '茶叶', img: 'g/tea.jpg', attr: [], price: '12.5', number: 3, sendhome: '0', isshop: '2' };

  it('addresses the picture in full and names options only when the line has any', () => {
    // With an empty attr the fTitle key is never set, so the expected object leaves it out.
    expect(cartOrderLineOf(line)).toEqual({ title: '茶叶', images: `${velmoraurl_home_img}g/tea.jpg`, price: '12.5', shuliang: 3, carid: '55', shopname: '绍兴小店', shopid: '7', is_send_home: '0', ishop: '2' });
    expect(cartOrderLineOf({ ...line, attr: ['规格:500g', '包装:礼盒'] }).fTitle).toBe('规格:500g 包装:礼盒');
  });
});

describe('a supermarket batch', () => {
  const pick = (goodsid: string | number, price = '3.5'): SupermarketCartEntry => ({ goodsid, title: `商品${goodsid}`, images: `i/${goodsid}.jpg`, price, shuliang: 1, carid: '', cateid: '4', shopname: '超市', shopid: '9' });
  // a pick stored as a number and one as text are the same goods
  const picks = [pick('5'), pick(8), pick(5), pick('8'), pick('5'), pick('2')];

  it('sends each goods once, in the order of its first pick, with all its units', () => {
    // Goods 5 is picked at positions 1, 3 and 5, goods 8 at 2 and 4, goods 2 last, which gives
    // units 3, 2 and 1. ids and units run in parallel, so index i of both describes the same
    // goods.
    expect(batchOf(picks)).toEqual({ ids: ['5', '8', '2'], units: [3, 2, 1] });
    expect(batchOf([])).toEqual({ ids: [], units: [] });
  });

  it('gives the new cart ids, one each, to the goods the server took in the order of first pick, counting every unit', () => {
    // The server's list 8, 2, 5 only says which goods were taken; its order must not matter. Cart
    // id 71 goes to goods 5 because that is the earliest pick still remaining, then 72 to goods 8
    // and 73 to goods 2.
    const lines = orderLinesOf(picks, ['71', '72', '73'], ['8', '2', '5']);
    expect(lines.map((l) => [l.carid, String(l.shopid), l.title, l.shuliang])).toEqual([
      ['71', '9', '商品5', 3],
      ['72', '9', '商品8', 2],
      ['73', '9', '商品2', 1],
    ]);
  });

  it('leaves out a cart id for which no picked goods remains', () => {
    // Id 71 uses up goods 5, the only one accepted, so 72 finds no match and yields no line.
    expect(orderLinesOf(picks, ['71', '72'], ['5']).map((l) => l.carid)).toEqual(['71']);
  });
});
