// What a page block of `PagedBlocks` reports its element to: the list's one observer of how near each
// block is to the shown part of the scroller.
import type { InjectionKey } from 'vue';

export interface BlockWatch {
  observe(el: Element): void;
  unobserve(el: Element): void;
}

export const BLOCK_WATCH: InjectionKey<BlockWatch> = Symbol('block-watch');
