// The merchant side's records as the screens draw them, read from the server's replies.
import { countOf, recordsOf, textOf } from '../../script';

/** A goods of the shop's own list (`myproject.php`). */
export interface OwnGoods {
  goodsid: string;
  /** the first picture's path */
  picture: string;
  title: string;
  price: string;
  sold: number;
}

export function ownGoodsOf(list: unknown): OwnGoods[] {
  return recordsOf(list)
    .map((r) => ({
      goodsid: textOf(r.goodsid),
      picture: textOf(r.images).split(',')[0] ?? '',
      title: textOf(r.title),
      price: textOf(r.price),
      sold: countOf(r.xiaoliang),
    }))
    .filter((g) => g.goodsid !== '');
}
