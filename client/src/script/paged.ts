// Paged lists: the first page at once, later pages on load-more, page 0 again on pull-down.
//
// List items are not rendered from text templates here: the list-item templates (`get_html`,
// `render_html`) are Vue components named after them (`shang_pin_mu_ban.vue`, ...), compiled with the
// screens. `fn` receives each reply and appends its records to the screen's reactive list (page 0
// replaces it); the screen renders `ListEnd` after the list with the state returned here. Each list is a
// pager (`pager.ts`) with the reply family's path, form and list field.

import type { PageHandle } from '../container';
import { type PageLoader, shua_xin, PULL_ONLY, MORE_ONLY, MORE_AND_PULL } from './binders';
import { velmoraurl } from './config';
import { plainList } from './envelopes';
import { close_load } from './loading';
import { type FormValues, type ReplyHandler, post } from './request';
import { PAGE_SIZE, createPager, type PagedListState, type Pager, type PagerTexts } from './pager';
import { isRecord } from './replies';

type ListField = 'result' | 'list';

/** A list reply as `fn` receives it: the records under `result` (`list` for the "cx." variants). */
export type ListReply<T, F extends ListField = 'result'> = { [K in F]: T[] } & Record<string, unknown>;

interface GestureFlags {
  /** true: bind load-more only */
  xia?: boolean;
  /** true: bind pull-down only */
  shang?: boolean;
  /** false: bind nothing, load the first page only */
  shua_xin?: boolean;
}

interface ListOptions<T, F extends ListField> extends GestureFlags, PagerTexts {
  /** Renders a page: page 0 replaces the list, later pages are added below it. */
  fn: (page: number, reply: ListReply<T, F>) => void;
}

export interface GetDataOptions<T> extends ListOptions<T, 'result'> {
  /** path under `phpurl` */
  url: string;
  /** form fields; `load` true is added */
  data?: FormValues;
}

const screenLists = new WeakMap<PageHandle, Pager<unknown>>();

// a screen has one list state for all its `getData` lists: the end texts are made once per screen
function screenList(page: PageHandle): Pager<unknown> {
  let pager = screenLists.get(page);
  if (!pager) {
    pager = createPager<unknown>(page, { keepsRecords: false });
    screenLists.set(page, pager);
  }
  return pager;
}

/** The screen's list state, the same object every list helper of the screen updates. */
export function pagedListState(page: PageHandle): PagedListState {
  return screenList(page).state;
}

type Send = (pageNumber: number, callback: ReplyHandler) => void;

function startList<T, F extends ListField>(
  page: PageHandle,
  options: ListOptions<T, F>,
  field: F,
  send: Send,
  bindGestures: (loader: PageLoader) => void,
): PagedListState {
  const pager = screenList(page);
  pager.start({
    noneDate: options.noneDate,
    nonePage: options.nonePage,
    send: (pageNumber, callback) =>
      send(pageNumber, (reply) => {
        close_load(page);
        callback(reply);
      }),
    read: (reply) => plainList(reply, field) ?? [],
    bind: bindGestures,
    onPage(pageNumber, records, reply) {
      if (records.length > 0) options.fn(pageNumber, reply as ListReply<T, F>);
      else if (pageNumber === 0) options.fn(0, { ...(isRecord(reply) ? reply : {}), [field]: [] } as ListReply<T, F>);
    },
    // a list just started that could not load shows nothing of the one before it
    onCleared: () => options.fn(0, { [field]: [] } as ListReply<T, F>),
  });
  return pager.state;
}

function bindPerOptions(page: PageHandle, options: GestureFlags): (loader: PageLoader) => void {
  return (loader) => {
    if (options.xia) shua_xin(page, loader, ...MORE_ONLY, 1);
    else if (options.shang) shua_xin(page, loader, ...PULL_ONLY, 1);
    else if (options.shua_xin !== false) shua_xin(page, loader, ...MORE_AND_PULL, 1);
  };
}

/** Loads a paged list from a ".php" path, `page`/`pagesize` in the form, records under `result`. */
export function getData<T = Record<string, unknown>>(page: PageHandle, options: GetDataOptions<T>): PagedListState {
  const data: FormValues = isRecord(options.data) ? { ...options.data } : {};
  if (!('load' in data)) data.load = true;
  const send: Send = (pageNumber, callback) => post(page, options.url, { ...data, page: pageNumber, pagesize: PAGE_SIZE, load: true }, callback);
  return startList(page, options, 'result', send, bindPerOptions(page, options));
}

// ---- the "cx." variants: filter values and the page number stand in the path, records under `list` ----

type PathValue = string | number;

/** A value placed in a path: encoded, so that it cannot change the path around it. */
function part(value: PathValue | undefined): string {
  return encodeURIComponent(String(value ?? ''));
}

interface VariantOptions<T, D> extends ListOptions<T, 'list'> {
  /** the values placed in the path */
  data: D;
}

function variant<T, D>(page: PageHandle, options: VariantOptions<T, D>, path: (data: D, pageNumber: number) => string, moreOnly: boolean): PagedListState {
  const send: Send = (pageNumber, callback) => post(page, path(options.data, pageNumber), {}, callback, { base: velmoraurl });
  const bindGestures = moreOnly ? (loader: PageLoader) => shua_xin(page, loader, ...MORE_ONLY, 1) : bindPerOptions(page, options);
  return startList(page, options, 'list', send, bindGestures);
}

export interface SupermarketFilter {
  city: PathValue;
  diqu: PathValue;
}

export function supermarketListPath(data: SupermarketFilter, pageNumber: number): string {
  return `cx.mo.supermarket/ajax.html_c_${part(data.city)}_a_${part(data.diqu)}_p_${pageNumber}`;
}

export function getData_supermarket<T = Record<string, unknown>>(page: PageHandle, options: VariantOptions<T, SupermarketFilter>): PagedListState {
  return variant(page, options, supermarketListPath, false);
}

export interface ShopFilter {
  city: PathValue;
  diqu: PathValue;
  fen_lei: PathValue;
}

export function shopListPath(data: ShopFilter, pageNumber: number): string {
  return `cx.mo.shop/ajax.html_c_${part(data.city)}_${pageNumber}_a_${part(data.diqu)}_i_${part(data.fen_lei)}`;
}

export function getData_shop<T = Record<string, unknown>>(page: PageHandle, options: VariantOptions<T, ShopFilter>): PagedListState {
  return variant(page, options, shopListPath, false);
}

export interface ShopGoodsFilter {
  shopid: PathValue;
  /** category; 0 for all */
  fenglei: PathValue;
}

export function shopGoodsPath(data: ShopGoodsFilter, pageNumber: number): string {
  const category = Number(data.fenglei) === 0 ? '' : `_i_${part(data.fenglei)}`;
  return `cx.mo.user/index/ajax.html_s_${part(data.shopid)}_${pageNumber}${category}`;
}

/** Always binds load-more only, whatever the options say. */
export function getData_shop_goods<T = Record<string, unknown>>(page: PageHandle, options: VariantOptions<T, ShopGoodsFilter>): PagedListState {
  return variant(page, options, shopGoodsPath, true);
}

export interface CategoryFilter {
  id: PathValue;
  brandid: PathValue;
  /** price range, e.g. "0_0" */
  price: PathValue;
  /** chosen attribute ids joined by ".", "0" when none */
  attr_ids: PathValue;
}

export function categoryListPath(data: CategoryFilter, pageNumber: number): string {
  return `cx.mo.list/ajax.html?i_${part(data.id)}_${pageNumber}_b_${part(data.brandid)}_m_${part(data.price)}&a=${part(data.attr_ids)}`;
}

export function getData_category_list<T = Record<string, unknown>>(page: PageHandle, options: VariantOptions<T, CategoryFilter>): PagedListState {
  return variant(page, options, categoryListPath, false);
}
