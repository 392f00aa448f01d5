// Shortcuts for the windows most screens open: a merchant, a goods, the cart, the messages.

import type { PageHandle } from '../container';
import { customerOnly, is_user } from './session';
import { isRecord } from './replies';
import { type RightButton, openW, openWGoods } from './windows';

/** A merchant as lists and codes give it; `type` 2 is a supermarket. */
export interface ShopRef {
  id: string | number;
  name?: string;
  img?: string;
  type?: string | number;
}

export const GOODS_PAGE = 'shang_cheng/bao_bei_xiang_qing_win';
export const GOODS_TITLE = '商品详情';
const NO_GOODS_ID = '没有商品id';

export function starButton(shopid: string | number): RightButton {
  return { kind: 'icon', icon: 'star', event: `shang_jia_shou_cang${shopid}` };
}

/**
 * Opens a merchant's page: the supermarket page for type 2, the shop page otherwise. Taps reach only the
 * element that carries the handler, so opening a merchant from a list item does not also run the item's
 * surroundings.
 */
export function openShop(page: PageHandle, shop: ShopRef | string | number): void {
  const data: ShopRef = typeof shop === 'object' ? shop : { id: shop };
  const isSupermarket = Number(data.type) === 2;
  openW(page, {
    fra_url: isSupermarket ? 'frame0/chao_shi' : 'frame0/shang_jia',
    title: data.name || '商家详情',
    data: {
      shopid: data.id,
      name: data.name,
      img: data.img,
      fra_bou: false,
      // the page's own light background below short content, not the titled window's default shade
      fra_bg: 'var(--velmora-page)',
      win_right_btn: starButton(data.id),
    },
  });
}

/** The same as `openShop`, for scanned codes and tapped notifications. */
export function openShopSaoMa(page: PageHandle, shop: ShopRef | string | number): void {
  openShop(page, shop);
}

// The goods detail is a window of its own with its own header, not a frame of the titled window.
function openGoodsWindow(page: PageHandle, goodsid: string, suid: string, perGoods: boolean): void {
  const options = { fra_url: GOODS_PAGE, title: GOODS_TITLE, win: { name: GOODS_TITLE, url: GOODS_PAGE }, data: { fra_bou: false, goodsid, suid } };
  if (perGoods) openWGoods(page, { ...options, goodsid });
  else openW(page, options);
}

/**
 * Opens the goods detail, one window per goods id, from the goods reference "<goods id>_<merchant id>"
 * or a tap record whose `data` is that text.
 */
export function openGoods(page: PageHandle, ref?: string | { data?: unknown }): void {
  const text = typeof ref === 'string' ? ref : isRecord(ref) && typeof ref.data === 'string' ? ref.data : '';
  if (!text) {
    page.toast({ msg: NO_GOODS_ID });
    return;
  }
  const at = text.indexOf('_');
  const goodsid = at === -1 ? text : text.slice(0, at);
  const suid = at === -1 ? '' : text.slice(at + 1);
  openGoodsWindow(page, goodsid, suid, true);
}

/** Opens the goods detail of a goods card in the chat: an element carrying `goodid` and `suid`. */
export function openMsg_Goods(page: PageHandle, card: { goodid?: string; suid?: string } | Element): void {
  const goodid = card instanceof Element ? card.getAttribute('goodid') : card.goodid;
  const suid = card instanceof Element ? card.getAttribute('suid') : card.suid;
  if (!goodid || !suid) {
    page.toast({ msg: NO_GOODS_ID });
    return;
  }
  openGoodsWindow(page, goodid, suid, false);
}

/** Opens the cart window, for customers only. */
export function openWcar(page: PageHandle, shopid?: string | number): void {
  if (customerOnly(page, '商家不能进去购物车') === undefined) return;
  const deleteButton: RightButton = { kind: 'icon', icon: 'delete', event: 'deletes_car' };
  openW(page, {
    fra_url: 'shang_cheng/gou_wu_che_frm',
    title: '购物车',
    data: { fra_bou: false, shopid: shopid ?? 0, win_right_btn: deleteButton },
  });
}

/** Opens the conversation list for a logged-in user; the login screen otherwise. */
export function open_kei_fu(page: PageHandle): void {
  const { usid, shopid } = is_user(page);
  if (!usid && !shopid) return;
  openW(page, { fra_url: 'frame2/liao_tian_lie_biao', title: '我的消息', data: { fra_bou: false } });
}

/**
 * Opens what a scanned text names: "1" or "2", a merchant id and its name (which may itself hold "-") opens
 * the merchant; "3", a goods id and a merchant id opens the goods. Any other text opens the scan information
 * screen with `otherContent` of it.
 */
export function openScanned(page: PageHandle, text: string, otherContent: (text: string) => string = (t) => t): void {
  const [kind, first, ...rest] = text.split('-');
  if ((kind === '1' || kind === '2') && first) {
    openShopSaoMa(page, { type: kind, id: first, name: rest.join('-') });
  } else if (kind === '3' && first && rest[0]) {
    openGoods(page, `${first}_${rest[0]}`);
  } else {
    openW(page, { fra_url: 'frame0/ad-details', title: '扫描信息', data: { content: otherContent(text) } });
  }
}
