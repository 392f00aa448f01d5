// A paged list whose records come under a field of the screen's own choosing: page 0 replaces the
// list (an empty one shows the empty text), later pages are added below (an empty one shows the end).
// Every reload binds the gestures again, so load-more continues with page 1 of the new request only.
import { ref, type ComputedRef, type Ref, type ShallowRef } from 'vue';

import type { PageHandle } from '../../container';
import { shua_xin, type PageLoader, type ReplyHandler } from '../../script';
import { appendedPages } from '../discovery/appended-pages';

export interface PagedListOptions<T> {
  /** Sends the request for one page. */
  send(pageNumber: number, callback: ReplyHandler): void;
  /** The records of a reply; none for a failed request. */
  read(reply: unknown): T[];
  /** true: load-more only (the default); false: load-more and pull-down. */
  moreOnly?: boolean;
  /** Instead of the end text, for an empty later page. */
  onEndReached?(): void;
}

export interface PagedList<T> {
  /** The records, one list per page, for `PagedBlocks`. */
  pages: ShallowRef<T[][]>;
  cardProps: ComputedRef<Readonly<Record<string, unknown>>>;
  isEmptyShown: Ref<boolean>;
  isEndShown: Ref<boolean>;
  reload(): void;
}

export function pagedList<T>(page: PageHandle, options: PagedListOptions<T>): PagedList<T> {
  const records = appendedPages<T>(page);
  const isEmptyShown = ref(false);
  const isEndShown = ref(false);
  /** Bumped by every reload; replies for an earlier one are dropped. */
  let generation = 0;

  function show(pageNumber: number, found: T[]): void {
    if (found.length > 0 || pageNumber === 0) records.show(pageNumber, found);
    if (found.length > 0) {
      isEmptyShown.value = false;
      isEndShown.value = false;
    } else if (pageNumber === 0) {
      isEmptyShown.value = true;
      isEndShown.value = false;
    } else if (options.onEndReached) {
      options.onEndReached();
    } else {
      isEndShown.value = !isEmptyShown.value;
    }
  }

  const loadPage: PageLoader = (pageNumber, done) => {
    const asked = generation;
    options.send(pageNumber, (reply) => {
      done();
      if (asked === generation) show(pageNumber, options.read(reply));
    });
  };

  function reload(): void {
    generation += 1;
    shua_xin(page, loadPage, options.moreOnly !== false, false, 1);
    loadPage(0, () => undefined);
  }

  return { pages: records.pages, cardProps: records.cardProps, isEmptyShown, isEndShown, reload };
}
