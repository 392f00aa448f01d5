// The lines of the order being confirmed (`ding-dan`), built from what each purchase path holds: the
// goods detail's choice, the server cart's ticked lines, the supermarket's quick-cart picks.
import { centsOf, velmoraurl_home_img, type OrderLine, type SupermarketCartEntry } from '../../script';
import type { CartLine, GoodsReply } from './records';
import { selectionLabel } from './selection';

/** What the option picker chose, as far as the order line needs it. */
export interface GoodsChoice {
  sel0: string;
  sel1: string;
  sel4: string;
  num: number;
  img_url: string;
  /** price of the chosen option of a priced group; 0 when none is chosen */
  aprice: string | 0;
}

/**
 * The one line of a bought-now goods. The chosen option's price counts only when it is above the goods'
 * own; `shopid` stands in when the goods record names no merchant.
 */
export function orderLineOf(data: GoodsReply, choice: GoodsChoice, carid: string, shopid: string): OrderLine {
  const g = data.goods;
  const chosen = choice.aprice === 0 ? undefined : centsOf(choice.aprice);
  const price = chosen !== undefined && chosen > (centsOf(g.price) ?? 0) ? String(choice.aprice) : g.price;
  const fTitle = [choice.sel0, choice.sel1, choice.sel4]
    .map((token) => selectionLabel(data.attr, data.imgs, token))
    .filter((label) => label !== undefined)
    .join(' ');
  return {
    title: g.longname,
    images: choice.img_url,
    price,
    shuliang: choice.num,
    carid,
    shopname: g.shopname,
    shopid: g.shopid || shopid,
    fTitle,
    is_send_home: g.home,
  };
}

/** A ticked line of the server cart; its options become `fTitle` only when it has any. */
export function cartOrderLineOf(line: CartLine): OrderLine {
  const order: OrderLine = {
    title: line.goodstitle,
    images: velmoraurl_home_img + line.img,
    price: line.price,
    shuliang: line.number,
    carid: line.carid,
    shopname: line.shopname,
    shopid: line.shopid,
    is_send_home: line.sendhome,
    ishop: line.isshop,
  };
  if (line.attr.length > 0) order.fTitle = line.attr.join(' ');
  return order;
}

/** Distinct goods ids of the picks in the order of their first pick, compared as text, with their units. */
export function batchOf(list: readonly SupermarketCartEntry[]): { ids: string[]; units: number[] } {
  const ids: string[] = [];
  for (const entry of list) if (!ids.includes(String(entry.goodsid))) ids.push(String(entry.goodsid));
  return { ids, units: ids.map((id) => list.filter((e) => String(e.goodsid) === id).length) };
}

/**
 * The order lines of a quick-cart batch the server took: the new cart ids in `cont` go, one each, to the
 * goods the server names in `goodsIds`, taken in the order of their first pick; a line counts every pick
 * of its goods.
 */
export function orderLinesOf(list: readonly SupermarketCartEntry[], cont: string[], goodsIds: string[]): OrderLine[] {
  const remaining = [...goodsIds];
  const lines: OrderLine[] = [];
  for (const carid of cont) {
    const entry = list.find((e) => remaining.includes(String(e.goodsid)));
    if (!entry) continue;
    remaining.splice(remaining.indexOf(String(entry.goodsid)), 1);
    lines.push({
      title: entry.title,
      images: entry.images,
      price: entry.price,
      shuliang: list.filter((e) => String(e.goodsid) === String(entry.goodsid)).length,
      carid,
      shopname: entry.shopname,
      shopid: entry.shopid,
    });
  }
  return lines;
}
