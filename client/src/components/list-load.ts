// A list a screen loads by hand, without a pager: whether its last request went unanswered (drawn by
// `LoadFailed.vue` in place of the empty text) and whether one is on its way.
import { reactive } from 'vue';

export interface ListLoad {
  readonly isFailed: boolean;
  readonly isBusy: boolean;
  asked(): void;
  /** Settles the request; false when there was no reply, and the list shown is to be left as it is. */
  answered(reply: unknown): boolean;
}

export function listLoad(): ListLoad {
  const state = reactive({ isFailed: false, isBusy: false });
  return {
    get isFailed() {
      return state.isFailed;
    },
    get isBusy() {
      return state.isBusy;
    },
    asked() {
      state.isBusy = true;
    },
    answered(reply) {
      state.isBusy = false;
      state.isFailed = reply === undefined;
      return !state.isFailed;
    },
  };
}
