// The records of a list that grows page by page, kept as one list per page for `PagedBlocks`: page 0
// replaces them, a later page with records is added after the others. The list's pictures may load
// from a while after the first page 0 on; the cards learn it through `cardProps`.
import { computed, ref, shallowRef, type ComputedRef, type ShallowRef } from 'vue';

import type { PageHandle } from '../../container';

export const PICTURE_DELAY_MS = 1000;

export interface AppendedPages<T> {
  readonly pages: ShallowRef<T[][]>;
  /** What every card gets besides its record: `started` and the caller's own. */
  readonly cardProps: ComputedRef<Readonly<Record<string, unknown>>>;
  show(pageNumber: number, records: T[]): void;
}

export interface AppendedPagesOptions {
  /** Props every card gets; the same for the life of the list. */
  cardProps?: Readonly<Record<string, unknown>>;
  /** false: the pictures load at once. */
  delaysPictures?: boolean;
}

export function appendedPages<T>(page: PageHandle, options: AppendedPagesOptions = {}): AppendedPages<T> {
  const pages = shallowRef<T[][]>([]);
  const delaysPictures = options.delaysPictures !== false;
  const arePicturesStarted = ref(!delaysPictures);
  let isPictureTimerSet = !delaysPictures;
  // one object as long as nothing in it changes, so that a new page leaves the earlier blocks alone
  const cardProps = computed(() => ({ ...options.cardProps, started: arePicturesStarted.value }));

  function show(pageNumber: number, records: T[]): void {
    if (pageNumber !== 0) {
      if (records.length > 0) pages.value = [...pages.value, records];
      return;
    }
    pages.value = records.length > 0 ? [records] : [];
    if (isPictureTimerSet) return;
    isPictureTimerSet = true;
    page.setTimeout(() => {
      arePicturesStarted.value = true;
    }, PICTURE_DELAY_MS);
  }

  return { pages, cardProps, show };
}
