// Favourite goods and merchants. They live on the phone only, in the local store (`collect_goods`,
// `collect_shop`), newest first; ids are compared as text. The goods detail, shop and supermarket
// pages share these operations.
import type { PageHandle } from '../container';
import { is_user } from './session';
import { readStore, writeStore, type CollectGoods, type CollectShop } from './store-keys';

/** What a page looks up: its goods, or its merchant. */
export type FavouriteKey = { kind: 'goods'; goodsid: string | number } | { kind: 'shop'; shopid: string | number };

/** What a page toggles: the entry it would add. */
export type FavouriteEntry = { kind: 'goods'; entry: CollectGoods } | { kind: 'shop'; entry: CollectShop };

/** Left behind by `is_shou_cang` for the screen; `shou_cang` flips it on every toggle. */
export interface FavouriteFlag {
  isFavourite: boolean;
}

export const STAR_ON = 'color:#fff264';
export const STAR_OFF = 'color:#fff';

/** Favourite goods, newest first; damaged entries are left out by the store reader. */
export function readFavouriteGoods(page: PageHandle): CollectGoods[] {
  return readStore(page, 'collect_goods') ?? [];
}

/** Favourite merchants, newest first; damaged entries are left out by the store reader. */
export function readFavouriteShops(page: PageHandle): CollectShop[] {
  return readStore(page, 'collect_shop') ?? [];
}

function keyId(key: FavouriteKey): string {
  return String(key.kind === 'goods' ? key.goodsid : key.shopid);
}

function isStored(page: PageHandle, key: FavouriteKey): boolean {
  const id = keyId(key);
  return key.kind === 'goods'
    ? readFavouriteGoods(page).some((g) => String(g.goodsid) === id)
    : readFavouriteShops(page).some((s) => String(s.shopid) === id);
}

/**
 * Takes every entry with this id out of its list, keeping the others in order, and stores the list.
 * Returns the list as stored.
 */
export function removeFavourite(page: PageHandle, kind: 'goods', id: string | number): CollectGoods[];
export function removeFavourite(page: PageHandle, kind: 'shop', id: string | number): CollectShop[];
export function removeFavourite(page: PageHandle, kind: 'goods' | 'shop', id: string | number): CollectGoods[] | CollectShop[] {
  const wanted = String(id);
  if (kind === 'goods') {
    const list = readFavouriteGoods(page).filter((g) => String(g.goodsid) !== wanted);
    writeStore(page, 'collect_goods', list);
    return list;
  }
  const list = readFavouriteShops(page).filter((s) => String(s.shopid) !== wanted);
  writeStore(page, 'collect_shop', list);
  return list;
}

/**
 * Looks the page's goods or merchant up in the favourites. For a merchant that is a favourite the
 * window's star turns yellow; for goods `action` runs instead. Returns the flag the toggle works on.
 */
export function is_shou_cang(page: PageHandle, key: FavouriteKey, action?: () => void): FavouriteFlag {
  const flag: FavouriteFlag = { isFavourite: isStored(page, key) };
  if (flag.isFavourite) {
    if (key.kind === 'shop') page.sendEvent('set_right_btn', { css: STAR_ON });
    else action?.();
  }
  return flag;
}

/**
 * Adds the entry to its list (first) or takes it out, by the flag. Needs a logged-in customer: the
 * login prompt opens for nobody, a merchant is refused with a toast.
 */
export function shou_cang(page: PageHandle, favourite: FavouriteEntry, flag: FavouriteFlag, afterAdd?: () => void, afterRemove?: () => void): void {
  const session = is_user(page);
  if (session.usid === '') {
    if (session.shopid !== '') page.toast({ msg: '商家不能收藏 ！' });
    return;
  }
  if (favourite.kind === 'goods') {
    const { entry } = favourite;
    if (flag.isFavourite) {
      removeFavourite(page, 'goods', entry.goodsid);
      afterRemove?.();
      flag.isFavourite = false;
      page.toast({ msg: '删除收藏成功' });
    } else {
      writeStore(page, 'collect_goods', [{ ...entry }, ...readFavouriteGoods(page)]);
      flag.isFavourite = true;
      afterAdd?.();
      page.toast({ msg: '收藏成功' });
    }
    return;
  }
  const { entry } = favourite;
  if (flag.isFavourite) {
    removeFavourite(page, 'shop', entry.shopid);
    page.sendEvent('set_right_btn', { css: STAR_OFF });
    flag.isFavourite = false;
    page.toast({ msg: '删除收藏成功' });
  } else {
    writeStore(page, 'collect_shop', [{ ...entry }, ...readFavouriteShops(page)]);
    flag.isFavourite = true;
    page.sendEvent('set_right_btn', { css: STAR_ON });
    page.toast({ msg: '收藏成功' });
  }
}
