/*
 * Checks which page blocks of PagedBlocks hold cards and which are spacers, without any real
 * layout. A fake IntersectionObserver replaces the global one before each mount; the tests feed it
 * reports and then read the DOM after a tick. The Card component logs its renders in drawn, which
 * shows whether untouched blocks were rendered again.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';

import PagedBlocks from './PagedBlocks.vue';

/**
 * Shadows TypeScript's built-in Record type within this module.
 */
interface Record {
  id: number;
}

/** Ids of the cards drawn, in the order they were drawn (each render counts). */
let drawn: number[];

const Card = defineComponent({
  props: { item: { type: Object, required: true }, started: Boolean },
  setup(props) {
    // The push sits in the render function, not in setup, so a re-render of an existing card is
    // logged too.
    return () => {
      const id = (props.item as Record).id;
      drawn.push(id);
      return h('div', { class: 'card' }, String(id));
    };
  },
});

/** The observer the list makes, driven by hand: the test says which blocks are near and how tall. */
class FakeObserver {
  /**
   * The component constructs its observer itself, so instances are collected here for the test to
   * reach.
   */
  static made: FakeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(
    readonly callback: (entries: IntersectionObserverEntry[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this);
  }
  observe(el: Element): void {
    this.observed.add(el);
  }
  unobserve(el: Element): void {
    this.observed.delete(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /**
   * Finds each target by its data-block number among the elements observed at that moment; a block
   * no longer watched would give an undefined target. The entries carry just three fields, hence
   * the cast.
   */
  report(reports: [block: number, isNear: boolean, height: number][]): void {
    const byBlock = new Map([...this.observed].map((el) => [Number((el as HTMLElement).dataset.block), el]));
    this.callback(
      reports.map(([block, isNear, height]) => ({ target: byBlock.get(block), isIntersecting: isNear, boundingClientRect: { height } }) as unknown as IntersectionObserverEntry),
    );
  }
}

/**
 * Ids tell the page and the position: pageOf(1) gives 10, 11, 12, 13.
 */
const pageOf = (p: number) => Array.from({ length: 4 }, (_, i) => ({ id: p * 10 + i }));
let wrapper: VueWrapper;
let scroller: HTMLElement;

/**
 * The scroller gets its overflow style and joins the document before the mount, because the list
 * is expected to take it as the observer's root.
 */
function mountList(pages: Record[][]): FakeObserver {
  scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  document.body.append(scroller);
  wrapper = mount(PagedBlocks, { props: { pages, card: Card }, attachTo: scroller });
  return FakeObserver.made[0];
}

const cardsOf = (block: number) => wrapper.findAll(`[data-block="${block}"] .card`).map((card) => Number(card.text()));
const blockStyle = (block: number) => (wrapper.find(`[data-block="${block}"]`).element as HTMLElement).style.height;

beforeEach(() => {
  drawn = [];
  FakeObserver.made = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(() => {
  wrapper.unmount();
  scroller.remove();
  vi.unstubAllGlobals();
});

describe('PagedBlocks', () => {
  it('watches the blocks within two shown heights of its scroller', () => {
    const observer = mountList([pageOf(0), pageOf(1)]);

    // A percentage margin is measured against the root, so 200% adds two of its heights above and
    // below and nothing sideways.
    expect(observer.options).toMatchObject({ root: scroller, rootMargin: '200% 0px' });
    expect(observer.observed.size).toBe(2);
  });

  it('puts a spacer of its measured height in place of a far block, and draws it again when near', async () => {
    const observer = mountList([pageOf(0), pageOf(1), pageOf(2)]);

    // The fractional height shows that the spacer keeps the measured value unrounded.
    observer.report([[0, false, 640.5]]);
    await nextTick();
    expect(cardsOf(0)).toEqual([]);
    expect(blockStyle(0)).toBe('640.5px');
    expect(wrapper.find('[data-block="0"]').attributes('data-items')).toBe('4');
    expect(cardsOf(1)).toEqual([10, 11, 12, 13]);

    observer.report([[0, true, 640.5]]);
    await nextTick();
    expect(cardsOf(0)).toEqual([0, 1, 2, 3]);
    expect(blockStyle(0)).toBe('');
  });

  it('keeps the cards of a block that is not laid out, whose page is hidden', async () => {
    const observer = mountList([pageOf(0)]);

    // An element under display: none is reported as not intersecting with height 0; treating that
    // as far would swap its cards for a 0px spacer.
    observer.report([[0, false, 0]]);
    await nextTick();

    expect(cardsOf(0)).toEqual([0, 1, 2, 3]);
  });

  it('draws only the new block when a page is added or a block turns into a spacer', async () => {
    const pages = [pageOf(0), pageOf(1)];
    const observer = mountList(pages);
    // Drops the eight ids logged by the first render, so only later draws count.
    drawn = [];

    // The first two page arrays are passed on unchanged inside a new outer array; setProps also
    // waits for the update, so block 2 is already watched when it is reported.
    await wrapper.setProps({ pages: [...pages, pageOf(2)] });
    observer.report([[2, false, 300]]);
    await nextTick();

    expect(drawn).toEqual([20, 21, 22, 23]);
  });

  it('starts again with a new first page: no spacer left over, removed blocks no longer watched', async () => {
    const observer = mountList([pageOf(0), pageOf(1), pageOf(2)]);
    observer.report([
      [0, false, 500],
      [1, false, 500],
    ]);
    await nextTick();

    // Block 0 was a 500px spacer and now belongs to another page, so its old height must not carry
    // over.
    await wrapper.setProps({ pages: [pageOf(5)] });

    expect(cardsOf(0)).toEqual([50, 51, 52, 53]);
    expect(blockStyle(0)).toBe('');
    expect(observer.observed.size).toBe(1);
  });

  it('draws every block where the browser has no intersection observer', () => {
    // Overrides the fake from beforeEach; afterEach undoes both stubs.
    vi.stubGlobal('IntersectionObserver', undefined);
    mountList([pageOf(0), pageOf(1)]);

    expect(wrapper.findAll('.card')).toHaveLength(8);
  });
});
