// A screen whose bar sits at the bottom of its page even when the content is short: the root's
// minimum height is the page's own height, measured once the page is shown and again when it resizes.
import { computed, onMounted, onScopeDispose, ref, type ComputedRef } from 'vue';

import type { PageHandle } from '../../container';

export function usePageHeight(page: PageHandle): ComputedRef<{ minHeight: string } | undefined> {
  const height = ref(0);
  let observer: ResizeObserver | undefined;

  function measure(): void {
    const el = page.el;
    if (!el) return;
    height.value = el.clientHeight;
    if (!observer && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        height.value = el.clientHeight;
      });
      observer.observe(el);
    }
  }

  // the page's element is attached after the screen itself has mounted
  onMounted(() => page.setTimeout(measure, 0));
  onScopeDispose(() => observer?.disconnect());
  return computed(() => (height.value > 0 ? { minHeight: `${height.value}px` } : undefined));
}
