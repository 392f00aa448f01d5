/*
 * Drives the order list, the review form and the list of the user's own reviews against a scripted
 * server, checking both the requests sent and what is left on the page. The factories build
 * numbered records, so an expected id or code can be worked out from the number given. openList
 * and openForm fill the shared screen that codes, buttons and submit read, so a screen has to be
 * mounted before those are called. Dialogs wait until the test answers them.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import { noConnection, type FakeRequest } from '../../../container/testing';
import { sendOrderListAhead } from '../../../script';
import FrameOne from './frame-1.vue';
import PingJia from './ping_jia.vue';
import WoDePingJia from '../wo_de_ping_jia.vue';

let screen: MountedScreen;

/**
 * extra is spread last, so it overrides the defaults, here and in order below. The number feeds
 * the identifiers: line(2) has rd 2, sid g2 and title 商品2.
 */
const line = (rd: number, extra = {}) => ({ rd, sid: `g${rd}`, title: `商品${rd}`, fTitle: ['颜色:红'], price: '9.90', num: 1, img: 'g.jpg', wuliutuihuistatus: 0, prs: 0, noreturn: 0, nocomment: 0, iscomment: 0, ...extra });
/**
 * The code is a fixed date followed by the number padded to eight digits, so order(2) becomes
 * 2024050100000002. od stays the bare number, and the difference matters: deleting sends od,
 * confirming receipt sends the code.
 */
const order = (n: number, extra = {}) => ({
  code: `20240501${String(n).padStart(8, '0')}`, od: n, ssid: 3, shopname: '越韵', yonghu: '王', totalnum: 1, totalprice: 9.9, totalprice_format: '￥9.90',
  totaltittle: '丝巾', zhifustatus: 0, wuliustatus: 0, dingdanstatus: 0, zhifuid: 200, issuper: 0, child: [line(n)], ...extra,
});
const pageOf = (r: FakeRequest) => Number(r.values.page);

async function openList(reply: (r: FakeRequest) => unknown, state = 0): Promise<void> {
  screen = await mountScreen(FrameOne, { pageName: 'frame2/car/frame-1', params: { state }, store: { usid: '7' }, reply });
  await screen.pass(0);
}

const codes = () => screen.wrapper.findAll('[data-order]').map((w) => w.attributes('data-order'));
const buttons = () => screen.texts('.order__button');

screenTestHooks();

describe('order list frame', () => {
  it('asks for page 1 first, then one request per scroll, and ends with "没有更多了" once', async () => {
    // Pages 1 and 2 hold ten orders each, numbered 10 to 19 and 20 to 29, and page 3 is empty.
    // That makes the twenty blocks expected later and lets the empty page mark the end.
    await openList((r) => (r.url.includes('list.html') ? (pageOf(r) <= 2 ? Array.from({ length: 10 }, (_, i) => order(pageOf(r) * 10 + i)) : []) : {}), 2);
    expect(screen.sent()[0]).toEqual(['cx.mo.user/list.html', { states_type: '2', page: '1', type: 'app', usid: '7' }]);
    screen.tc.scrollToBottom({ win: 'screen' }, 100);
    // A second scroll before the reply arrives must not ask again or run on to page 3; the pages
    // sent stay 1 and 2.
    screen.tc.scrollToBottom({ win: 'screen' }, 100);
    await screen.pass(0);
    expect(screen.sent().map(([, f]) => f.page)).toEqual(['1', '2']);
    // The first round fetches the empty page; the second scrolls a list that has already ended and
    // must not add another end text.
    for (let i = 0; i < 2; i += 1) {
      screen.tc.scrollToBottom({ win: 'screen' }, 100);
      await screen.pass(0);
    }
    expect(codes()).toHaveLength(20);
    expect(screen.texts('[data-test="list-end"]')).toEqual(['没有更多了']);
    expect(screen.texts('.order__state')[0]).toBe('待发货');
  });

  it('draws the first page sent ahead as its window opened, asking the server nothing more for it', async () => {
    screen = await mountScreen(FrameOne, {
      pageName: 'frame2/car/frame-1',
      params: { state: 2 },
      store: { usid: '7' },
      reply: () => [order(1), order(2)],
      // The request is made ahead with the same state, 2, as the screen's params. The screen takes
      // over its reply, so a single request in the log proves that page 1 was not asked for again.
      prepare: (tc) => sendOrderListAhead(tc.page(), 2),
    });
    await screen.pass(0);
    expect(screen.sent()).toEqual([['cx.mo.user/list.html', { states_type: '2', page: '1', type: 'app', usid: '7' }]]);
    expect(codes()).toEqual(['2024050100000001', '2024050100000002']);
  });

  it('says "你还没有相关订单" for an empty list, and for a reply that is not a list', async () => {
    // An object in place of an array is treated as an empty list. A lost connection is a different
    // case with its own text, as the next test shows.
    await openList(() => ({ error: 1 }));
    expect(screen.texts('[data-test="list-empty"]')).toEqual(['你还没有相关订单']);
  });

  it('says the orders could not load, not that there are none, and loads them from the button or a pull-down', async () => {
    let isOffline = true;
    await openList((r) => (isOffline ? noConnection() : r.url.includes('list.html') ? [order(1)] : {}));
    expect(screen.texts('[data-test="list-empty"]')).toEqual([]);
    expect(screen.texts('[data-test="list-failed"]')).toEqual(['网络不太好,请检查一下网络~']);

    // still offline: a pull-down fails the same way and closes its header
    const header = screen.tc.refreshHeader({ win: 'screen' });
    header.release();
    await screen.pass(0);
    expect([header.isOpen, screen.texts('[data-test="list-failed"]')]).toEqual([false, ['网络不太好,请检查一下网络~']]);

    isOffline = false;
    await screen.tap('.list-end__retry');
    expect(codes()).toEqual(['2024050100000001']);
    expect(screen.wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
    // Opening, pull-down and button each ask for page 1: a failed load must not move the page on,
    // or the first orders would be skipped.
    expect(screen.sent().map(([, f]) => f.page)).toEqual(['1', '1', '1']);
  });

  it('deletes an order through the dialog and removes its block', async () => {
    // zhifuid 300 instead of 200 changes the second order's pay button from 立即支付 to 点击确认.
    await openList((r) => (r.url.includes('list.html') ? [order(1), order(2, { zhifuid: 300 })] : { status: '1' }));
    expect(buttons()).toEqual(['删除订单', '立即支付', '删除订单', '点击确认']);
    await screen.tap('[data-order="2024050100000002"] [role="button"]');
    expect(screen.tc.pendingDialogs()[0]).toMatchObject({ title: '删除订单', msg: '亲，您要亲手删除你的宝贝吗？', buttons: ['留着吧', '删除'] });
    // Dialog buttons are numbered from 1, so 2 is 删除 in the pair 留着吧, 删除.
    screen.tc.answerDialogs(2);
    await screen.pass(0);
    expect(screen.sent().at(-1)).toEqual(['cx.mo.user/list/do/2.html', { type: 'app', usid: '7' }]);
    expect(codes()).toEqual(['2024050100000001']);
    expect(screen.toasts()).toEqual(['删除宝贝成功！']);
  });

  it('confirms receipt and gives each line "我要退货" and "评论"; a supermarket order only loses the row', async () => {
    const shipped = { zhifustatus: 2, wuliustatus: 1 };
    await openList((r) => (r.url.includes('list.html') ? [order(1, shipped), order(2, { ...shipped, issuper: 1 })] : { status: '1' }));
    for (const code of ['2024050100000001', '2024050100000002']) {
      await screen.tap(`[data-order="${code}"] [role="button"]`);
      screen.tc.answerDialogs(2);
      await screen.pass(0);
    }
    // The two confirmations are still the last requests sent, so the new buttons come from
    // changing the orders in place and not from loading the list again. The path carries the long
    // code, not od.
    expect(screen.sent().slice(-2).map(([path]) => path)).toEqual(['cx.mo.user/list/css/2024050100000001.html', 'cx.mo.user/list/css/2024050100000002.html']);
    expect(buttons()).toEqual(['我要退货', '申请退货', '评论']);
    expect(screen.toasts()).toEqual(['确认收货成功！', '确认收货成功！']);
  });

  it('asks a refund from the action sheet without sending the reason, and marks the line', async () => {
    const received = { zhifustatus: 2, wuliustatus: 2 };
    await openList((r) => (r.url.includes('list.html') ? [order(1, received)] : { IsSuccess: true, message: '申请退款成功' }));
    await screen.tap('[data-order] [role="button"]');
    screen.tc.answerDialogs(3);
    await screen.pass(0);
    // The request has only type, usid and rid; the entry picked from the sheet is not passed on.
    expect(screen.sent().at(-1)).toEqual(['cx.user/payre.html', { type: 'app', usid: '7', rid: '1' }]);
    expect(buttons()).toEqual(['退款中']);
    expect(screen.toasts()).toEqual(['申请退款成功']);
  });

  it('reloads page 1 on update_order', async () => {
    await openList(() => [order(1)]);
    screen.page.sendEvent('update_order');
    await screen.pass(0);
    expect(screen.sent().map(([, f]) => f.page)).toEqual(['1', '1']);
  });
});

describe('review form', () => {
  async function openForm(reply: () => unknown = () => ({ error: 0, message: '评价成功' })): Promise<void> {
    screen = await mountScreen(PingJia, { pageName: 'frame2/car/ping_jia', params: { ordersid: 5, goodsid: 'g1', shopid: 3 }, store: { usid: '7', nameid: 'n' }, reply });
  }
  const submit = async () => {
    screen.page.sendEvent('ti_jiao_ping_jia');
    await screen.pass(0);
  };

  // The text is checked before the stars: the first row has neither and gets the text message. One
  // character is below the minimum of 2, 51 are above the maximum of 50, and four characters pass,
  // which leaves the missing stars as the complaint.
  it.each([
    ['', 0, '请填写评论内容！'],
    ['好', 3, '亲，评论内容不能小于2个字！'],
    ['好'.repeat(51), 3, '亲，评论内容不能大于50个字！'],
    ['很好很好', 0, '亲，请给宝贝打分吧！'],
  ])('refuses "%s" with %i stars', async (text, stars, message) => {
    await openForm();
    await screen.wrapper.find('textarea').setValue(text);
    if (stars > 0) await screen.tap(`[data-star="${stars}"]`);
    await submit();
    expect(screen.toasts()).toEqual([message]);
    expect(screen.sent()).toEqual([]);
  });

  it('keeps exactly the stars up to the last one tapped and sends the review', async () => {
    await openForm();
    await screen.wrapper.find('textarea').setValue('<b>很好</b>');
    await screen.tap('[data-star="5"]');
    // Tapping 3 after 5 lowers the score: stars 4 and 5 go out, so three are lit and starnum is
    // sent as 3.
    await screen.tap('[data-star="3"]');
    expect(screen.wrapper.findAll('.review-form__star.is-on')).toHaveLength(3);
    await submit();
    expect(screen.sent()).toEqual([['cx.user.comment.html', { usid: '7', nameid: 'n', id: 'g1', starnum: '3', order: '5', pl: '<b>很好</b>', suppliers: '3', type: 'app' }]]);
    expect(screen.toasts()).toEqual(['评价成功']);
    await screen.pass(1000);
    expect(screen.tc.windows()).not.toContain('screen');
  });
});

describe('own review list', () => {
  const review = (id: number) => ({ comment_id: id, iv: 3, sid: `g${id}`, Fraction: 2, name: '王', manstar: 3.5, content: `<i>评价${id}</i>`, goods_attr: ['颜色:红'], goodsname: '丝巾', shopname: '越韵', time: '2024-05-01 10:00' });

  it('shows reviews as text and deletes the one pressed long, after asking', async () => {
    screen = await mountScreen(WoDePingJia, {
      pageName: 'frame2/wo_de_ping_jia',
      store: { usid: '7' },
      // This list counts its pages from 0, where the order list begins at 1. Any later page is
      // empty and so ends it.
      reply: (r) => (r.url.includes('commentdel') ? { error: 0 } : Number(r.values.page) === 0 ? { list: [review(1), review(2)] } : { list: [] }),
    });
    await screen.pass(0);
    // The tags must appear literally, which shows that review content is put in as text and not as
    // HTML.
    expect(screen.texts('.own-review__content')).toEqual(['评价：<i>评价1</i>', '评价：<i>评价2</i>']);
    const second = screen.wrapper.findAll('[data-review]')[1];
    await second.trigger('pointerdown', { clientX: 5, clientY: 5 });
    await second.trigger('pointerup', { clientX: 5, clientY: 5 });
    // the press ends on empty space: the review touched last is still the one asked about
    screen.tc.pressLong({ win: 'screen' });
    await screen.pass(0);
    expect(screen.tc.pendingDialogs()[0]).toMatchObject({ title: '删除评价', msg: '亲，您要删除评价吗？', buttons: ['留着吧', '删除'] });
    screen.tc.answerDialogs(2);
    await screen.pass(0);
    // comid, iv and sid come from the record of review 2, though the long press itself names no
    // review.
    expect(screen.sent().at(-1)).toEqual(['cx.user.commentdel.html', { type: 'app', usid: '7', comid: '2', iv: '3', sid: 'g2' }]);
    expect(screen.texts('.own-review__content')).toEqual(['评价：<i>评价1</i>']);
    expect(screen.toasts()).toEqual(['删除评价成功！']);
  });

  it('says "暂无数据" once for no reviews', async () => {
    screen = await mountScreen(WoDePingJia, { pageName: 'frame2/wo_de_ping_jia', store: { usid: '7' }, reply: () => ({ list: [] }) });
    await screen.pass(0);
    screen.tc.scrollToBottom({ win: 'screen' }, 0);
    await screen.pass(0);
    expect(screen.texts('[data-test="list-empty"]')).toEqual(['暂无数据']);
  });
});
