/*
 * Drives the option picker directly through its state and methods, without mounting any markup.
 * Each test opens it with `show`, taps chips with `choose`, and then reads `picker.state` or the
 * `results` filled by the callback. The groups and pictures are built by the same record parsers
 * whose types the picker takes, so the raw flags such as `img` and `s_price` pass through that
 * parsing first. Container, picker and results are created anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { attrGroupsOf, pictureOptionsOf, type AttrGroup, type PictureOption } from '../../../components/purchase/records';
import { createTestContainer, type TestContainer } from '../../../container/testing';
import { EventFn } from '../../../script';
import { createFenLe, type FenLe, type FenLeResult } from './fen_le';

let tc: TestContainer;
let picker: FenLe;
let results: FenLeResult[];

/**
 * Builds one text group from compact tuples of id, name, price and stock. With `s_price` left at
 * '0' the option prices have no effect on the price shown.
 */
const text = (id: string, name: string, options: [string, string, string, number][], s_price = '0') =>
  attrGroupsOf([{ id, name, img: '0', s_price, child: options.map(([child_id, child_name, price, child_num]) => ({ child_id, child_name, price, child_num })) }])[0];
const pictureGroup = (s_price = '0') => attrGroupsOf([{ id: '9', name: '款式', img: '1', s_price, child: [] }])[0];
const pictures = pictureOptionsOf([
  { id: '91', url: 'g/91.jpg', xiaoimg: 'g/s/91.jpg', des: '透明', price: '39.00', num: 3 },
  { id: '92', url: 'g/92.jpg', xiaoimg: 'g/s/92.jpg', des: '磨砂', price: '45.00', num: 0 },
]);
const colour = text('1', '颜色', [['11', '红色', '10.00', 5], ['12', '蓝色', '10.00', 2]]);
const size = text('2', '尺码', [['21', 'S', '8.00', 1], ['22', 'XL', '12.50', 1]], '1');

/**
 * `count` is the number of groups that must be chosen. It defaults to all groups passed in,
 * including those without options, which draw no chips.
 */
function show(attr: AttrGroup[], imgs: PictureOption[] = [], count = attr.length): void {
  picker.showGoods(attr, imgs, 'http://img/first.jpg', count, '10.00', '短名', (result) => results.push(result));
}

/**
 * Calls `select_active` directly with the first chip bearing the label, so a faded chip is passed
 * on too and it is the picker that has to ignore it.
 */
function choose(...labels: string[]): void {
  for (const label of labels) {
    const group = picker.state.groups.find((g) => g.chips.some((c) => c.label === label));
    const chip = group?.chips.find((c) => c.label === label);
    if (!group || !chip) throw new Error(`no chip ${label}`);
    picker.select_active(chip, chip.price, group.setsPrice);
  }
}

const active = () => picker.state.groups.flatMap((g) => g.chips.filter((c) => c.isActive).map((c) => c.label));

beforeEach(() => {
  vi.useFakeTimers();
  tc = createTestContainer();
  picker = createFenLe(tc.page(), EventFn(tc.page()));
  picker.init();
  results = [];
});

afterEach(() => {
  tc.destroy();
  vi.useRealTimers();
});

describe('quantity', () => {
  // Counting starts at 1, so five raises reach 6 and a sixth only fades "+". That is why the last
  // row needs six raises before its lowering to 5 can show the fading being undone.
  it.each([
    ['ten raises stop at 6 and fade "+"', Array(10).fill('+'), 6, true, false],
    ['lowering at 1 fades "-"', ['-'], 1, false, true],
    ['a raise brings "-" back', ['-', '+'], 2, false, false],
    ['a lowering brings "+" back', [...Array(6).fill('+'), '-'], 5, false, false],
  ])('%s', (_label, presses, quantity, isPlusFaded, isMinusFaded) => {
    show([colour]);
    for (const press of presses) (press === '+' ? picker.jia_fn : picker.jian_fn)();

    expect(picker.state).toMatchObject({ quantity, isPlusFaded, isMinusFaded });
  });
});

describe('confirming', () => {
  it('hands back the text tokens in screen order, the picture token and its thumbnail, then closes', () => {
    show([colour, pictureGroup(), size], pictures);
    choose('XL', '透明', '蓝色');
    picker.jia_fn();
    picker.submit();

    // Tapping XL first does not change the order, because tokens follow the groups on screen. XL
    // sets 12.50, being above the goods price of 10.00; the later taps belong to groups that do
    // not set a price and leave it alone.
    expect(results).toEqual([
      { sel0: '1_颜色_12_蓝色', sel1: '2_尺码_22_XL', sel2: '', sel3: '', sel4: '9_款式_91_透明', img_url: expect.stringMatching(/\/img\/g\/s\/91\.jpg$/), aprice: '12.50', num: 2 },
    ]);
    expect(picker.state.isOpen).toBe(false);
  });

  it('keeps only the first two of three text groups, and the opening picture without a picture group', () => {
    // Three groups are chosen and three are required, so submitting succeeds, yet the token for 长
    // is dropped because only `sel0` and `sel1` carry text options.
    show([colour, size, text('3', '款', [['31', '长', '10.00', 1]])]);
    choose('红色', 'S', '长');
    picker.submit();

    expect(results[0]).toMatchObject({ sel0: '1_颜色_11_红色', sel1: '2_尺码_21_S', sel4: '', img_url: 'http://img/first.jpg' });
  });

  // Every row ends with fewer chosen chips than groups required. In the group without options, for
  // example, 红色 gives 1 chosen against 2 required, since an empty group still counts.
  it.each([
    ['a group left unchosen', () => show([colour, size]), ['红色']],
    ['every option out of stock', () => show([text('1', '颜色', [['11', '红色', '1.00', 0]])]), ['红色']],
    ['a group without options', () => show([colour, text('2', '尺码', [])]), ['红色']],
    ['a picture group without pictures', () => show([colour, pictureGroup()], []), ['红色']],
    ['a sold-out picture', () => show([pictureGroup()], pictures), ['磨砂']],
  ])('refuses %s with "请选择商品属性！" and stays open', (_label, open, labels) => {
    open();
    choose(...labels);
    picker.submit();

    expect(results).toEqual([]);
    expect(tc.toasts.map((t) => t.msg)).toEqual(['请选择商品属性！']);
    expect(picker.state.isOpen).toBe(true);
  });
});

describe('choosing', () => {
  it('moves the mark within a group, keeps it on a second tap, and ignores a faded chip', () => {
    show([colour, pictureGroup()], pictures);
    // The second tap on 蓝色 must not clear it, and 磨砂 has stock 0, so neither the mark nor the
    // picture moves away from 透明.
    choose('红色', '蓝色', '蓝色', '透明', '磨砂');

    expect(active()).toEqual(['蓝色', '透明']);
    expect(picker.state.picture).toMatch(/g\/s\/91\.jpg$/);
  });

  // The goods price is a lower limit: S at 8.00 is below 10.00 and gives 10.00, XL at 12.50 gives
  // its own price. The price is set again on each tap, so XL followed by S ends at 10.00.
  it.each([
    ['a dearer option shows its own price', ['XL'], '12.50'],
    ['a cheaper option shows the goods price', ['S'], '10.00'],
    ['the last tapped priced option decides', ['XL', 'S'], '10.00'],
  ])('%s', (_label, labels, price) => {
    show([size]);
    choose(...labels);
    picker.submit();

    expect(results[0].aprice).toBe(price);
  });

  it('starts every opening at quantity 1 with nothing chosen, and never calls back after a close', () => {
    show([colour, size]);
    choose('红色', 'XL');
    picker.jia_fn();
    picker.hien();
    show([colour, size]);

    expect(active()).toEqual([]);
    expect(picker.state.quantity).toBe(1);
    expect(picker.state.price).toBe('10.00');
    choose('红色', 'S');
    picker.submit();
    // The first opening was closed with `hien`, which drops its callback, so the single result
    // comes from the second one.
    expect(results).toHaveLength(1);
  });
});
