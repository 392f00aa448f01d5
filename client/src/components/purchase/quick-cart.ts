// The supermarket's quick cart is kept on the phone for as long as the customer likes, while the server
// charges the price of the moment it takes the order. Before the customer sees a total, the picks take
// the prices the supermarket shows now, and picks of goods it no longer sells go.
import type { SupermarketCartEntry } from '../../script';

/** What the server says of a goods now: its price, or that it is gone. */
export type GoodsNow = { price: string } | 'gone';

export interface RefreshedPicks {
  picks: SupermarketCartEntry[];
  /** Names of the goods whose picks were dropped, once each, in the order of their first pick. */
  goneTitles: string[];
  isChanged: boolean;
}

/** The picks with the prices of `now`; goods `now` knows nothing of stay as they were. */
export function refreshedPicks(picks: readonly SupermarketCartEntry[], now: ReadonlyMap<string, GoodsNow>): RefreshedPicks {
  const goneTitles: string[] = [];
  const kept: SupermarketCartEntry[] = [];
  let isChanged = false;
  for (const pick of picks) {
    const known = now.get(String(pick.goodsid));
    if (known === 'gone') {
      if (!goneTitles.includes(pick.title)) goneTitles.push(pick.title);
      isChanged = true;
    } else if (known !== undefined && known.price !== pick.price) {
      kept.push({ ...pick, price: known.price });
      isChanged = true;
    } else {
      kept.push(pick);
    }
  }
  return { picks: isChanged ? kept : [...picks], goneTitles, isChanged };
}

/** The toast for dropped picks. */
export function goneMessage(titles: readonly string[]): string {
  return `${titles.join('、')}已下架，已从购物车移除`;
}
