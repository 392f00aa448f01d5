import { inject, type InjectionKey } from 'vue';

import type { PageHandle } from './types';

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('velmora.page');

/** The handle of the page this component belongs to. */
export function usePage(): PageHandle {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() is called outside a page of the container');
  return page;
}
