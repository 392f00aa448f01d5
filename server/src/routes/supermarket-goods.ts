/*
 * Serves the supermarket page through two public POST routes, one for a supermarket's minimum
 * order and categories, the other for one page of goods in a category. Both take their ids from
 * the last path segment, query the same repository and shape the rows with a reply builder that
 * turns cents into yuan text.
 */
import type { AppContext } from '../context';
import type { SupermarketCategory, SupermarketGoods } from '../db/supermarket-goods';
import { plainData } from '../http/envelopes';
import { form, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { plainYuan, yuan } from '../shared/money';
import { htmlFile, htmlFileId } from '../http/path-values';

// cx.mo.supermarket/goods/ajax.html_i_<category>_s_<supermarket>_p_<page>
const GOODS_PATH = /^ajax\.html_i_(\d{1,12})_s_(\d{1,12})_p_(\d{1,6})$/;

/**
 * price here is the minimum order amount, not the price of any goods.
 */
export function supermarketListReply(minOrderCents: number, categories: readonly SupermarketCategory[]) {
  return {
    price: plainYuan(minOrderCents),
    spermarket_list: categories.map((c) => ({ secondid: String(c.id), name: c.name })),
  };
}

export function supermarketGoodsReply(goods: readonly SupermarketGoods[]) {
  return {
    list: goods.map((g) => ({
      goods_id: g.id,
      suppliers_id: String(g.merchantId),
      goods_thumb: g.thumb,
      suppliers_name: g.merchantName,
      goods_name: g.name,
      shop_price: yuan(g.priceCents),
      commentcount: String(g.reviewCount),
    })),
  };
}

export function supermarketGoodsRoutes(ctx: AppContext): RouteDef[] {
  const repo = ctx.repos.supermarketGoods;
  return [
    route({
      method: 'POST',
      // cx.app/supermarket_list/<supermarket id>.html
      path: 'cx.app/supermarket_list/:file',
      access: 'public',
      envelope: plainData.envelope,
      params: form({ file: htmlFile() }),
      handle({ params }) {
        // A file name that yields no id becomes 0, so the lookup receives a number either way.
        const supermarket = repo.supermarket(htmlFileId(params.file) ?? 0);
        if (!supermarket) throw fail('missing', '超市不存在');
        return supermarketListReply(supermarket.minOrderCents, repo.categories(supermarket.id));
      },
    }),
    route({
      method: 'POST',
      path: 'cx.mo.supermarket/goods/:query',
      access: 'public',
      envelope: plainData.envelope,
      params: form({ query: text(80, { pattern: GOODS_PATH }) }),
      handle({ params }) {
        // The form only checks the text against the pattern; running it again gets at the captured
        // numbers.
        const match = GOODS_PATH.exec(params.query);
        if (!match) throw fail('input');
        // For "ajax.html_i_5_s_12_p_2" this gives category 5, supermarket 12 and page 2; the
        // skipped first item is the whole match, which converts to NaN. The repository takes the
        // supermarket before the category.
        const [, category, supermarket, page] = match.map(Number);
        return supermarketGoodsReply(repo.goods(supermarket, category, page));
      },
    }),
  ];
}
