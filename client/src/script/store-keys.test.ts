/*
 * Checks that readStore hands a screen only values of the shape its key promises. Damaged values
 * are put in with `page.store.set`, which skips the typed writeStore, and are then read back
 * through the reader chosen for the key. Single values are accepted or refused whole, lists lose
 * just their bad entries, and the order record is repaired part by part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestContainer, type TestContainer } from '../container/testing';
import type { PageHandle, StoreValue } from '../container';
import { type StoreKey, clearStore, readStore, supermarketCartKey, writeStore } from './store-keys';

let tc: TestContainer;
let page: PageHandle;

beforeEach(() => {
  tc = createTestContainer();
  page = tc.page();
});
afterEach(() => tc.destroy());

/**
 * Both records hold just the required fields, so they also show that the optional ones may be
 * absent.
 */
const line = { title: '龙井', images: 'http://x/1.jpg', price: '12.50', shuliang: 2, carid: 7, shopid: '3', shopname: '茶庄' };
const address = { id: 1, name: '张三', dianhua: '13800000001', dizhi: '绍兴市越城区' };

describe('readStore', () => {
  // A numeric string is not a number here: '3' fails for cart_count, and so do the text
  // coordinates. A bare list fails for ding-dan, which needs a record with a `center` list.
  it.each<[string, StoreKey, StoreValue]>([
    ['text in cart_count', 'cart_count', '3'],
    ['a record in usid', 'usid', { id: '1' }],
    ['a number in ma', 'ma', 12],
    ['a balance without money', 'balance', { amount: 1 }],
    ['a position with text coordinates', 'lon', { lon: '120.5', lat: '30' }],
    ['a list in ding-dan', 'ding-dan', [line]],
    ['a half address in g-dizhi', 'g-dizhi', { id: 1, name: '张三' }],
  ])('treats %s as missing', (_label, key, value) => {
    page.store.set(key, value);
    expect(readStore(page, key)).toBeUndefined();
  });

  it('gives back what was written, and undefined for a key never written', () => {
    expect(readStore(page, 'msg_count')).toBeUndefined();
    writeStore(page, 'msg_count', 4);
    writeStore(page, 'g-dizhi', address);
    expect(readStore(page, 'msg_count')).toBe(4);
    expect(readStore(page, 'g-dizhi')).toEqual(address);
  });

  it('keeps the good entries of a list with a damaged one', () => {
    const good = { goodsid: 5, title: '茶', img: 'g/5.jpg', price: '9', shopid: 3 };
    // The second entry has an id but no title, img, price or shopid; it goes the same way as the
    // text and the null.
    page.store.set('collect_goods', [good, { goodsid: 6 }, 'junk', null]);
    expect(readStore(page, 'collect_goods')).toEqual([good]);
  });

  it('keeps the other fields of the order being confirmed and drops a damaged address', () => {
    page.store.set('ding-dan', { center: [line, { title: 'half' }], dizhi: { id: 1 }, gou_wu_che: true });
    // `gou_wu_che` is not a declared field of the order, yet it must survive, because the reader
    // copies the fields it does not check. The half address is left out without costing the user
    // the order lines.
    expect(readStore(page, 'ding-dan')).toEqual({ center: [line], gou_wu_che: true });
    writeStore(page, 'ding-dan', { center: [line], dizhi: address });
    expect(readStore(page, 'ding-dan')).toEqual({ center: [line], dizhi: address });
  });

  it('reads an emptied order as the empty text', () => {
    writeStore(page, 'ding-dan', { center: [line] });
    // Clearing writes the empty text, which the order's reader accepts before it looks for a
    // record; a list key such as collect_goods would read as undefined after the same call.
    clearStore(page, 'ding-dan');
    expect(readStore(page, 'ding-dan')).toBe('');
  });

  it('checks the keys named after a supermarket and a module', () => {
    const entry = { goodsid: 9, title: '牛奶', images: 'http://x/9.jpg', price: '3.5', shuliang: 1, carid: '', cateid: 2, shopname: '超市', shopid: 12 };
    // Keys like these have no reader of their own and are matched by prefix: 12 gives
    // `supermarket_cart_12`, read as a list, while `mod_` keys are read as one record whose
    // version must be text or a number.
    page.store.set(supermarketCartKey(12), [entry, { goodsid: 9 }]);
    page.store.set('mod_getImage', { version: 'one' });
    page.store.set('mod_other', { version: [1] });
    expect(readStore(page, 'supermarket_cart_12')).toEqual([entry]);
    expect(readStore(page, 'mod_getImage')).toEqual({ version: 'one' });
    expect(readStore(page, 'mod_other')).toBeUndefined();
  });
});
