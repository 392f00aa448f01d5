// The one paging piece of the client: a list that grows page by page, with its explicit state, its
// records one list per page, the start of its pictures and the loader its gestures call. `getData` and
// its variants are built on it, and so is every list a screen pages through by hand.
//
// State: `busy` while a page is on its way; then `empty` when the first page came back without records,
// `ended` when a later page did (or a page its source calls the last), `idle` otherwise. A source may
// also call a request failed, and a missing reply always is one: the list then stays as it was, says that it
// could not load, and the page may be asked again. A missing reply is no data for the records (a list just
// started is cleared), but a person must tell "nothing there" from "could not load". The end texts follow
// from it: "暂无数据" (or the list's own) for an empty list, "没有更多了" (or its own) once a later page is
// empty, never both, and neither while the last answer was a failure.

import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { PageHandle } from '../container';
import { loadMoreAgain, type PageLoader } from './binders';
import type { ReplyHandler } from './request';

export type PagerStatus = 'idle' | 'busy' | 'ended' | 'empty';

export const LOADING_LINE_TEXT = '正在加载中....';
export const DEFAULT_EMPTY_TEXT = '暂无数据';
export const DEFAULT_END_TEXT = '没有更多了';
/** What a list shows when its last page could not be loaded, with the way to ask again. */
export const LOAD_FAILED_TEXT = '网络不太好,请检查一下网络~';
export const RETRY_TEXT = '重新加载';
export const PAGE_SIZE = 10;
/** Pictures in a list load from this long after its first page is shown. */
export const PICTURE_DELAY_MS = 1000;

/** What the end of a list shows. Texts are null until first needed; afterwards only shown or hidden. */
export interface PagedListState {
  readonly status: PagerStatus;
  /** the bottom line "正在加载中....", shown while a later page loads */
  readonly loadingLine: boolean;
  readonly emptyText: string | null;
  readonly emptyShown: boolean;
  readonly endText: string | null;
  readonly endShown: boolean;
  /** the last page asked could not be loaded; it stays until a page answers */
  readonly failedShown: boolean;
  /** Asks again for the page that could not be loaded. */
  retry(): void;
}

/** The state of a list and the two things that move it: a page asked for, and its answer. */
export interface PagerMachine {
  readonly state: PagedListState;
  /** A new list: what was on its way for the old one no longer counts. */
  restart(): void;
  asked(isFirst: boolean): void;
  /** Settles a page: `count` records came (0 also for a failed request); `isLast`: no page follows it. */
  answered(isFirst: boolean, count: number, texts?: PagerTexts, isLast?: boolean): void;
  /** Settles a page whose request failed, leaving the list as it was; `retry` asks for it again. */
  failed(isFirst: boolean, retry: () => void): void;
}

export interface PagerTexts {
  /** text of an empty list; default "暂无数据" */
  noneDate?: string;
  /** text of the end of the list; default "没有更多了" */
  nonePage?: string;
}

export function pagerMachine(): PagerMachine {
  const inner = reactive({
    settled: 'idle' as Exclude<PagerStatus, 'busy'>,
    firstInFlight: 0,
    laterInFlight: 0,
    emptyText: null as string | null,
    endText: null as string | null,
    isFailed: false,
  });
  let retry = (): void => undefined;
  const state: PagedListState = reactive({
    status: computed(() => (inner.firstInFlight + inner.laterInFlight > 0 ? 'busy' : inner.settled)),
    loadingLine: computed(() => inner.laterInFlight > 0),
    emptyText: computed(() => inner.emptyText),
    emptyShown: computed(() => inner.settled === 'empty' && !inner.isFailed),
    endText: computed(() => inner.endText),
    // a later page on its way hides the end; an empty list never shows it
    endShown: computed(() => inner.settled === 'ended' && inner.laterInFlight === 0 && inner.emptyText === null && !inner.isFailed),
    failedShown: computed(() => inner.isFailed),
    retry: () => retry(),
  }) as PagedListState;

  function landed(isFirst: boolean): void {
    if (isFirst) inner.firstInFlight = Math.max(0, inner.firstInFlight - 1);
    // the loading line goes with any answer, as the first page's answer may come last
    inner.laterInFlight = 0;
  }

  return {
    state,
    restart() {
      inner.firstInFlight = 0;
      inner.laterInFlight = 0;
      inner.isFailed = false;
    },
    asked(isFirst) {
      if (isFirst) inner.firstInFlight += 1;
      else inner.laterInFlight += 1;
    },
    answered(isFirst, count, texts = {}, isLast = false) {
      landed(isFirst);
      inner.isFailed = false;
      if (count > 0 && !isLast) {
        inner.settled = 'idle';
      } else if (count === 0 && isFirst) {
        inner.emptyText ??= texts.noneDate ?? DEFAULT_EMPTY_TEXT;
        inner.settled = 'empty';
      } else if (count > 0 || inner.settled !== 'empty') {
        if (inner.emptyText === null) inner.endText ??= texts.nonePage ?? DEFAULT_END_TEXT;
        inner.settled = 'ended';
      }
    },
    failed(isFirst, again) {
      landed(isFirst);
      inner.isFailed = true;
      retry = again;
    },
  };
}

/** The start of a list's pictures: once asked, they load `PICTURE_DELAY_MS` later. */
export interface PictureStart {
  readonly isStarted: Readonly<Ref<boolean>>;
  start(): void;
}

/** `delayMs` 0: the pictures load at once. */
export function pictureStart(page: PageHandle, delayMs = PICTURE_DELAY_MS): PictureStart {
  const isStarted = ref(delayMs === 0);
  let isAsked = delayMs === 0;
  return {
    isStarted,
    start() {
      if (isAsked) return;
      isAsked = true;
      page.setTimeout(() => {
        isStarted.value = true;
      }, delayMs);
    },
  };
}

/** The records of a list, one list per page for `PagedBlocks`: page 0 replaces them, a later page is added. */
export interface PagedRecords<T> {
  readonly pages: ShallowRef<T[][]>;
  /** What every card gets besides its record: `started` and the list's own. */
  readonly cardProps: ComputedRef<Readonly<Record<string, unknown>>>;
  readonly pictures: PictureStart;
  show(isFirst: boolean, records: T[]): void;
  /** Changes records shown (a deleted or updated one): `change` answers the new record, or undefined to drop it. */
  rewrite(change: (record: T) => T | undefined): void;
}

export interface PagedRecordsOptions {
  /** Props every card gets; the same for the life of the list. */
  cardProps?: Readonly<Record<string, unknown>>;
  /** Shared with other parts of the screen; default: the list's own, started by its first page. */
  pictures?: PictureStart;
  /** false: the pictures load at once. */
  delaysPictures?: boolean;
}

export function pagedRecords<T>(page: PageHandle, options: PagedRecordsOptions = {}): PagedRecords<T> {
  const pages = shallowRef<T[][]>([]);
  const pictures = options.pictures ?? pictureStart(page, options.delaysPictures === false ? 0 : PICTURE_DELAY_MS);
  // one object as long as nothing in it changes, so that a new page leaves the earlier blocks alone
  const cardProps = computed(() => ({ ...options.cardProps, started: pictures.isStarted.value }));
  return {
    pages,
    cardProps,
    pictures,
    show(isFirst, records) {
      if (!isFirst) {
        if (records.length > 0) pages.value = [...pages.value, records];
        return;
      }
      pages.value = records.length > 0 ? [records] : [];
      pictures.start();
    },
    rewrite(change) {
      pages.value = pages.value.map((records) => records.map(change).filter((record) => record !== undefined)).filter((records) => records.length > 0);
    },
  };
}

/** Where a list's pages come from. `P` is what names a page: its number, or the id after which it starts. */
export interface PagerSource<T, P = number> extends PagerTexts {
  /** Sends the request for one page. */
  send(key: P, callback: ReplyHandler): void;
  /** The records of a reply, or undefined to call it failed: the list is left as it was and the page may be asked again. Never called for a missing reply, which is always a failure. */
  read(reply: unknown): T[] | undefined;
  /** A page after which none follows (a short page), so that no empty page is asked for. */
  isLast?(records: T[], reply: unknown): boolean;
  /** Binds the list's gestures to its loader; default: none (the screen calls `load` itself). */
  bind?(load: PageLoader<P>): void;
  /** Instead of the end text, for an empty later page. */
  onEnd?(): void;
  /** Called with each answered page, after its records are shown. */
  onPage?(key: P, records: T[], reply: unknown): void;
  /** Called when the first page of a list just started fails: the records of the earlier start are gone. */
  onCleared?(): void;
}

export interface PagerOptions<P> extends PagedRecordsOptions {
  /** The key of the first page; default 0. */
  first?: P;
  /** false: the records are drawn by the source's `onPage` and not kept here. */
  keepsRecords?: boolean;
}

export interface Pager<T, P = number> extends PagedRecords<T> {
  readonly state: PagedListState;
  /** Loads one page and calls `done` once its answer is in; a page already on its way is not asked again. */
  readonly load: PageLoader<P>;
  /** Starts the list again with this source (or the last one): binds its gestures, then asks for the first page unless `isFirstAsked` is false. Answers for an earlier start are dropped. */
  start(source?: PagerSource<T, P>, isFirstAsked?: boolean): void;
  /** The records shown, in order. */
  records(): T[];
  /** The key of the page answered last, undefined before the first answer. */
  lastKey(): P | undefined;
}

export function createPager<T, P = number>(page: PageHandle, options: PagerOptions<P> = {}): Pager<T, P> {
  const first = (options.first ?? 0) as P;
  const machine = pagerMachine();
  const shown = pagedRecords<T>(page, options);
  const inFlight = new Set<P>();
  let source: PagerSource<T, P> | undefined;
  let answered: P | undefined;
  /** Bumped by every start; answers for an earlier one are dropped. */
  let generation = 0;

  const load: PageLoader<P> = (key, done) => {
    const from = source;
    if (!from || inFlight.has(key)) {
      done();
      return;
    }
    const isFirst = key === first;
    const asked = generation;
    inFlight.add(key);
    machine.asked(isFirst);
    from.send(key, (reply) => {
      if (asked !== generation) {
        done();
        return;
      }
      inFlight.delete(key);
      const records = reply === undefined ? undefined : from.read(reply);
      done(records === undefined);
      if (records === undefined) {
        machine.failed(isFirst, () => retry(from, key));
        // what an earlier start showed is not this list's
        if (isFirst && answered === undefined) {
          if (options.keepsRecords !== false) shown.show(true, []);
          from.onCleared?.();
        }
        return;
      }
      answered = key;
      if (!isFirst && records.length === 0 && from.onEnd) {
        machine.answered(isFirst, 1, from);
        from.onEnd();
      } else {
        machine.answered(isFirst, records.length, from, records.length > 0 && from.isLast?.(records, reply) === true);
      }
      if (options.keepsRecords !== false) shown.show(isFirst, records);
      from.onPage?.(key, records, reply);
    });
  };

  // a later page of a list bound to load-more is asked through the binding, whose page counter it keeps
  function retry(from: PagerSource<T, P>, key: P): void {
    if (from !== source) return;
    if (key !== first && from.bind && loadMoreAgain(page)) return;
    load(key, () => undefined);
  }

  return {
    ...shown,
    state: machine.state,
    load,
    start(next = source, isFirstAsked = true) {
      if (!next) return;
      source = next;
      generation += 1;
      inFlight.clear();
      answered = undefined;
      machine.restart();
      next.bind?.(load);
      if (isFirstAsked) load(first, () => undefined);
    },
    records: () => shown.pages.value.flat(),
    lastKey: () => answered,
    // a list whose last record went is an empty list
    rewrite(change) {
      shown.rewrite(change);
      if (shown.pages.value.length === 0) machine.answered(true, 0, source);
    },
  };
}
