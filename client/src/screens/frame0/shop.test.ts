/*
 * Checks four merchant lists: the shop and supermarket directories, which put their filters into
 * the path, and the two filtered lists, which send them as form fields. The helpers work the
 * filter bar through its markup, opening a pop-up by its key and tapping an entry by its text, and
 * the tests then compare the requests and the labels on the bar. The shared `screen` is assigned
 * by each test itself, since the component and its parameters differ, and must be set before a
 * helper is called.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection, type FakeRequest } from '../../container/testing';
import FenLeShop from './fen-le-shop.vue';
import FenLeSupermarket from './fen-le-supermarket.vue';
import Shop from './shop.vue';
import Supermarket from './supermarket.vue';

let screen: MountedScreen;

/**
 * One district has children and one has none, so both shapes of the two-level chooser are covered.
 */
const choosers = {
  area: [
    { cat_id: 1, cat_name: '越城区', child: [{ cat_id: 11, cat_name: '城市广场' }, { cat_id: 12, cat_name: '鲁迅故里' }] },
    { cat_id: 6, cat_name: '新昌县', child: [] },
  ],
  cate: [
    { cat_id: 3, cat_name: '美食' },
    { cat_id: 4, cat_name: '酒水' },
  ],
};
/**
 * The ids start at 1 for every reply, so the rows of a second page repeat those of the first.
 */
const merchants = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `店${i + 1}`, img: 'm.jpg', city: '绍兴市', area: '越城区', add: '解放路1号' }));

function reply(list: (r: FakeRequest) => unknown = () => ({ list: merchants(10) })) {
  return (r: FakeRequest) => (r.url.includes('shopcate') ? choosers : list(r));
}

const listPaths = () => screen.sent().map(([path]) => path).filter((path) => !path.includes('shopcate'));
/**
 * Closed pop-ups remain in the document, so the open one is found by visibility; undefined means
 * that none is open.
 */
const openPop = () => screen.wrapper.findAll('.filter-bar__pop').find((pop) => pop.isVisible());
const bar = () => screen.wrapper.findAll('.filter-bar__label').map((w) => w.text());

async function open(key: string): Promise<void> {
  await screen.wrapper.find(`[data-filter="${key}"]`).trigger('click');
}

/**
 * A district takes two taps, first on the left level and then on an entry of the second, where
 * '全部' means the whole first-level district.
 */
async function chooseDistrict(first: string, second: string): Promise<void> {
  await open('area');
  await screen.wrapper.findAll('.level-chooser__first li').find((li) => li.text() === first)!.trigger('click');
  await screen.wrapper.findAll('.level-chooser__second li').find((li) => li.text() === second)!.trigger('click');
  await screen.tc.flush();
}

async function chooseCategory(name: string): Promise<void> {
  await open('cate');
  // The search covers the entries of all pop-ups and takes the first match, so where two lists
  // share a text such as '全部' the earlier list wins.
  await screen.wrapper.findAll('.option-list__entry').find((li) => li.text() === name)!.trigger('click');
  await screen.tc.flush();
}

screenTestHooks();

describe('shop directory', () => {
  it('asks for its choosers and the unfiltered first page at once', async () => {
    screen = await mountScreen(Shop, { pageName: 'frame0/shop', params: { headerH: 44, type: 1 }, reply: reply() });

    // In the path, the numbers after 'c' are the first-level district and the page, 'a' is
    // followed by the second-level district and 'i' by the category. -1 means no district and 0 no
    // category.
    expect(screen.sent()).toEqual([
      ['cx.app/shopcate.html', {}],
      ['cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0', {}],
    ]);
    expect(bar()).toEqual(['商区', '分类']);
    expect(screen.wrapper.findAll('.merchant-row__address')[0].text()).toBe('绍兴市越城区解放路1号');
  });

  // With '全部' the second-level id stays -1 and the bar shows the name of the first-level district,
  // because '全部' alone would not tell which one was chosen.
  it.each([
    ['a second-level district', '越城区', '鲁迅故里', 'cx.mo.shop/ajax.html_c_1_0_a_12_i_0', '鲁迅故里'],
    ['"全部" of a first-level district', '越城区', '全部', 'cx.mo.shop/ajax.html_c_1_0_a_-1_i_0', '越城区'],
    ['"全部" of a district without children', '新昌县', '全部', 'cx.mo.shop/ajax.html_c_6_0_a_-1_i_0', '新昌县'],
  ])('filters by %s', async (_label, first, second, path, label) => {
    screen = await mountScreen(Shop, { pageName: 'frame0/shop', reply: reply() });

    await chooseDistrict(first, second);

    expect(listPaths().at(-1)).toBe(path);
    expect(bar()[0]).toBe(label);
    expect(openPop()).toBeUndefined();
  });

  it('gives the unfiltered list for "全部" under "全部" once another district was chosen', async () => {
    screen = await mountScreen(Shop, { pageName: 'frame0/shop', reply: reply() });

    // Moving to a real district first makes '全部' a change, so the unfiltered path is requested a
    // second time.
    await chooseDistrict('越城区', '城市广场');
    await chooseDistrict('全部', '全部');

    expect(listPaths()).toEqual(['cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0', 'cx.mo.shop/ajax.html_c_1_0_a_11_i_0', 'cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0']);
  });

  it('keeps one filter when the other changes, and lets the same category be chosen again after a district change', async () => {
    screen = await mountScreen(Shop, { pageName: 'frame0/shop', reply: reply() });

    await chooseCategory('酒水');
    await chooseCategory('酒水');
    await chooseDistrict('越城区', '城市广场');
    await chooseCategory('酒水');
    await chooseCategory('不限');

    // Opening sends the first path. '酒水' sends one and its repeat none; the district sends one and
    // keeps category 4; '酒水' then sends the same path again, since the district change has lifted
    // the block on repeating it; '不限' sets the category to 0.
    expect(listPaths()).toEqual([
      'cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0',
      'cx.mo.shop/ajax.html_c_-1_0_a_-1_i_4',
      'cx.mo.shop/ajax.html_c_1_0_a_11_i_4',
      'cx.mo.shop/ajax.html_c_1_0_a_11_i_4',
      'cx.mo.shop/ajax.html_c_1_0_a_11_i_0',
    ]);
    expect(bar()).toEqual(['城市广场', '不限']);
  });

  it('sends nothing for the district already highlighted', async () => {
    screen = await mountScreen(Shop, { pageName: 'frame0/shop', reply: reply() });

    await chooseDistrict('越城区', '城市广场');
    await chooseDistrict('越城区', '城市广场');

    // One request from opening and one from the first choice; the repeat adds none.
    expect(listPaths()).toHaveLength(2);
  });

  it('pages through the filter in force, and opens a shop as type 1', async () => {
    screen = await mountScreen(Shop, { pageName: 'frame0/shop', reply: reply() });
    await chooseDistrict('越城区', '鲁迅故里');

    screen.tc.scrollToBottom({ win: 'screen' }, 100);
    await screen.tc.flush();
    // Row 12 is the third row of the second page, so it leads to shop 3.
    await screen.wrapper.findAll('.merchant-row')[12].trigger('click');

    expect(listPaths().at(-1)).toBe('cx.mo.shop/ajax.html_c_1_1_a_12_i_0');
    expect(screen.top().params).toMatchObject({ fra_url: 'frame0/shang_jia', win_title: '店3', shopid: '3', img: 'm.jpg' });
  });

  it('keeps "没有选项" in both pop-ups when the chooser request fails, and shows the empty text', async () => {
    // Only the chooser request fails, while the list itself answers with no merchants, so both
    // kinds of empty text can be seen at once.
    screen = await mountScreen(Shop, { pageName: 'frame0/shop', reply: (r) => (r.url.includes('shopcate') ? noConnection() : { list: [] }) });

    await open('area');
    expect(openPop()?.text()).toBe('没有选项');
    await open('cate');
    expect(openPop()?.text()).toBe('没有选项');
    expect(screen.wrapper.text()).toContain('暂无数据');
  });

  it('closes the pop-up on the dimmed area and on a second tap of its item', async () => {
    screen = await mountScreen(Shop, { pageName: 'frame0/shop', reply: reply() });

    await open('area');
    await screen.wrapper.find('[data-test="dim"]').trigger('click');
    expect(openPop()).toBeUndefined();
    // Opening the district pop-up while the category one is open must replace it. The final check
    // confirms this, as `openPop` would still find a category pop-up left open.
    await open('cate');
    await open('area');
    expect(openPop()?.attributes('data-pop')).toBe('area');
    await open('area');
    expect(openPop()).toBeUndefined();
  });
});

describe('supermarket directory', () => {
  it('asks for districts only with sup "1", never sends a category and opens supermarkets as type 2', async () => {
    screen = await mountScreen(Supermarket, { pageName: 'frame0/supermarket', reply: reply() });

    await chooseDistrict('越城区', '城市广场');
    await screen.wrapper.findAll('.merchant-row')[0].trigger('click');

    // The path has no category part, and the page stands at its end after 'p'. The chooser request
    // carries `sup`, which the shop directory does not send.
    expect(screen.sent()).toEqual([
      ['cx.app/shopcate.html', { sup: '1' }],
      ['cx.mo.supermarket/ajax.html_c_-1_a_-1_p_0', {}],
      ['cx.mo.supermarket/ajax.html_c_1_a_11_p_0', {}],
    ]);
    expect(bar()).toEqual(['城市广场']);
    expect(screen.top().params).toMatchObject({ fra_url: 'frame0/chao_shi', shopid: '1' });
  });
});

describe('filtered merchant list', () => {
  // These choosers are flat and use other field names than the directories: `firstid` for a
  // category and `id` for a district, which is sent as `cityid`.
  const conditions = { result: { category: [{ firstid: 5, name: '酒水饮料' }], city: [{ id: 8, name: '柯桥区' }] } };
  const filterReply = (r: FakeRequest) => (r.url.includes('filter_condition') ? conditions : { result: merchants(2) });
  const filterForms = () => screen.sent().filter(([path]) => path === 'shop/filter.php').map(([, form]) => form);

  it('combines the category and the district, and "全部" entries remove their field', async () => {
    screen = await mountScreen(FenLeShop, { pageName: 'frame0/fen-le-shop', params: { type: 2 }, reply: filterReply });

    await chooseCategory('酒水饮料');
    // The district list has one level here, so `chooseDistrict` does not fit and the entry is
    // tapped directly.
    await open('area');
    await screen.wrapper.findAll('.option-list__entry').find((li) => li.text() === '柯桥区')!.trigger('click');
    await screen.tc.flush();
    await chooseCategory('全部');

    // These fields are the same in each request: a change of filter goes back to page 0.
    const paging = { page: '0', pagesize: '10', load: 'true' };
    // Choosing '全部' for the category leaves `firstid` out altogether instead of sending it empty,
    // and district 8 stays in force.
    expect(filterForms()).toEqual([
      { type: '2', ...paging },
      { type: '2', firstid: '5', ...paging },
      { type: '2', firstid: '5', cityid: '8', ...paging },
      { type: '2', cityid: '8', ...paging },
    ]);
    expect(bar()).toEqual(['全部', '柯桥区']);
  });

  it('sends nothing when the highlighted entry is chosen again', async () => {
    screen = await mountScreen(FenLeShop, { pageName: 'frame0/fen-le-shop', reply: filterReply });
    await chooseCategory('酒水饮料');
    await chooseCategory('酒水饮料');
    await chooseCategory('全部');
    // Four events, counting the opening, give three requests, because the repeated '酒水饮料' sends
    // none.
    expect(filterForms().map((form) => form.firstid)).toEqual([undefined, '5', undefined]);
  });

  it('opens a merchant with the screen type, type 1 by default', async () => {
    // No `type` is passed, so the merchant opens as type 1, on the shop page.
    screen = await mountScreen(FenLeShop, { pageName: 'frame0/fen-le-shop', reply: filterReply });

    await screen.wrapper.findAll('.merchant-row')[1].trigger('click');

    expect(screen.top().params).toMatchObject({ fra_url: 'frame0/shang_jia', shopid: '2' });
    expect(screen.wrapper.find('.merchant-row__pic').element.tagName).toBe('IMG');
  });

  // The two screens word their empty choosers differently, so each is checked with its own texts;
  // the title shows the case index because a component has no readable form.
  it.each([
    [FenLeShop, '没有分类', '没有商区'],
    [FenLeSupermarket, '没分类', '没分类'],
  ])('shows its own texts for empty choosers (%#)', async (component, noCategories, noDistricts) => {
    // The chooser reply holds neither a category nor a city list, so absent lists must be treated
    // like empty ones.
    screen = await mountScreen(component, { pageName: 'frame0/fen-le-shop', reply: (r) => (r.url.includes('filter_condition') ? { result: {} } : { result: [] }) });

    await open('cate');
    expect(openPop()?.text()).toBe(noCategories);
    await open('area');
    expect(openPop()?.text()).toBe(noDistricts);
  });
});
