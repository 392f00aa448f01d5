// Records of the category, search, coupon and review screens, read field by field from server
// replies. Ids end up in request paths, so an entry without a whole-number id is left out; every
// shown field becomes text.
import { optionsOf, textOf, wholeId } from '../discovery/choosers';
import type { ChooserOption } from '../discovery/OptionList.vue';
import type { ReviewRecord } from '../purchase/records';

function records(list: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** A record's field, or undefined when the reply is not a record. */
export function fieldOf(reply: unknown, name: string): unknown {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>)[name] : undefined;
}

// ---- category choosers ----

/** A first-level category with its second-level entries, "全部" (its own id) first. */
export interface CategoryGroup extends ChooserOption {
  children: ChooserOption[];
}

export function categoryGroupsOf(catelist: unknown): CategoryGroup[] {
  const groups: CategoryGroup[] = [];
  for (const record of records(catelist)) {
    const id = wholeId(record.cat_id);
    if (id === undefined) continue;
    groups.push({ id, name: textOf(record.cat_name), children: [{ id, name: '全部' }, ...optionsOf(record.child, 'cat_id', 'cat_name')] });
  }
  return groups;
}

export function brandsOf(list: unknown): ChooserOption[] {
  return optionsOf(list, 'brand_id', 'brand_name');
}

export interface AttrGroup {
  heading: string;
  values: ChooserOption[];
}

export function attrGroupsOf(list: unknown): AttrGroup[] {
  return records(list)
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
  return records(list)
    .filter((record) => wholeId(record.firstid) !== undefined)
    .map((record) => ({ firstid: wholeId(record.firstid) as string, name: textOf(record.name), images: textOf(record.images) }));
}

// ---- search ----

/** A goods of the search results. */
export interface SearchGoodsItem {
  goods_id: string;
  suppliers_id: string;
  goods_thumb: string;
  suppliers_name: string;
  goods_name: string;
  price: string;
  mprice: string;
  goods_comment_count: string;
}

export function searchGoodsOf(list: unknown): SearchGoodsItem[] {
  return records(list)
    .filter((record) => textOf(record.goods_id) !== '')
    .map((record) => ({
      goods_id: textOf(record.goods_id),
      suppliers_id: textOf(record.suppliers_id),
      goods_thumb: textOf(record.goods_thumb),
      suppliers_name: textOf(record.suppliers_name),
      goods_name: textOf(record.goods_name),
      price: textOf(record.price),
      mprice: textOf(record.mprice),
      goods_comment_count: textOf(record.goods_comment_count),
    }));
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

function finite(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function shopResultsOf(list: unknown): ShopResult[] {
  return records(list)
    .filter((record) => wholeId(record.shopid) !== undefined)
    .map((record) => {
      const distance = finite(record.distance);
      return {
        shopid: wholeId(record.shopid) as string,
        name: textOf(record.name),
        images: textOf(record.images),
        pingfen: finite(record.pingfen) ?? 0,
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
  return records(list)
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
  return records(list).map((record, i) => ({
    comment_id: textOf(record.id) || String(i),
    manstar: finite(record.star) ?? 0,
    Fraction: wholeId(record.Fraction) ?? '',
    name: textOf(record.name),
    content: textOf(record.content),
    goods_attr: wordsOf(record.goods_attr),
    time: textOf(record.time),
  }));
}
