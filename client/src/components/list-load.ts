// A list a screen loads by hand, without a pager: whether its last request went unanswered and whether
// one is on its way, as the state `ListEnd.vue` draws (only its failure: the screen keeps its own empty text).
import { computed, reactive } from 'vue';

import type { PagedListState } from '../script';

export interface ListLoad {
  readonly state: PagedListState;
  readonly isFailed: boolean;
  asked(): void;
  /** Settles the request; false when there was no reply, and the list shown is to be left as it is. */
  answered(reply: unknown): boolean;
}

export function listLoad(retry: () => void): ListLoad {
  const inner = reactive({ isFailed: false, isBusy: false });
  const state: PagedListState = reactive({
    status: computed(() => (inner.isBusy ? 'busy' : 'idle')),
    loadingLine: false,
    emptyText: null,
    emptyShown: false,
    endText: null,
    endShown: false,
    failedShown: computed(() => inner.isFailed),
    retry,
  }) as PagedListState;
  return {
    state,
    get isFailed() {
      return inner.isFailed;
    },
    asked() {
      inner.isBusy = true;
    },
    answered(reply) {
      inner.isBusy = false;
      inner.isFailed = reply === undefined;
      return !inner.isFailed;
    },
  };
}
