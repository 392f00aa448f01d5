/*
 * Checks how stored quick-cart picks are brought in line with what the server says of each goods
 * now: prices replaced, gone goods dropped, the rest kept. The map is keyed by goods id as text.
 */
import { describe, expect, it } from 'vitest';

import type { SupermarketCartEntry } from '../../script';
import { refreshedPicks, type GoodsNow } from './quick-cart';

const pick = (goodsid: string, price: string, title = `商品${goodsid}`): SupermarketCartEntry => ({
  goodsid,
  title,
  images: '',
  price,
  shuliang: 1,
  carid: '',
  cateid: '3',
  shopname: '鲜品超市',
  shopid: '50',
});

describe('refreshed quick-cart picks', () => {
  // Goods 12 is picked twice, so a price change must reach both entries while its title is
  // reported once. Ids 12 and 123 share a prefix to catch partial matching.
  const picks = [pick('12', '27.49'), pick('123', '1.00'), pick('12', '27.49'), pick('7', '3.30')];

  // Columns are the label, the server's answers, expected prices in pick order, dropped titles and
  // the changed flag. Goods 99 is gone but was never picked, so nothing counts as changed.
  it.each<[string, [string, GoodsNow][], string[], string[], boolean]>([
    ['take the price of now for every pick of a goods', [['12', { price: '20.50' }]], ['20.50', '1.00', '20.50', '3.30'], [], true],
    ['drop every pick of a gone goods, naming it once', [['12', 'gone']], ['1.00', '3.30'], ['商品12'], true],
    ['keep goods the server said nothing of', [['99', 'gone']], ['27.49', '1.00', '27.49', '3.30'], [], false],
    ['change nothing when the prices agree', [['123', { price: '1.00' }]], ['27.49', '1.00', '27.49', '3.30'], [], false],
  ])('%s', (_label, now, prices, gone, isChanged) => {
    const result = refreshedPicks(picks, new Map(now));
    expect(result.picks.map((p) => p.price)).toEqual(prices);
    expect(result.goneTitles).toEqual(gone);
    expect(result.isChanged).toBe(isChanged);
  });

  it('compares goods ids as text, so goods 12 is not goods 123', () => {
    const result = refreshedPicks(picks, new Map<string, GoodsNow>([['123', 'gone']]));
    expect(result.picks.map((p) => p.goodsid)).toEqual(['12', '12', '7']);
  });
});
