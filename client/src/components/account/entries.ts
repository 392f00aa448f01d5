// The my page's entry table: every screen the account hub opens, by key, with its title and whether it
// needs a login. Items of the page name a key; one dispatcher opens them all.

import type { PageHandle } from '../../container';
import { is_user, openW, type Session } from '../../script';

export interface Entry {
  /** page name of the screen */
  page: string;
  title: string;
  needsLogin: boolean;
  /** opens as a window of its own under this name instead of a titled window */
  ownWindow?: string;
  /** opens with no page parameters */
  bare?: boolean;
}

export const ENTRIES = {
  register: { page: 'frame2/deng-lu/register', title: '登录', needsLogin: false },
  indent: { page: 'frame2/car/car_win', title: '我的订单', needsLogin: true },
  ge_ren: { page: 'shang_cheng/ge_ren_zi_liao', title: '我的资料', needsLogin: true },
  kei_fu: { page: 'frame2/liao_tian_lie_biao', title: '我的消息', needsLogin: true },
  enroll: { page: 'frame2/deng-lu/enroll', title: '注册', needsLogin: true },
  gouwuche: { page: 'shang_cheng/gou_wu_che_frm', title: '购物车', needsLogin: true },
  yu_e: { page: 'frame2/qian_bao/yu_e', title: '我的余额', needsLogin: true, ownWindow: 'yu_e' },
  guan_yu_wo_men_frm: { page: 'frame2/guan_yu_wo_men_frm', title: '关于我们', needsLogin: false },
  fan_kui: { page: 'frame2/opinion', title: '意见反馈', needsLogin: true, bare: true },
  di_zhi_guan_li_frm: { page: 'frame2/address_list', title: '地址管理', needsLogin: true },
  wo_de_ping_jia: { page: 'frame2/wo_de_ping_jia', title: '我的评价', needsLogin: true },
  'shou-cang': { page: 'frame2/shou-cang/collect_win', title: '我的收藏', needsLogin: true },
  'me-commodity': { page: 'frame2/merchant_car/me-commodity', title: '我的商品', needsLogin: true },
  add: { page: 'frame2/add_goods/add', title: '添加商品', needsLogin: true },
  Settings: { page: 'frame2/Settings', title: '设置', needsLogin: false },
  enroll_merchant_1: { page: 'frame2/deng-lu/enroll_merchant_1', title: '注册商家', needsLogin: false },
  // entries of this client beyond the page's own table
  merchant_car_win: { page: 'frame2/merchant_car/merchant_car_win', title: '我的订单', needsLogin: true, ownWindow: 'merchant_car_win' },
  you_hui_juan: { page: 'frame2/my_you_hui_juan_frm', title: '我的优惠券', needsLogin: true },
  invite: { page: 'frame2/invite-friend', title: '邀请好友', needsLogin: true },
  shaomiao: { page: 'shaomiao', title: '扫一扫', needsLogin: false, ownWindow: 'shaomiao' },
} as const satisfies Record<string, Entry>;

export type EntryKey = keyof typeof ENTRIES;

/** The balance line ("元（可提现）") opening the wallet, shown to a logged-in customer. */
export const SHOWS_BALANCE_LINE = true;

export function isEntryKey(value: unknown): value is EntryKey {
  return typeof value === 'string' && Object.hasOwn(ENTRIES, value);
}

function show(page: PageHandle, entry: Entry, params: Record<string, unknown>): void {
  if (entry.ownWindow) {
    page.openWin({ name: entry.ownWindow, url: entry.page, pageParam: params });
    return;
  }
  openW(page, { fra_url: entry.page, title: entry.title, data: entry.bare ? undefined : { fra_bou: false, ...params } });
}

/**
 * Opens the entry: at once when it needs no login, otherwise after the prompting Session check, which
 * has opened the login screen when nobody is logged in. `beforeOpen` runs with the Session just before.
 */
export function openEntry(page: PageHandle, key: EntryKey, params: Record<string, unknown> = {}, beforeOpen?: (session: Session) => void): void {
  const entry: Entry = ENTRIES[key];
  if (!entry.needsLogin) {
    show(page, entry, params);
    return;
  }
  const session = is_user(page);
  if (!session.usid && !session.shopid) return;
  beforeOpen?.(session);
  show(page, entry, params);
}
