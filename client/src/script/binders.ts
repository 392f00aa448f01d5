// The load-more and pull-down gestures of a list screen. A screen has one binder state, shared by all
// its bindings: each binder call resets it, a new load-more binding replaces the earlier one and a new
// pull-down binding the earlier pull-down.

import type { PageHandle, RefreshHeaderOptions } from '../container';

/**
 * Loads one page and calls `done` exactly once when its reply has arrived, also when it failed;
 * `isFailed` true: the page could not be loaded, so load-more asks for the same page next time.
 */
export type PageLoader<P = number> = (page: P, done: (isFailed?: boolean) => void) => void;

export const REFRESH_HEADER: Readonly<RefreshHeaderOptions> = Object.freeze({
  textDown: '下拉刷新',
  textUp: '松开刷新',
  showTime: true,
  bgColor: 'var(--velmora-shade)',
  textColor: 'var(--velmora-text-4)',
});

interface BinderState {
  isPullBusy: boolean;
  isMoreBusy: boolean;
  next: number;
  /** Bumped by every reset, so that a completion from before it leaves the new flags alone. */
  epoch: number;
  stopMore?: () => void;
  /** What a scroll to the bottom does, for a list that asks again for a page that failed. */
  more?: () => void;
}

const binders = new WeakMap<PageHandle, BinderState>();

/** The two gesture flags of the binders (load-more only, pull-down only), for a call to spread them: `shua_xin(page, load, ...MORE_ONLY, 1)`. */
export const MORE_ONLY = [true, false] as const;
export const PULL_ONLY = [false, true] as const;
export const MORE_AND_PULL = [false, false] as const;

interface BinderRules<P> {
  /** distance from the bottom, in px, at which load-more fires */
  threshold: number;
  /** page handed to the loader by pull-down */
  pullPage: P;
  /** first value of the page counter */
  start: number;
  /** page handed to load-more; undefined: nothing to load */
  morePage(counter: number): P | undefined;
  /** whether load-more advances the counter */
  advances: boolean;
}

function once(fn: (isFailed?: boolean) => void): (isFailed?: boolean) => void {
  let called = false;
  return (isFailed) => {
    if (called) return;
    called = true;
    fn(isFailed);
  };
}

function bind<P>(page: PageHandle, loader: PageLoader<P>, rules: BinderRules<P>, moreOnly: boolean | undefined, pullOnly: boolean | undefined): void {
  const state = binders.get(page) ?? { isPullBusy: false, isMoreBusy: false, next: 0, epoch: 0 };
  binders.set(page, state);
  state.isPullBusy = false;
  state.isMoreBusy = false;
  state.next = rules.start;
  state.epoch += 1;

  const bindsMore = moreOnly || !pullOnly;
  const bindsPull = !moreOnly;

  if (bindsPull) {
    page.setRefreshHeader({ ...REFRESH_HEADER }, () => {
      if (state.isPullBusy) return;
      state.isPullBusy = true;
      state.next = rules.start;
      const epoch = state.epoch;
      loader(
        rules.pullPage,
        once(() => {
          if (epoch === state.epoch) state.isPullBusy = false;
          page.refreshHeaderDone();
        }),
      );
    });
  }

  if (bindsMore) {
    state.stopMore?.();
    const more = (): void => {
      if (state.isMoreBusy) return;
      const target = rules.morePage(state.next);
      if (target === undefined) return;
      state.isMoreBusy = true;
      const epoch = state.epoch;
      loader(
        target,
        once((isFailed) => {
          if (epoch === state.epoch) {
            state.isMoreBusy = false;
            if (isFailed && rules.advances) state.next -= 1;
          }
          page.refreshHeaderDone();
        }),
      );
      if (rules.advances) state.next += 1;
    };
    state.more = more;
    state.stopMore = page.addEventListener('scrolltobottom', more, { threshold: rules.threshold });
  }
}

/** Runs the screen's load-more as a scroll to the bottom would; false when it has none bound. */
export function loadMoreAgain(page: PageHandle): boolean {
  const more = binders.get(page)?.more;
  if (!more) return false;
  more();
  return true;
}

function counterRules(threshold: number, start: number, pullPage = 0): BinderRules<number> {
  return { threshold, pullPage, start, morePage: (counter) => counter, advances: true };
}

/**
 * Binds `loader` to load-more (within 200 px of the bottom) and pull-down. `xia`: load-more only;
 * `shang`: pull-down only. Pull-down loads page 0; load-more loads `startPage` (default 0), then the
 * pages after it.
 */
export function shua_xin(page: PageHandle, loader: PageLoader, xia?: boolean, shang?: boolean, startPage?: number): void {
  bind(page, loader, counterRules(200, startPage ?? 0), xia, shang);
}

/**
 * The supermarket's goods list: load-more at the very bottom asks for `currentPage()`, the next page of
 * the category shown, which the screen keeps; nothing loads while it gives undefined (no list shown).
 */
export function shua_xin_supermarket_goods(page: PageHandle, loader: PageLoader, currentPage: () => number | undefined, xia?: boolean, shang?: boolean): void {
  bind(page, loader, { threshold: 0, pullPage: 0, start: 0, morePage: () => currentPage(), advances: false }, xia, shang);
}

/**
 * The goods' comments: load-more at the very bottom asks for `lastId()`, the id of the last comment
 * loaded, which the screen keeps; pull-down asks for page 0.
 */
export function shua_xin_goods_comments(
  page: PageHandle,
  loader: PageLoader<number | string>,
  lastId: () => number | string | undefined,
  xia?: boolean,
  shang?: boolean,
): void {
  bind<number | string>(page, loader, { threshold: 0, pullPage: 0, start: 0, morePage: () => lastId(), advances: false }, xia, shang);
}

/** The user's own comments: like `shua_xin`, at the very bottom. */
export function shua_xin_user_goods_comments(page: PageHandle, loader: PageLoader, xia?: boolean, shang?: boolean, startPage?: number): void {
  bind(page, loader, counterRules(0, startPage ?? 0), xia, shang);
}

/** The order list: pull-down asks for page 1, its first page; load-more counts from `startPage` (default 2). */
export function shua_xin_goods_order(page: PageHandle, loader: PageLoader, xia?: boolean, shang?: boolean, startPage?: number): void {
  bind(page, loader, counterRules(200, startPage ?? 2, 1), xia, shang);
}
