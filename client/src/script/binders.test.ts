/*
 * Exercises the load-more and pull-down bindings through simulated scrolls and header pulls. A
 * recording loader notes the page each gesture asks for and holds its completion back, so a test
 * decides when a load ends and can place gestures before or after it. The first group checks
 * threshold, start page and pull-down page of the variants; the second checks the state that the
 * bindings of one page share: busy flags, page counter and replaced listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestContainer, type TestContainer } from '../container/testing';
import type { PageHandle } from '../container';
import { type PageLoader, shua_xin, shua_xin_goods_comments, shua_xin_goods_order, shua_xin_supermarket_goods, shua_xin_user_goods_comments, PULL_ONLY, MORE_ONLY, MORE_AND_PULL } from './binders';

let tc: TestContainer;
let page: PageHandle;
/**
 * Has to name the window opened in `beforeEach`, as the gestures are sent to it.
 */
const target = { win: 'list' };

beforeEach(() => {
  tc = createTestContainer();
  page = tc.openPage('frame0/list', {}, 'list');
});
afterEach(() => tc.destroy());

/** A loader that records the pages asked for and completes only when told. */
function recordingLoader() {
  const asked: (number | string)[] = [];
  const pending: (() => void)[] = [];
  const loader: PageLoader<number | string> = (pageNumber, done) => {
    asked.push(pageNumber);
    pending.push(done);
  };
  // `splice(0)` empties the queue before the callbacks run, so a later call completes only loads
  // started since.
  return { loader, asked, completeAll: () => pending.splice(0).forEach((done) => done()) };
}

async function scroll(distance: number): Promise<void> {
  tc.scrollToBottom(target, distance);
  await tc.flush();
}

async function pull(): Promise<void> {
  tc.refreshHeader(target).release();
  await tc.flush();
}

describe('the binder variants', () => {
  // Columns: label, binder, threshold in px, the first three pages, and the pull-down page.
  it.each([
    ['shua_xin', (loader: PageLoader) => shua_xin(page, loader), 200, [0, 1, 2], 0],
    ['shua_xin from page 3', (loader: PageLoader) => shua_xin(page, loader, ...MORE_AND_PULL, 3), 200, [3, 4, 5], 0],
    ['shua_xin_user_goods_comments', (loader: PageLoader) => shua_xin_user_goods_comments(page, loader), 0, [0, 1, 2], 0],
    ['shua_xin_goods_order', (loader: PageLoader) => shua_xin_goods_order(page, loader), 200, [2, 3, 4], 1],
  ])('%s loads within %i px of the bottom, pages %o, pull-down page %i', async (_label, bindWith, threshold, pages, pullPage) => {
    const { loader, asked, completeAll } = recordingLoader();
    bindWith(loader);
    // One pixel too far away must load nothing; exactly at the threshold must load.
    await scroll(threshold + 1);
    expect(asked).toEqual([]);
    for (let i = 0; i < 3; i += 1) {
      await scroll(threshold);
      // Without completing each load, the busy flag would swallow the next scroll.
      completeAll();
    }
    expect(asked).toEqual(pages);

    await pull();
    completeAll();
    await scroll(0);
    // The pull resets the counter, so load-more begins anew. For the order list that gives 2, 3,
    // 4, then 1 for the pull, then 2 again.
    expect(asked).toEqual([...pages, pullPage, pages[0]]);
  });

  it('hands load-more the page the supermarket screen keeps, and loads nothing while it has no list', async () => {
    const { loader, asked, completeAll } = recordingLoader();
    const shown: { nextPage?: number } = {};
    shua_xin_supermarket_goods(page, loader, () => shown.nextPage);
    // With no page to load, the binder must not mark itself busy, or the later scrolls would be
    // ignored.
    await scroll(0);
    shown.nextPage = 4;
    await scroll(1);
    await scroll(0);
    completeAll();
    await scroll(0);
    // Page 4 comes twice because this variant does not count: the page changes only when the
    // screen changes `nextPage`. The scroll at 1 px adds nothing, as the threshold is 0.
    expect(asked).toEqual([4, 4]);
  });

  it('hands load-more the id of the last comment loaded', async () => {
    const { loader, asked, completeAll } = recordingLoader();
    let lastId: string | undefined = '91';
    shua_xin_goods_comments(page, loader, () => lastId);
    await scroll(0);
    completeAll();
    lastId = '85';
    await scroll(0);
    expect(asked).toEqual(['91', '85']);
  });
});

describe('binder state of a screen', () => {
  it('lets a load-more and a pull-down overlap, but not two of a kind', async () => {
    const { loader, asked } = recordingLoader();
    shua_xin(page, loader);
    await scroll(0);
    await scroll(0);
    await pull();
    await pull();
    // One 0 comes from the first scroll and one from the first pull. The repeats are dropped, as
    // each gesture has its own busy flag.
    expect(asked).toEqual([0, 0]);
  });

  it('closes the header when a load-more completes, and ignores a completion called twice', async () => {
    const dones: (() => void)[] = [];
    const asked: number[] = [];
    shua_xin(page, (pageNumber, done) => {
      asked.push(pageNumber);
      dones.push(done);
    });
    await pull();
    expect(tc.refreshHeader(target).isOpen).toBe(true);
    await scroll(0);
    // `dones[0]` belongs to the pull and is still open; `dones[1]` is the load-more, whose
    // completion closes the header all the same.
    dones[1]();
    expect(tc.refreshHeader(target).isOpen).toBe(false);

    await scroll(0);
    // This load has already completed. Were the repeat counted, it would clear the busy flag of
    // the load for page 1, and the next scroll would ask for page 2.
    dones[1]();
    await scroll(0);
    expect(asked).toEqual([0, 0, 1]);
  });

  // The scrolls ask for 1 and 2, leaving the counter at 3. The pull, though bound in another call
  // with another loader, sets it back to 1, so the last scroll asks for 1.
  it('shares the page counter between a pull-down binding and a load-more binding made in two calls', async () => {
    const pulled = recordingLoader();
    const more = recordingLoader();
    shua_xin(page, pulled.loader, ...PULL_ONLY, 1);
    shua_xin(page, more.loader, ...MORE_ONLY, 1);
    await scroll(0);
    more.completeAll();
    await scroll(0);
    more.completeAll();
    await pull();
    pulled.completeAll();
    await scroll(0);
    expect(more.asked).toEqual([1, 2, 1]);
    expect(pulled.asked).toEqual([0]);
  });

  // The second call must remove the first scroll listener; otherwise one scroll would reach both
  // loaders.
  it('replaces an earlier load-more binding: one scroll, one request', async () => {
    const first = recordingLoader();
    const second = recordingLoader();
    shua_xin(page, first.loader, true);
    shua_xin(page, second.loader, true);
    await scroll(0);
    expect(first.asked).toEqual([]);
    expect(second.asked).toEqual([0]);
  });
});
