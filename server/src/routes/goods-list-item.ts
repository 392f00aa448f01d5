import type { GoodsListRow } from '../db/discovery';
import { yuan } from '../shared/money';

/** A goods as the home page, shop page and category lists show it. */
export function goodsListItem(row: GoodsListRow) {
  return {
    goods_id: row.id,
    suppliers_id: String(row.merchantId),
    goods_thumb: row.thumb,
    suppliers_name: row.merchantName,
    goods_name: row.name,
    shop_price: yuan(row.priceCents),
    market_price: row.marketPriceCents > row.priceCents ? yuan(row.marketPriceCents) : '',
    commentcount: row.reviewCount,
  };
}
