/*
 * Checks the paged-list helpers from the outside: a fake server records the requests, the
 * container plays scrolls and pull-downs, and the cases compare the pages asked for, the calls of
 * `fn` and the list state. With `heldServer` a request stays open until the test answers it, which
 * makes in-flight behaviour visible; other cases use a server that replies at once. Each step is
 * followed by `tc.flush()`, so that pending work is done before the next expectation. The second
 * group covers the variants that put their values in the path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer, fakeServer, noConnection, type FakeRequest, type TestContainer } from '../container/testing';
import type { PageHandle } from '../container';
import { phpurl, velmoraurl } from './config';
import { getData, getData_category_list, getData_shop, getData_shop_goods, getData_supermarket } from './paged';

// A server whose replies the test hands out one by one, so that requests can be kept in flight.
function heldServer() {
  // Oldest request first: `answer` takes from the front, so replies go out in the order the
  // requests came in.
  const waiting: { request: FakeRequest; answer: (reply: unknown) => void }[] = [];
  const server = fakeServer((request) => new Promise((answer) => waiting.push({ request, answer })));
  return {
    server,
    // Form values reach the server as text, hence the conversion; the list covers answered and
    // open requests alike.
    pages: () => server.requests.map((request) => Number(request.values.page)),
    answer(reply: unknown) {
      const next = waiting.shift();
      // Without this, answering a request that was never sent would pass silently and the case
      // would fail later, far from the cause.
      if (!next) throw new Error('no request is waiting');
      next.answer(reply);
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/**
 * `rows(1, 2)` gives `{ result: [{ id: 1 }, { id: 2 }] }`, the reply form `getData` reads.
 */
const rows = (...ids: number[]) => ({ result: ids.map((id) => ({ id })) });

let tc: TestContainer;
afterEach(() => tc.destroy());

/**
 * Also sets the shared `tc`, so it has to run before a case flushes or scrolls.
 */
function listPage(server: ReturnType<typeof heldServer>): PageHandle {
  tc = createTestContainer({ fetch: server.server });
  return tc.openPage('frame0/shop_filter', {}, 'shop_filter');
}

/**
 * Names the window `listPage` opens; gestures sent to another window would not reach the list
 * under test.
 */
const target = { win: 'shop_filter' };

describe('getData', () => {
  it('posts page 0 under phpurl with the form fields, then pages 1 and 2 on load-more', async () => {
    const held = heldServer();
    const page = listPage(held);
    const fn = vi.fn();
    getData(page, { url: 'shop/filter.php', data: { cat: 4 }, fn });
    await tc.flush();
    // `load` is not among the fields passed in: `getData` adds it. The numbers 4, 0 and 10 are
    // compared as text because the form carries them that way.
    expect(held.server.requests[0]).toMatchObject({ url: `${phpurl}shop/filter.php`, values: { cat: '4', load: 'true', page: '0', pagesize: '10' } });

    held.answer(rows(1, 2));
    await tc.flush();
    tc.scrollToBottom(target, 150);
    await tc.flush();
    held.answer(rows(3));
    await tc.flush();
    // The request for page 2 is left unanswered, which is why three pages are asked for below but
    // `fn` has only two calls.
    tc.scrollToBottom(target, 0);
    await tc.flush();

    expect(held.pages()).toEqual([0, 1, 2]);
    expect(fn.mock.calls.map(([pageNumber, reply]) => [pageNumber, reply.result.length])).toEqual([
      [0, 2],
      [1, 1],
    ]);
  });

  it('sends one request for two scrolls while a load-more is in flight', async () => {
    const held = heldServer();
    const page = listPage(held);
    getData(page, { url: 'shop/filter.php', fn: () => undefined });
    await tc.flush();
    held.answer(rows(1));
    await tc.flush();

    tc.scrollToBottom(target, 0);
    // Comes before any flush or reply, so page 1 is still on its way and this scroll must not add
    // a request.
    tc.scrollToBottom(target, 0);
    await tc.flush();
    expect(held.pages()).toEqual([0, 1]);
  });

  it('shows the loading line while a later page loads, and hides it with the reply', async () => {
    const held = heldServer();
    const page = listPage(held);
    const state = getData(page, { url: 'shop/filter.php', fn: () => undefined });
    await tc.flush();
    // Page 0 is in flight at this point, yet the line stays hidden: it belongs to later pages
    // only.
    expect(state.loadingLine).toBe(false);
    held.answer(rows(1));
    await tc.flush();
    tc.scrollToBottom(target, 0);
    await tc.flush();
    expect(state.loadingLine).toBe(true);
    held.answer(rows(2));
    await tc.flush();
    expect(state.loadingLine).toBe(false);
  });

  it('renders an empty first page as an empty list and shows the empty text, created once however often the list reloads', async () => {
    const held = heldServer();
    const page = listPage(held);
    const fn = vi.fn();
    const state = getData(page, { url: 'shop/filter.php', fn });
    await tc.flush();
    held.answer({ result: [] });
    await tc.flush();
    // An empty page 0 still reaches `fn`, because that call is what lets the screen replace rows
    // it showed before.
    expect(fn).toHaveBeenLastCalledWith(0, { result: [] });
    expect(state).toMatchObject({ emptyText: '暂无数据', emptyShown: true, endText: null });

    // The pager is kept per page handle, so a second `getData` on this screen updates the same
    // state object. The empty text was made by the first load, so the new `noneDate` does not
    // replace it.
    const again = getData(page, { url: 'shop/filter.php', fn, noneDate: '没有找到商家' });
    await tc.flush();
    // A reply without a list is read as an empty one, so `fn` gets its second call for page 0.
    held.answer(undefined);
    await tc.flush();
    expect(again).toBe(state);
    expect(state).toMatchObject({ emptyText: '暂无数据', emptyShown: true });
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('does not render an empty later page; it shows the end text, and keeps asking for the following pages', async () => {
    const held = heldServer();
    const page = listPage(held);
    const fn = vi.fn();
    const state = getData(page, { url: 'shop/filter.php', fn, nonePage: '到底了' });
    await tc.flush();
    held.answer(rows(1));
    await tc.flush();
    // Page 1 comes back empty and the second scroll still asks for page 2. Neither reaches `fn`,
    // since `onPage` passes empty records on for page 0 only.
    for (let scroll = 0; scroll < 2; scroll += 1) {
      tc.scrollToBottom(target, 0);
      await tc.flush();
      held.answer({ result: [] });
      await tc.flush();
    }
    expect(fn).toHaveBeenCalledTimes(1);
    expect(held.pages()).toEqual([0, 1, 2]);
    expect(state).toMatchObject({ endText: '到底了', endShown: true, emptyText: null });
  });

  it('leaves the end text out once the empty text exists', async () => {
    const held = heldServer();
    const page = listPage(held);
    const state = getData(page, { url: 'shop/filter.php', fn: () => undefined });
    await tc.flush();
    held.answer({ result: [] });
    await tc.flush();
    tc.scrollToBottom(target, 0);
    await tc.flush();
    held.answer({ result: [] });
    await tc.flush();
    // The two texts exclude each other: page 0 was empty and made the empty text, so the empty
    // page 1 adds no end text.
    expect(state).toMatchObject({ emptyText: '暂无数据', endText: null, endShown: false });
  });

  it('reloads page 0 on pull-down, closes the header, and pages from 1 again', async () => {
    const held = heldServer();
    const page = listPage(held);
    const fn = vi.fn();
    getData(page, { url: 'shop/filter.php', fn });
    await tc.flush();
    held.answer(rows(1));
    await tc.flush();
    tc.scrollToBottom(target, 0);
    await tc.flush();
    held.answer(rows(2));
    await tc.flush();

    const header = tc.refreshHeader(target);
    expect(header.options).toEqual({ textDown: '下拉刷新', textUp: '松开刷新', showTime: true, bgColor: 'var(--velmora-shade)', textColor: 'var(--velmora-text-4)' });
    header.release();
    await tc.flush();
    // The header stays open while the reply is awaited and closes only once it has come.
    expect(header.isOpen).toBe(true);
    held.answer(rows(9));
    await tc.flush();
    expect(header.isOpen).toBe(false);
    expect(fn).toHaveBeenLastCalledWith(0, rows(9));

    tc.scrollToBottom(target, 0);
    await tc.flush();
    // The reload sets the count back: after 0 and 1, the pull-down asks for 0 and the next scroll
    // for 1, not 2.
    expect(held.pages()).toEqual([0, 1, 0, 1]);
  });

  it('says a list could not load instead of calling it empty, and loads it on retry once the network is back', async () => {
    let isOffline = true;
    // The flag is read at each request, so changing it switches the connection off or on between
    // two steps of a case.
    const server = fakeServer(() => (isOffline ? noConnection() : rows(1)));
    tc = createTestContainer({ fetch: server });
    const page = tc.openPage('frame0/shop_filter', {}, 'shop_filter');
    // Switched on by hand to prove that a failed first page ends it too; otherwise the screen
    // would stay covered by its loading sign.
    page.setPageLoading(true);
    const fn = vi.fn();
    const state = getData(page, { url: 'shop/filter.php', fn });
    await tc.flush();
    expect(tc.pageLoading(target)).toBe(false);
    // a caller still gets its cleared list
    expect(fn).toHaveBeenCalledWith(0, { result: [] });
    expect(state).toMatchObject({ failedShown: true, emptyShown: false, emptyText: null, loadingLine: false });

    isOffline = false;
    state.retry();
    await tc.flush();
    expect(fn).toHaveBeenLastCalledWith(0, rows(1));
    expect(state).toMatchObject({ failedShown: false, emptyShown: false });
    // Both requests are for page 0: the first failed, the second came from `retry`.
    expect(server.requests.map((request) => request.values.page)).toEqual(['0', '0']);
  });

  it('asks again for a later page that failed, on the next scroll or on retry, without skipping it', async () => {
    let isOffline = false;
    const server = fakeServer(() => (isOffline ? noConnection() : rows(1)));
    tc = createTestContainer({ fetch: server });
    const page = tc.openPage('frame0/shop_filter', {}, 'shop_filter');
    const state = getData(page, { url: 'shop/filter.php', fn: () => undefined });
    await tc.flush();

    isOffline = true;
    // Both scrolls ask for page 1, because a failed page does not move the count on.
    for (let scroll = 0; scroll < 2; scroll += 1) {
      tc.scrollToBottom(target, 0);
      await tc.flush();
    }
    expect(state).toMatchObject({ failedShown: true, loadingLine: false, endShown: false });
    isOffline = false;
    state.retry();
    await tc.flush();
    expect(state.failedShown).toBe(false);
    tc.scrollToBottom(target, 0);
    await tc.flush();
    // Page 0 loads, page 1 fails on two scrolls, `retry` loads page 1, and only then does a scroll
    // ask for page 2.
    expect(server.requests.map((request) => request.values.page)).toEqual(['0', '1', '1', '1', '2']);
  });

  // The flags are tried in the order `xia`, `shang`, `shua_xin`; with none set, both gestures are
  // bound.
  it.each([
    ['load-more only', { xia: true }, true, false],
    ['pull-down only', { shang: true }, false, true],
    ['nothing', { shua_xin: false }, false, false],
    ['both', {}, true, true],
  ])('binds %s', async (_label, flags, hasLoadMore, hasPullDown) => {
    const held = heldServer();
    const page = listPage(held);
    getData(page, { url: 'shop/filter.php', fn: () => undefined, ...flags });
    await tc.flush();
    held.answer(rows(1));
    await tc.flush();
    tc.scrollToBottom(target, 0);
    await tc.flush();
    // Page 0 is requested whatever the flags say, so 1 means that the scroll had no effect.
    expect(held.pages().length).toBe(hasLoadMore ? 2 : 1);
    // The header has options only if a pull-down was bound.
    expect(tc.refreshHeader(target).options !== undefined).toBe(hasPullDown);
  });

  it('pages through the new filter only once the list is loaded again, dropping replies of the earlier list', async () => {
    const held = heldServer();
    const page = listPage(held);
    const earlier = vi.fn();
    const later = vi.fn();
    getData(page, { url: 'shop/filter.php', data: { cat: 1 }, fn: earlier });
    await tc.flush();
    // Started while the first list's page 0 is still open, so two requests wait at once.
    getData(page, { url: 'shop/filter.php', data: { cat: 2 }, fn: later });
    await tc.flush();
    // Goes to the request with `cat` 1, which no longer belongs to the current list; its rows must
    // not reach either callback.
    held.answer(rows(1));
    held.answer(rows(2));
    await tc.flush();
    tc.scrollToBottom(target, 0);
    await tc.flush();

    expect(earlier).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    // The scroll sends `cat` 2 with page 1, so load-more follows the newer list and its own page
    // count.
    expect(held.server.requests.map((request) => [request.values.cat, request.values.page])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['2', '1'],
    ]);
  });
});

describe('the "cx." list variants', () => {
  // The calls are wrapped in functions because `tc` exists only once the test body has made it.
  // Category 0 adds nothing to the shop goods path, while 3 appends `_i_3`. In the hostile row `/`
  // and `&` are encoded, so `1/../x` becomes `1%2F..%2Fx` and stays one value; dots are left as
  // they are, so `1.2` passes unchanged.
  it.each([
    ['supermarkets', () => getData_supermarket(tc.openPage('frame0/supermarket'), { data: { city: -1, diqu: -1 }, fn: () => undefined }), 'cx.mo.supermarket/ajax.html_c_-1_a_-1_p_0'],
    ['shops', () => getData_shop(tc.openPage('frame0/shop'), { data: { city: -1, diqu: -1, fen_lei: 0 }, fn: () => undefined }), 'cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0'],
    ['shop goods of every category', () => getData_shop_goods(tc.openPage('frame0/shang_jia'), { data: { shopid: 8, fenglei: 0 }, fn: () => undefined }), 'cx.mo.user/index/ajax.html_s_8_0'],
    ['shop goods of one category', () => getData_shop_goods(tc.openPage('frame0/shang_jia'), { data: { shopid: 8, fenglei: '3' }, fn: () => undefined }), 'cx.mo.user/index/ajax.html_s_8_0_i_3'],
    ['a category', () => getData_category_list(tc.openPage('frame0/fen-les-2'), { data: { id: 12, brandid: 0, price: '0_0', attr_ids: 0 }, fn: () => undefined }), 'cx.mo.list/ajax.html?i_12_0_b_0_m_0_0&a=0'],
    ['a category with hostile filter values', () => getData_category_list(tc.openPage('frame0/fen-les-2'), { data: { id: '1/../x', brandid: '0&a=1', price: '0_0', attr_ids: '1.2' }, fn: () => undefined }), 'cx.mo.list/ajax.html?i_1%2F..%2Fx_0_b_0%26a%3D1_m_0_0&a=1.2'],
  ])('asks for %s with the values in the path and an empty form', async (_label, start, path) => {
    const server = fakeServer(() => ({ list: [] }));
    tc = createTestContainer({ fetch: server });
    start();
    await tc.flush();
    // Comparing the whole array also proves that exactly one request was sent.
    expect(server.requests).toEqual([expect.objectContaining({ url: `${velmoraurl}${path}`, values: {} })]);
  });

  it('reads the records under list, and the shop goods list binds load-more only whatever the options say', async () => {
    // With category 0 the page number ends the path, so `_0` matches page 0 and the request for
    // page 1 gets an empty list.
    const server = fakeServer((request) => (request.url.endsWith('_0') ? { list: [{ goods_id: 1 }] } : { list: [] }));
    tc = createTestContainer({ fetch: server });
    const page = tc.openPage('frame0/shang_jia');
    const fn = vi.fn();
    // `shang` alone would bind pull-down only in the other variants; here it must have no effect.
    getData_shop_goods(page, { data: { shopid: 8, fenglei: 0 }, shang: true, fn });
    await tc.flush();
    tc.scrollToBottom({ win: 'shang_jia' }, 100);
    await tc.flush();
    expect(fn).toHaveBeenCalledWith(0, { list: [{ goods_id: 1 }] });
    expect(server.requests.map((request) => request.url.replace(velmoraurl, ''))).toEqual(['cx.mo.user/index/ajax.html_s_8_0', 'cx.mo.user/index/ajax.html_s_8_1']);
    expect(tc.refreshHeader({ win: 'shang_jia' }).options).toBeUndefined();
  });
});
