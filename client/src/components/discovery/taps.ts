// Tap handlers the list screens give their one dispatcher (`EventFn(page).push(...)`): a goods card
// opens the goods detail, a merchant row the merchant's page.
import type { PageHandle } from '../../container';
import { isRecord, openGoods, openShop, type TapHandler, textOf } from '../../script';

/** `tap-fn="openGoods"` with the goods reference as `tap-data`. */
export function goodsTaps(page: PageHandle): Record<string, TapHandler> {
  return { openGoods: ({ data }) => openGoods(page, textOf(data)) };
}

/** `tap-fn="openShop"` with the merchant's `id`, `name`, `img` and `type` as `tap-data`. */
export function shopTaps(page: PageHandle): Record<string, TapHandler> {
  return {
    openShop: ({ data }) => {
      if (isRecord(data)) openShop(page, { id: textOf(data.id), name: textOf(data.name), img: textOf(data.img), type: textOf(data.type) });
    },
  };
}
