// Records of the category, search, coupon and review screens, read field by field from server
// replies. Ids end up in request paths, so an entry without a whole-number id is left out; every
// shown field becomes text.
import { finiteOf, recordsOf, textOf, wholeId } from '../../script';
import { optionsOf } from './choosers';
import type { ChooserOption } from './OptionList.vue';
import { goodsItemsOf, type GoodsItem } from './records';
import type { ReviewRecord } from './reviews';

// ---- category choosers ----

export function brandsOf(list: unknown): ChooserOption[] {
  return optionsOf(list, 'brand_id', 'brand_name');
}

export interface AttrGroup {
  heading: string;
  values: ChooserOption[];
}

export function attrGroupsOf(list: unknown): AttrGroup[] {
  return recordsOf(list)
    .map((record) => ({ heading: textOf(record.filter_attr_name), values: optionsOf(record.attr_list, 'attr_id', 'attr_value') }))
    .filter((group) => group.values.length > 0);
}

/** A tile of the category grid. */
export interface CategoryTile {
  firstid: string;
  name: string;
  images: string;
}

export function categoryTilesOf(list: unknown): CategoryTile[] {
  return recordsOf(list)
    .filter((record) => wholeId(record.firstid) !== undefined)
    .map((record) => ({ firstid: wholeId(record.firstid) as string, name: textOf(record.name), images: textOf(record.images) }));
}

// ---- search ----

/** The goods of the search results, which keep the prices and the review count under names of their own. */
export function searchGoodsOf(list: unknown): GoodsItem[] {
  return goodsItemsOf(list, { shop_price: 'price', market_price: 'mprice', commentcount: 'goods_comment_count' });
}

/** Texts of a list of words (hot words, suggestions); anything that is not a text is left out. */
export function wordsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((word): word is string | number => typeof word === 'string' || typeof word === 'number').map(String).filter((word) => word.trim() !== '');
}

/** A shop of the shop search. */
export interface ShopResult {
  shopid: string;
  name: string;
  images: string;
  pingfen: number;
  /** two decimals, or empty when the reply has no distance */
  distance: string;
  type: string;
}

export function shopResultsOf(list: unknown): ShopResult[] {
  return recordsOf(list)
    .filter((record) => wholeId(record.shopid) !== undefined)
    .map((record) => {
      const distance = finiteOf(record.distance);
      return {
        shopid: wholeId(record.shopid) as string,
        name: textOf(record.name),
        images: textOf(record.images),
        pingfen: finiteOf(record.pingfen) ?? 0,
        distance: distance === undefined ? '' : distance.toFixed(2),
        type: wholeId(record.type) ?? '1',
      };
    });
}

// ---- coupons and reviews ----

export interface CouponItem {
  couponid: string;
  couimage: string;
  coutitle: string;
  isClaimed: boolean;
}

export function couponsOf(list: unknown): CouponItem[] {
  return recordsOf(list)
    .filter((record) => wholeId(record.couponid) !== undefined)
    .map((record) => ({
      couponid: wholeId(record.couponid) as string,
      couimage: textOf(record.couimage),
      coutitle: textOf(record.coutitle),
      isClaimed: Number(record.isGet) !== 0,
    }));
}

/** A review of the review list, in the shape its row template shows (`star` as its stars). */
export function reviewRowsOf(list: unknown): ReviewRecord[] {
  return recordsOf(list).map((record, i) => ({
    comment_id: textOf(record.id) || String(i),
    manstar: finiteOf(record.star) ?? 0,
    Fraction: wholeId(record.Fraction) ?? '',
    name: textOf(record.name),
    content: textOf(record.content),
    goods_attr: wordsOf(record.goods_attr),
    time: textOf(record.time),
  }));
}
