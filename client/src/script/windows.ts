// Opening windows and frames. Almost every screen is the single frame of the generic titled window
// `GM_win2`; these helpers fill in its page parameters the same way for every caller.

import type { PageHandle, PageParams } from '../container';

/** The right-hand header button of `GM_win2`; a tap on it sends `event`. */
export type RightButton =
  | { kind: 'icon'; icon: 'delete' | 'star'; event: string }
  | { kind: 'label'; text: string; event: string };

export interface OpenWOptions {
  /** Page of the frame, relative to the page directory, e.g. `frame2/car/car_win`. */
  fra_url?: string;
  /** Header title: a text, or an element whose text is taken. */
  title?: string | Element;
  /** Page parameters; `win_title`, `fra_url`, `fra_name` and `is_goods_shop_go` are filled in. */
  data?: PageParams;
  /** Window name; default the file name of `fra_url`. */
  win_na?: string;
  /** Open this window page under this name instead of `GM_win2`. */
  win?: { name: string; url: string };
}

export const TITLED_WINDOW = 'GM_win2';

/** "frame2/car/car_win.html" → "car_win": after the last "/", before the last ".". */
export function windowNameOf(fraUrl: string): string {
  const file = fraUrl.slice(fraUrl.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot === -1 ? file : file.slice(0, dot);
}

function titleText(title: string | Element | undefined): string {
  if (title === undefined) return '';
  return typeof title === 'string' ? title : (title.textContent ?? '');
}

/**
 * Opens a titled window hosting `fra_url` as its frame. Returns the window's name, or undefined when the
 * call lacks its frame page or title (a programming error, told in an alert).
 */
export function openW(page: PageHandle, options: OpenWOptions): string | undefined {
  const { fra_url, data, win_na, win } = options;
  if (!fra_url && !win) {
    void page.alert({ msg: '错误：  你没有传子窗口路径' });
    return undefined;
  }
  const title = titleText(options.title);
  if (!title && !win) {
    void page.alert({ msg: '错误： 你没有传父窗口标题' });
    return undefined;
  }
  const name = win_na || win?.name || windowNameOf(fra_url ?? '');
  const pageParam: PageParams = {
    ...data,
    win_title: title,
    fra_url: fra_url ?? '',
    fra_name: `${name}-1`,
    is_goods_shop_go: data?.is_goods_shop_go ?? 0,
  };
  // The container keeps one window stack for the whole client, so a window opened from here lands on top
  // of it exactly as if the main window had opened it.
  page.openWin({ name, url: win?.url ?? TITLED_WINDOW, pageParam });
  return name;
}

/** `openW` with the goods id appended to the window name, so that each goods gets its own window. */
export function openWGoods(page: PageHandle, options: OpenWOptions & { goodsid: string | number }): string | undefined {
  const { goodsid, ...rest } = options;
  const base = rest.win_na || rest.win?.name || windowNameOf(rest.fra_url ?? '');
  return openW(page, { ...rest, win_na: `${base}${goodsid}` });
}

function directoryOf(pageName: string): string {
  return pageName.slice(0, pageName.lastIndexOf('/') + 1);
}

/** Opens a window of that name with that page, relative to the calling page. */
export function openWs(page: PageHandle, name: string, params?: PageParams): void {
  page.openWin({ name, url: `${directoryOf(page.pageName)}${name}`, pageParam: params });
}

/** Opens a window of that name with that page of the `shang_cheng/` directory. */
export function openWsOrder(page: PageHandle, name: string, params?: PageParams): void {
  page.openWin({ name, url: `shang_cheng/${name}`, pageParam: params });
}

/** `openWsOrder` from a tap-data record: `str` names the page, the whole record goes as parameters. */
export function openWsOne(page: PageHandle, data: { str: string } & PageParams): void {
  openWsOrder(page, data.str, data);
}

/** Opens the older generic window page (`GM_win`) with its frame; reloads it when already open. */
export function openNew(
  page: PageHandle,
  winName: string,
  winUrl: string,
  frameName: string,
  frameUrl: string,
  title: string,
  bounces?: boolean,
  data?: unknown,
): void {
  page.openWin({
    name: winName,
    url: winUrl,
    reload: true,
    pageParam: { url: frameUrl, name: frameName, bounces: bounces !== false, title, data },
  });
}

/**
 * Opens a page as a sheet over the whole current window, sliding up from the bottom. The next back key
 * closes it; that binding goes away with the sheet, whether the back key or the sheet itself closed it.
 */
export function open_bottom_frame(page: PageHandle, frameName: string, url: string, params?: PageParams): void {
  const stop = page.addEventListener('keyback', () => {
    stop();
    page.closeFrame(frameName);
  });
  page.openFrame({
    name: frameName,
    url,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: params,
    bounces: false,
    bgColor: 'transparent',
    animation: 'slide-bottom',
    duration: 150,
    onClose: stop,
  });
}
