/*
 * Runs the favourites operations against a test container whose store, toasts, events and windows
 * can be inspected. A test seeds the store through `pageWith`, looks an entry up to get its flag,
 * toggles it, and then checks both the stored list and what the user would notice. The container
 * is shared through `tc`, replaced by each `pageWith` call and destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { createTestContainer, type TestContainer } from '../container/testing';
import type { PageHandle, StoreValue } from '../container';
import { is_shou_cang, removeFavourite, shou_cang, STAR_OFF, STAR_ON, type FavouriteEntry } from './favourites';

/**
 * Assigned only in `pageWith`, so a test must call that before it reads toasts, events or windows,
 * and the clean-up relies on it as well.
 */
let tc: TestContainer;

function pageWith(store: Record<string, StoreValue>): PageHandle {
  tc = createTestContainer();
  const page = tc.openPage('frame0/shang_jia', {}, 'shang_jia');
  for (const [key, value] of Object.entries(store)) page.store.set(key, value);
  return page;
}

/**
 * An empty `shop` beside a filled `usid` makes the session a customer's; the merchant test below
 * reverses the two.
 */
const customer = { usid: '7', shop: '' };
const goods = (id: string): FavouriteEntry => ({ kind: 'goods', entry: { goodsid: id, title: `goods ${id}`, img: `g/${id}.jpg`, price: '9.90', shopid: '3' } });
const shop = (id: string): FavouriteEntry => ({ kind: 'shop', entry: { shopid: id, shopname: `shop ${id}`, img: `s/${id}.jpg`, shop_type: 1 } });

/**
 * Reads the raw store value instead of going through the favourites readers, so the assertions see
 * what was really written. A value that is no list gives an empty array.
 */
function ids(page: PageHandle, key: 'collect_goods' | 'collect_shop'): string[] {
  const list = page.store.get(key);
  return Array.isArray(list) ? list.map((e) => String((e as Record<string, StoreValue>)[key === 'collect_goods' ? 'goodsid' : 'shopid'])) : [];
}

/**
 * Looks the entry up afresh on every call, so the store decides between adding and removing. Tests
 * about a flag that lives across toggles call `shou_cang` directly instead.
 */
function toggle(page: PageHandle, entry: FavouriteEntry): void {
  const key = entry.kind === 'goods' ? { kind: 'goods' as const, goodsid: entry.entry.goodsid } : { kind: 'shop' as const, shopid: entry.entry.shopid };
  shou_cang(page, entry, is_shou_cang(page, key));
}

afterEach(() => tc.destroy());

describe('shou_cang', () => {
  it('puts new favourites first, goods and merchants in their own lists', () => {
    const page = pageWith(customer);

    toggle(page, goods('11'));
    toggle(page, shop('4'));
    toggle(page, goods('12'));

    expect(ids(page, 'collect_goods')).toEqual(['12', '11']);
    expect(page.store.get('collect_shop')).toEqual([{ shopid: '4', shopname: 'shop 4', img: 's/4.jpg', shop_type: 1 }]);
    expect(tc.toasts.map((t) => t.msg)).toEqual(['收藏成功', '收藏成功', '收藏成功']);
  });

  it('takes out every entry of the id and keeps the others in their order', () => {
    // Id 1 is stored twice; one toggle must remove both copies and leave 2 and 3 in order.
    const stored = ['1', '2', '1', '3'].map((id) => ({ shopid: id, shopname: '', img: '', shop_type: 1 }));
    const page = pageWith({ ...customer, collect_shop: stored });

    toggle(page, shop('1'));

    expect(ids(page, 'collect_shop')).toEqual(['2', '3']);
    expect(tc.toasts.at(-1)?.msg).toBe('删除收藏成功');
  });

  it('compares ids as text, so a number stored earlier still matches', () => {
    const page = pageWith({ ...customer, collect_goods: [{ goodsid: 12, title: 't', img: '', price: 1, shopid: 3 }] });

    expect(is_shou_cang(page, { kind: 'goods', goodsid: '12' }).isFavourite).toBe(true);
  });

  // Both toggles share one flag, as on an open screen. The first call flips it to true, which is
  // what makes the second call remove the entry rather than add it again.
  it('leaves the lists as they were after two toggles on one screen, and turns the star on and off', () => {
    const before = [{ shopid: '9', shopname: 'x', img: '', shop_type: 2 }];
    const page = pageWith({ ...customer, collect_shop: before });
    const flag = is_shou_cang(page, { kind: 'shop', shopid: '5' });

    shou_cang(page, shop('5'), flag);
    expect(flag.isFavourite).toBe(true);
    shou_cang(page, shop('5'), flag);

    expect(page.store.get('collect_shop')).toEqual(before);
    expect(flag.isFavourite).toBe(false);
    expect(tc.sentEvents.filter((e) => e.name === 'set_right_btn').map((e) => e.extra)).toEqual([{ css: STAR_ON }, { css: STAR_OFF }]);
  });

  it('runs the goods page actions after adding and after removing', () => {
    const page = pageWith(customer);
    const calls: string[] = [];
    // The store is still empty here, so the lookup callback must not run; "lit at open" would show
    // up in `calls` if it did.
    const flag = is_shou_cang(page, { kind: 'goods', goodsid: '8' }, () => calls.push('lit at open'));

    shou_cang(page, goods('8'), flag, () => calls.push('added'), () => calls.push('removed'));
    shou_cang(page, goods('8'), flag, () => calls.push('added'), () => calls.push('removed'));

    expect(calls).toEqual(['added', 'removed']);
    expect(is_shou_cang(page, { kind: 'goods', goodsid: '8' }, () => calls.push('lit')).isFavourite).toBe(false);
  });

  it('refuses a merchant with its toast and changes nothing', () => {
    const page = pageWith({ usid: '', shop: '3' });

    toggle(page, goods('1'));

    expect(page.store.get('collect_goods')).toBeUndefined();
    expect(tc.toasts.map((t) => t.msg)).toEqual(['商家不能收藏 ！']);
  });

  // With neither a customer nor a shop id, the session check opens the login window and the toggle
  // returns without the merchant toast.
  it('opens the login screen for nobody logged in and changes nothing', () => {
    const page = pageWith({});

    toggle(page, shop('1'));

    expect(page.store.get('collect_shop')).toBeUndefined();
    expect(tc.windows()).toContain('register');
    expect(tc.toasts).toEqual([]);
  });
});

describe('is_shou_cang', () => {
  // No user is seeded, because looking up needs no login. The ids are passed as numbers against a
  // stored "4", and only the matching lookup may send an event.
  it('turns the star yellow for a favourite merchant and sends nothing otherwise', async () => {
    const page = pageWith({ collect_shop: [{ shopid: '4', shopname: '', img: '', shop_type: 1 }] });

    expect(is_shou_cang(page, { kind: 'shop', shopid: 5 }).isFavourite).toBe(false);
    expect(is_shou_cang(page, { kind: 'shop', shopid: 4 }).isFavourite).toBe(true);
    await tc.flush();

    expect(tc.sentEvents.map((e) => [e.name, e.extra])).toEqual([['set_right_btn', { css: STAR_ON }]]);
  });

  it('skips a corrupt record instead of failing, and keeps the good ones when writing back', () => {
    const page = pageWith({ ...customer, collect_goods: ['junk', null, { goodsid: '3', title: 't', img: '', price: '1', shopid: '2' }, { title: 'no id' }] });

    expect(is_shou_cang(page, { kind: 'goods', goodsid: '3' }).isFavourite).toBe(true);
    // Id 9 matches nothing, yet the list is still written back. That write stores the filtered
    // list, so the three damaged entries disappear from the store and only 3 remains.
    expect(removeFavourite(page, 'goods', '9').map((g) => g.goodsid)).toEqual(['3']);
    expect(ids(page, 'collect_goods')).toEqual(['3']);
  });

  it('reads a store value that is no list as no favourites', () => {
    const page = pageWith({ ...customer, collect_shop: 'broken' });

    expect(is_shou_cang(page, { kind: 'shop', shopid: '1' }).isFavourite).toBe(false);
    // Adding on top of the unusable value replaces it with a proper one-entry list.
    toggle(page, shop('1'));
    expect(ids(page, 'collect_shop')).toEqual(['1']);
  });
});
