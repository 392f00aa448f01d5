/*
 * Tests the goods detail screen from opening to cart, purchase, shop, chat and favourites. Every
 * test calls open, which mounts the screen for goods 1001 of shop 3 with a choice of server
 * replies and store contents; the store decides whether the user is a customer, a merchant or
 * logged out. Taps then lead to cart posts, toasts, store changes or new windows, and those are
 * what the tests compare. Goods without option groups are posted directly, while goods with them
 * go through the picker first.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection, type FakeRequest } from '../../container/testing';
import type { StoreValue } from '../../container';
import GoodsDetail from './bao_bei_xiang_qing_win.vue';

let screen: MountedScreen;

/**
 * Numbers are mostly strings here, as the screen has to cope with them. The longname holds markup,
 * so it shows wherever the title is put into a page unescaped, and comments is 80 while the review
 * reply counts 3, which tells the two sources apart.
 */
const goodsRecord = {
  longname: '真丝<b>印花</b>连衣裙',
  shutname: '连衣裙',
  price: '299.00',
  shoptel: '13800000001',
  shopname: '越韵服饰',
  shopid: '3',
  shopimg: 'shop/1.jpg',
  shop_super: '1',
  home: '1',
  comments: 80,
  detail: '<p>好</p>',
  hao_ping: '8',
  zhong_ping: '1',
  cha_ping: '1',
  hao_ping_bi: '80',
  zhong_ping_bi: '10',
  cha_ping_bi: '10',
  manyi: '4.5',
  img: 'goods/1001/a.jpg',
};
/**
 * Besides the full image there is a smaller one under s/, which is the one an order line uses
 * after a choice in the picker. The texts des and price are empty for pictures that are no
 * options.
 */
const picture = (id: string, des: string, price: string, num: number) => ({ id, url: `goods/1001/${id}.jpg`, xiaoimg: `goods/1001/s/${id}.jpg`, des, price, num });

/**
 * An empty attr means there is nothing to choose, so add and buy post without opening the picker.
 */
const plainGoods = { code: 200, goods: goodsRecord, imgs: [picture('1', '', '', 9), picture('2', '', '', 9)], count: 0, attr: [] };
// a priced picture group and a text group
const specGoods = {
  ...plainGoods,
  imgs: [picture('11', '驼色', '299.00', 3), picture('12', '燕麦', '329.00', 2), picture('13', '黑色', '199.00', 5)],
  count: 2,
  attr: [
    { id: '7', name: '颜色', img: '1', s_price: '1', child: [] },
    { id: '8', name: '尺码', img: 0, s_price: 0, child: [{ child_id: '81', child_name: 'M', price: '299.00', child_num: 4 }, { child_id: '82', child_name: 'L', price: '299.00', child_num: 0 }] },
  ],
};
const review = (id: number) => ({ comment_id: id, manstar: 4, name: `顾客${id}`, Fraction: 2, content: `不错${id}`, goods_attr: ['颜色:红色'], time: '2024-05-01' });
const reviewReply = { list: [review(9), review(8), review(7)], count: 3 };

type Reply = unknown | ((r: FakeRequest) => unknown);

/**
 * Replaces the reply of single routes and leaves the rest at their defaults, where a cart post
 * succeeds with line id '501'. A route may be a fixed value or a function; the function runs per
 * request and can return a promise to hold the answer back.
 */
function server(routes: { goods?: Reply; comments?: Reply; addcart?: Reply }) {
  const answer = (reply: Reply, r: FakeRequest) => (typeof reply === 'function' ? (reply as (r: FakeRequest) => unknown)(r) : reply);
  return (r: FakeRequest) => {
    if (r.url.includes('cx.app/goods/a/')) return answer(routes.goods ?? plainGoods, r);
    if (r.url.includes('cx.goods_comment.html')) return answer(routes.comments ?? reviewReply, r);
    if (r.url.includes('cx.user/addcart.html')) return answer(routes.addcart ?? { error: 0, cont: '501' }, r);
    return {};
  };
}

/**
 * A customer has a usid and an empty shop; the merchant used further down is the opposite.
 */
const customer = { usid: '7', nameid: '13800000001', shop: '' };

async function open(routes: Parameters<typeof server>[0] = {}, store: Record<string, StoreValue> = customer): Promise<void> {
  screen = await mountScreen(GoodsDetail, { pageName: 'shang_cheng/bao_bei_xiang_qing_win', params: { goodsid: '1001', suid: '3' }, store, reply: server(routes) });
}

async function tap(selector: string): Promise<void> {
  await screen.wrapper.find(selector).trigger('click');
  await screen.tc.flush();
}

const cartPosts = () => screen.server.requestsTo('cx.user/addcart.html').map((r) => r.values);
const text = (selector: string) => screen.wrapper.find(selector).text();

screenTestHooks();

describe('opening', () => {
  it('asks for the reviews and the goods, and fills the screen from the replies', async () => {
    await open();

    // The list is compared in order, so the reviews must be requested before the goods.
    expect(screen.sent()).toEqual([
      ['cx.goods_comment.html', { id: '1001' }],
      ['cx.app/goods/a/1001/3.html', {}],
    ]);
    expect(text('.goods-detail__title')).toBe('真丝<b>印花</b>连衣裙');
    expect(text('.goods-detail__price')).toBe('¥299.00');
    // The count comes from the review reply and not from the 80 in the goods record.
    expect(screen.wrapper.find('[data-test="reviews"]').text()).toContain('共3条');
    // Of the three reviews in the reply only the first two are previewed.
    expect(screen.wrapper.findAll('.review-row__content').map((w) => w.text())).toEqual(['评价：不错9', '评价：不错8']);
    expect(screen.wrapper.findAll('.van-swipe-item')).toHaveLength(2);
    expect(screen.wrapper.find('[data-test="rating"]').attributes('style')).toContain('width: 80%');
  });

  it('keeps the loading look until 500 ms after the goods reply', async () => {
    await open();

    // The goods have already arrived here, so the loading look is being held on purpose for the
    // 500 ms that follow.
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(true);
    vi.advanceTimersByTime(500);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
  });

  // Only the first 1 changes: 13800000001 keeps its last digit, and in 0575-85101001 the 1 after
  // the 5 is replaced while the other two stay.
  it.each([
    ['a mobile number', '13800000001', 'l3800000001'],
    ['a number with a later 1', '0575-85101001', '0575-85l01001'],
    ['a number without 1', '0575-8888', '0575-8888'],
  ])('shows %s with only its first 1 as the letter l', async (_label, shoptel, shown) => {
    await open({ goods: { ...plainGoods, goods: { ...goodsRecord, shoptel } } });

    expect(text('[data-test="phone"]')).toBe(shown);
  });

  // The second row carries a complete goods record with code 404, so the screen must go by the
  // code and not by the presence of goods.
  it.each([
    ['no reply', noConnection()],
    ['another code', { code: 404, goods: goodsRecord }],
  ])('stays empty after %s, and its rows and buttons do nothing', async (_label, goods) => {
    await open({ goods });
    vi.advanceTimersByTime(500);

    expect(screen.wrapper.find('.goods-detail__title').exists()).toBe(false);
    // The loading look has to end after a failure as well, or the user would be left with a
    // spinner.
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
    // Without goods data these buttons have nothing to work on; a tap must not open a window, post
    // to the cart or store a half-empty favourite.
    for (const button of ['chat', 'shop', 'add', 'buy', 'favourite']) await tap(`[data-test="${button}"]`);
    expect(screen.tc.windows()).toEqual(['root', 'screen']);
    expect(cartPosts()).toEqual([]);
    expect(screen.page.store.get('collect_goods')).toBeUndefined();
  });

  it('keeps the count 0 and shows no reviews when the review list is empty', async () => {
    // The reply claims 5 reviews but lists none, and the empty list wins over the count.
    await open({ comments: { list: [], count: 5 } });

    expect(screen.wrapper.find('[data-test="reviews"]').text()).toContain('共0条');
    expect(screen.wrapper.findAll('.review-row')).toHaveLength(0);
  });

  it('reads the badges at opening and again every 10000 ms', async () => {
    // A zero hides a badge altogether, so neither element exists yet.
    await open({}, { ...customer, msg_count: 0, cart_count: 0 });
    expect(screen.wrapper.find('.goods-detail__count').exists()).toBe(false);
    expect(screen.wrapper.find('.goods-detail__dot').exists()).toBe(false);

    screen.page.store.set('msg_count', 4);
    screen.page.store.set('cart_count', 2);
    // The store was changed without an event; the badges pick the new values up at the next 10000
    // ms tick.
    vi.advanceTimersByTime(10000);
    await screen.tc.flush();

    expect(text('.goods-detail__count')).toBe('4');
    expect(screen.wrapper.find('.goods-detail__dot').exists()).toBe(true);
  });
});

describe('add to cart and buy now without option groups', () => {
  // What a post looks like when nothing was chosen: all five selection fields are still sent,
  // empty, and id is the shop while goods_id is the goods.
  const baseFields = {
    usid: '7',
    goodsnum: '0',
    js_selectsize0: '',
    js_selectsize1: '',
    js_selectsize2: '',
    js_selectsize3: '',
    js_selectsize4: '',
    goods_id: '1001',
    id: '3',
    type: 'app',
  };

  it('adds one unit whatever the stepper shows, and counts the new cart line', async () => {
    await open({}, { ...customer, cart_count: 2 });
    await tap('[data-test="step-up"]');
    await tap('[data-test="step-up"]');
    // The stepper starts at 1, so two steps show 3, yet the post below must still say 1.
    expect(text('[data-test="quantity"]')).toBe('3');

    await tap('[data-test="add"]');

    expect(cartPosts()).toEqual([{ ...baseFields, number: '1', stattype: '0' }]);
    expect(screen.tc.toasts.map((t) => t.msg)).toContain('亲，添加商品成功！');
    // The badge count goes from 2 to 3 because one cart line was added.
    expect(screen.page.store.get('cart_count')).toBe(3);
    expect(screen.wrapper.find('.goods-detail__dot').exists()).toBe(true);
  });

  it('buys the stepper quantity and hands the line to the order confirmation', async () => {
    // The store starts with an order that already has an address, and the server gives the line id
    // as a number. The expected order below holds only center, so the old address must be gone,
    // and carid must be the string '777'.
    await open({ addcart: { error: 0, cont: 777 } }, { ...customer, cart_count: 1, 'ding-dan': { center: [], dizhi: { id: 1, name: 'a', dianhua: '1', dizhi: 'x' } } });
    await tap('[data-test="step-up"]');
    await tap('[data-test="step-up"]');

    await tap('[data-test="buy"]');

    expect(cartPosts()).toEqual([{ ...baseFields, number: '3', stattype: '3' }]);
    expect(screen.page.store.get('ding-dan')).toEqual({
      center: [
        {
          title: '真丝<b>印花</b>连衣裙',
          images: expect.stringMatching(/\/img\/goods\/1001\/1\.jpg$/),
          price: '299.00',
          shuliang: 3,
          carid: '777',
          shopname: '越韵服饰',
          shopid: '3',
          fTitle: '',
          is_send_home: '1',
        },
      ],
    });
    // Three units were bought but the count rises by one, from 1 to 2: it counts lines and not
    // units.
    expect(screen.page.store.get('cart_count')).toBe(2);
    expect(screen.top()).toMatchObject({ page: 'GM_win2', params: { fra_url: 'shang_cheng/que_ren_ding_dan_frm', win_title: '确认订单' } });
  });

  it('takes the progress box down once the buy request is sent, and buys once while it is on its way', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the post unanswered until the test calls answer, which leaves room for a second tap
    // while the first is on its way.
    await open({ addcart: () => new Promise((resolve) => (answer = resolve)) });

    await tap('[data-test="buy"]');
    await tap('[data-test="buy"]');

    expect(cartPosts()).toHaveLength(1);
    // Checked before the answer arrives, so the box is gone although the purchase is still
    // pending; only the answer opens the confirmation.
    expect(screen.tc.progress).toBeUndefined();
    answer({ error: 0, cont: '9' });
    await screen.tc.flush();
    expect(screen.top().params).toMatchObject({ fra_url: 'shang_cheng/que_ren_ding_dan_frm' });
  });

  // The columns are label, cart reply, store session, expected toasts per tap, and the window on
  // top at the end. Error 1 shows its message, error 2 opens the login instead of a toast, and a
  // missing reply passes silently.
  it.each([
    ['a refusal', { error: 1, message: '库存不足' }, customer, ['库存不足'], 'screen'],
    ['"not logged in" while logged out', { error: 2, message: '请先登录' }, {}, [], 'register'],
    ['no reply', noConnection(), customer, [], 'screen'],
  ])('after %s changes neither the order nor the cart count', async (_label, addcart, session, toasts, top) => {
    await open({ addcart }, { ...session, cart_count: 2, 'ding-dan': '' });

    await tap('[data-test="buy"]');
    await tap('[data-test="add"]');

    // Both buy and add run into the same reply, so the toasts of one tap are expected twice.
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual([...toasts, ...toasts]);
    expect(screen.page.store.get('cart_count')).toBe(2);
    expect(screen.page.store.get('ding-dan')).toBe('');
    expect(screen.top().name).toBe(top);
  });
});

describe('with option groups', () => {
  // Looks chips up by their exact text and clicks them in the given order. A missing label throws
  // with its name, which is easier to trace than a failed click.
  async function choose(labels: string[]): Promise<void> {
    for (const label of labels) {
      const chip = screen.wrapper.findAll('.fen-le__chip').find((c) => c.text() === label);
      if (!chip) throw new Error(`no chip ${label}`);
      await chip.trigger('click');
    }
  }

  it('opens the picker and sends the chosen tokens and quantity', async () => {
    await open({ goods: specGoods });

    await tap('[data-test="add"]');
    // With option groups the first tap only opens the picker; the post has to wait for its submit
    // button.
    expect(screen.wrapper.find('.fen-le').classes()).toContain('is-open');
    expect(cartPosts()).toEqual([]);
    await choose(['M', '驼色']);
    await tap('[data-test="fen-le-plus"]');
    await tap('[data-test="fen-le-submit"]');

    // A token joins group id, group name, option id and option name, as in 8_尺码_81_M. The text
    // group fills field 0, while the picture group goes to field 4 although it comes first in the
    // goods data.
    expect(cartPosts()).toEqual([
      expect.objectContaining({ goodsnum: '2', js_selectsize0: '8_尺码_81_M', js_selectsize1: '', js_selectsize4: '7_颜色_11_驼色', number: '2', stattype: '0' }),
    ]);
  });

  it('sends nothing when the picker is closed', async () => {
    await open({ goods: specGoods });

    await tap('[data-test="buy"]');
    // The choice is complete before the picker is closed, so it is the closing and not a missing
    // option that prevents the purchase.
    await choose(['M', '驼色']);
    await tap('[data-test="fen-le-close"]');

    expect(cartPosts()).toEqual([]);
    expect(screen.wrapper.find('.fen-le').classes()).not.toContain('is-open');
  });

  // The goods cost 299.00 and size M costs the same, so only the colour can change the price:
  // 329.00 is higher and replaces it, 199.00 is lower and does not. The picture follows the colour
  // in both cases.
  it.each([
    ['a dearer option puts its own price in the line', '燕麦', '329.00', /s\/12\.jpg$/],
    ['a cheaper option leaves the goods price', '黑色', '299.00', /s\/13\.jpg$/],
  ])('%s', async (_label, colour, price, image) => {
    await open({ goods: specGoods });

    await tap('[data-test="buy"]');
    await choose([colour, 'M']);
    await tap('[data-test="fen-le-submit"]');

    const [line] = (screen.page.store.get('ding-dan') as { center: Record<string, unknown>[] }).center;
    // The size comes first in fTitle although the colour was tapped first, so the text does not
    // depend on the order of the taps.
    expect(line).toMatchObject({ price, fTitle: `尺码:M 颜色:${colour}`, shuliang: 1 });
    expect(line.images).toMatch(image);
    // the next opening starts from the goods price again
    await tap('[data-test="buy"]');
    expect(text('.fen-le__price')).toBe('￥299.00');
  });
});

describe('entries', () => {
  // Only '2' leads to the chao_shi frame; an empty shop_super falls back to the same frame as '1'.
  it.each([
    ['1', 'frame0/shang_jia'],
    ['2', 'frame0/chao_shi'],
    ['', 'frame0/shang_jia'],
  ])('shop_super %j opens %s with the shop and its star', async (shop_super, fraUrl) => {
    await open({ goods: { ...plainGoods, goods: { ...goodsRecord, shop_super } } });

    await tap('[data-test="shop"]');

    // The event of the star button ends in the shop id, here 3, so it names the shop it belongs
    // to.
    expect(screen.top().params).toMatchObject({
      fra_url: fraUrl,
      win_title: '越韵服饰',
      shopid: '3',
      name: '越韵服饰',
      img: 'shop/1.jpg',
      fra_bou: false,
      win_right_btn: { kind: 'icon', icon: 'star', event: 'shang_jia_shou_cang3' },
    });
  });

  it('opens the chat with a goods card of escaped text', async () => {
    await open();

    await tap('[data-test="chat"]');

    const { params } = screen.top();
    // The chat gets both sides of the conversation: usid and uname come from the store's usid and
    // nameid, suid and suname from the shop.
    expect(params).toMatchObject({ fra_url: 'liaotian/liaotian', win_title: '越韵服饰', usid: '7', suid: '3', uname: '13800000001', suname: '越韵服饰', send_goods: 1, user_type: 1 });
    expect(params.content).toContain('goodid="1001" suid="3"');
    // The card is text with markup-like attributes, so angle brackets in the title must be escaped
    // or they would be read as part of it.
    expect(params.content).toContain('真丝&lt;b&gt;印花&lt;/b&gt;连衣裙');
  });

  it('opens the description and the reviews with their parameters', async () => {
    await open();

    await tap('[data-test="description"]');
    expect(screen.top().params).toMatchObject({ fra_url: 'shang_cheng/shang_pin_xiang_qing', win_title: '商品详情', detail: '<p>好</p>', index: 0, goodsid: '1001' });
    // Closes the description window so that the next look at the top window can only find the one
    // opened by the reviews row.
    screen.page.closeWin(screen.top().name);

    await tap('[data-test="reviews"]');
    expect(screen.top().params).toMatchObject({ win_title: '商品评论', index: 1, hao_ping: '8', hao_ping_bi: '80', cha_ping: '1', manyi: '4.5', goodsid: '1001' });
  });

  it.each([
    ['chat', '商家不能聊天'],
    ['goods-cart', '商家不能进去购物车'],
  ])('refuses a merchant the %s', async (button, toast) => {
    // A merchant session has a shop and no usid. The refusal must come before the login check, or
    // the empty usid would lead to the register window instead of the toast.
    await open({}, { usid: '', shop: '5' });

    await tap(`[data-test="${button}"]`);

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual([toast]);
    expect(screen.tc.windows()).toEqual(['root', 'screen']);
  });

  it('asks a logged-out user to log in before the chat or the cart', async () => {
    // An empty store has neither usid nor shop, so the user counts as logged out rather than as a
    // merchant.
    await open({}, {});

    await tap('[data-test="chat"]');

    expect(screen.top()).toMatchObject({ name: 'register', params: { fra_url: 'frame2/deng-lu/register' } });
  });
});

describe('favourite', () => {
  it('stores the goods first in the favourites and lights the star, then takes it out again', async () => {
    await open({}, { ...customer, collect_goods: [{ goodsid: '5', title: 'x', img: 'y', price: '1', shopid: '2' }] });

    await tap('[data-test="favourite"]');
    // The new entry goes in front of the existing one. Its title is the longname, kept unescaped,
    // and its img is the goods record's own picture rather than one from imgs.
    expect(screen.page.store.get('collect_goods')).toEqual([
      { goodsid: '1001', title: '真丝<b>印花</b>连衣裙', img: 'goods/1001/a.jpg', price: '299.00', shopid: '3' },
      { goodsid: '5', title: 'x', img: 'y', price: '1', shopid: '2' },
    ]);
    expect(screen.wrapper.find('[data-test="favourite"]').classes()).toContain('is-lit');

    // The event name ends in the goods id, and as the goods are already stored, it takes them out
    // and leaves the other entry alone.
    screen.page.sendEvent('shou_cang1001');
    await screen.tc.flush();
    expect(screen.page.store.get('collect_goods')).toEqual([{ goodsid: '5', title: 'x', img: 'y', price: '1', shopid: '2' }]);
    // the event does not redraw the star
    expect(screen.wrapper.find('[data-test="favourite"]').classes()).toContain('is-lit');
  });
});
