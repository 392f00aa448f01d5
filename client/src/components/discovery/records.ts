// Typed list records of the discovery screens, read field by field from server replies: a record that
// is not an object, or has no id, is left out; every shown field becomes text.
import { recordsOf, textOf, wholeId } from '../../script';

/** A goods of the home page, shop page and category lists. */
export interface GoodsItem {
  goods_id: string;
  suppliers_id: string;
  goods_thumb: string;
  suppliers_name: string;
  goods_name: string;
  shop_price: string;
  market_price: string;
  commentcount: string;
}

/** A merchant of the directories. */
export interface MerchantItem {
  id: string;
  name: string;
  img: string;
  city: string;
  area: string;
  add: string;
}

const GOODS_FIELDS = ['goods_id', 'suppliers_id', 'goods_thumb', 'suppliers_name', 'goods_name', 'shop_price', 'market_price', 'commentcount'] as const;

/** Goods of a reply list; `renamed` names the fields a reply keeps under other names. */
export function goodsItemsOf(list: unknown, renamed: Partial<Record<keyof GoodsItem, string>> = {}): GoodsItem[] {
  const items: GoodsItem[] = [];
  for (const record of recordsOf(list)) {
    const item = Object.fromEntries(GOODS_FIELDS.map((field) => [field, textOf(record[renamed[field] ?? field])])) as unknown as GoodsItem;
    if (item.goods_id !== '') items.push(item);
  }
  return items;
}

export function merchantItemsOf(list: unknown): MerchantItem[] {
  return recordsOf(list)
    .filter((r) => wholeId(r.id) !== undefined)
    .map((r) => ({
      id: wholeId(r.id) as string,
      name: textOf(r.name),
      img: textOf(r.img),
      city: textOf(r.city),
      area: textOf(r.area),
      add: textOf(r.add),
    }));
}

/** The goods reference `openGoods` takes: goods id "_" merchant id. */
export function goodsRef(item: Pick<GoodsItem, 'goods_id' | 'suppliers_id'>): string {
  return `${item.goods_id}_${item.suppliers_id}`;
}

/** A picture path of a reply joined to its base; an absent path stays empty. */
export function pictureUrl(base: string, path: string): string {
  return path === '' ? '' : base + path;
}

/** Packaged pictures, addressed from the client's root wherever it is served. */
export function packaged(path: string): string {
  return `${import.meta.env.BASE_URL}image/${path}`;
}

/** A banner, notice or advertisement of the home page; type "0" leads to a goods, others to a merchant. */
export interface HomeItem {
  type: string;
  goodsid: string;
  shopid: string;
  shopname: string;
  shoptype: string;
  images: string;
  text: string;
}

export function homeItemsOf(list: unknown): HomeItem[] {
  return recordsOf(list).map((r) => ({
    type: textOf(r.type),
    goodsid: textOf(r.goodsid),
    shopid: textOf(r.shopid),
    shopname: textOf(r.shopname),
    shoptype: textOf(r.shoptype),
    images: textOf(r.images),
    text: textOf(r.text),
  }));
}
