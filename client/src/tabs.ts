import type { IconName } from './components/icons/paths';

// The main window's five tabs, in order: what its footer shows and what the static shell of
// index.html paints before any script has run.

export interface Tab {
  label: string;
  icon: IconName;
  page: string;
}

export const TABS: readonly Tab[] = [
  { label: '首页', icon: 'home', page: 'frame0' },
  { label: '商家', icon: 'shop', page: 'frame0/shop' },
  { label: '超市', icon: 'supermarket', page: 'frame0/supermarket' },
  { label: '购物车', icon: 'cart', page: 'shang_cheng/gou_wu_che_frm' },
  { label: '我的', icon: 'user', page: 'frame2' },
];

/** Header row under the status bar and footer, in px; shell.css draws the same sizes. */
export const HEADER_ROW = 44;
export const FOOTER_HEIGHT = 50;
export const DEFAULT_TOWN = '绍兴';
