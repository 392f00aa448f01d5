/*
 * Exercises the category goods list with its four filter pop-ups, mostly by comparing the paths of
 * the requests it sends. A list path has the form
 * `i_<category>_<page>_b_<brand>_m_<lowest>_<highest>&a=<attributes>`, where 0 stands for no
 * filter. `start` mounts the screen with a reply function that serves both the goods and the
 * chooser requests; the helpers then open a pop-up, tap an entry by its text and wait for the
 * resulting work. Later assertions read the filter bar, the pop-ups and the request log of the
 * same shared `screen`.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection, type FakeRequest } from '../../container/testing';
import FenLes2 from './fen-les-2.vue';

let screen: MountedScreen;

/**
 * The entries cover the special cases of the choosers: a price range without a label, whose text
 * must be built from its bounds, and the brand and attribute entries with id 0, which mean no
 * restriction. 12 and 122 share a first-level category, while 131 lies under another.
 */
const choosers = {
  catelist: [
    { cat_id: 12, cat_name: '水果', child: [{ cat_id: 121, cat_name: '苹果' }, { cat_id: 122, cat_name: '柑橘' }] },
    { cat_id: 13, cat_name: '酒水', child: [{ cat_id: 131, cat_name: '黄酒' }] },
  ],
  price_area: [
    { price_id: 1, price_range: '', start: '0.00', end: '20.00' },
    { price_id: 2, price_range: '20元以上', start: '20', end: '999' },
  ],
  brand: [
    { brand_id: 0, brand_name: '不限' },
    { brand_id: 7, brand_name: '会稽山' },
  ],
  all_attr_list: [
    { filter_attr_name: '产地', attr_list: [{ attr_id: 0, attr_value: '全部' }, { attr_id: 12, attr_value: '浙江' }] },
    { filter_attr_name: '规格', attr_list: [{ attr_id: 35, attr_value: '500g' }, { attr_id: 36, attr_value: '1kg' }] },
  ],
};
/**
 * Ids restart at 1 on each call, so a second page repeats the ids of the first.
 */
const goods = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ goods_id: `${i + 1}`, suppliers_id: '4', goods_thumb: 'g.jpg', suppliers_name: '鲜果铺', goods_name: `果${i + 1}`, shop_price: '9.90', market_price: '12.00', commentcount: '2' }));

/**
 * Separates the two kinds of request by URL: anything holding `cate_list` gets the chooser reply,
 * the rest goes to `list`. A test can therefore change or fail one without touching the other.
 */
function reply(list: (r: FakeRequest) => unknown = () => ({ list: goods(10) }), chooserReply: unknown = choosers) {
  return (r: FakeRequest) => (r.url.includes('cate_list') ? chooserReply : list(r));
}

async function start(handler = reply()): Promise<void> {
  screen = await mountScreen(FenLes2, { pageName: 'frame0/fen-les-2', params: { id: 12, name: '水果' }, reply: handler });
}

/**
 * Keeps the sending order, so `at(-1)` is the latest goods request and the length shows whether a
 * tap sent anything.
 */
const listPaths = () => screen.sent().map(([path]) => path).filter((path) => path.startsWith('cx.mo.list'));
const chooserRequests = () => screen.sent().filter(([path]) => path.startsWith('cx.app/cate_list'));
const bar = () => screen.wrapper.findAll('.filter-bar__label').map((w) => w.text());
const pop = (key: string) => screen.wrapper.find(`[data-pop="${key}"]`);
const lastToast = () => screen.tc.toasts.at(-1)?.msg;

async function open(key: string): Promise<void> {
  await screen.wrapper.find(`[data-filter="${key}"]`).trigger('click');
}

async function tapText(selector: string, text: string): Promise<void> {
  // The whole text has to match, and only the first match is tapped. A missing entry throws here,
  // rather than letting the test go on without its tap.
  const found = screen.wrapper.findAll(selector).find((w) => w.text() === text);
  if (!found) throw new Error(`no ${selector} reading ${text}`);
  await found.trigger('click');
  // Lets the request started by the tap finish before the caller looks at the list.
  await screen.tc.flush();
}

async function chooseCategory(first: string, second: string): Promise<void> {
  await open('cate');
  await tapText('.level-chooser__first li', first);
  await tapText('.level-chooser__second li', second);
}

async function choose(key: string, text: string): Promise<void> {
  await open(key);
  // Restricting the selector to the pop-up for `key` matters because the same text, such as "全部",
  // occurs in more than one chooser.
  await tapText(`[data-pop="${key}"] li, [data-pop="${key}"] button`, text);
}

async function typePrice(lowest: string, highest: string): Promise<void> {
  await open('price');
  await pop('price').find('[data-test="lowest"]').setValue(lowest);
  await pop('price').find('[data-test="highest"]').setValue(highest);
  // The typed range is sent by submitting the form, so the bounds take effect together and not
  // while they are being typed.
  await pop('price').find('form').trigger('submit');
  await screen.tc.flush();
}

screenTestHooks();

describe('category goods list', () => {
  it('loads the unfiltered first page and the choosers of the category on opening', async () => {
    await start();

    // The id passed as the number 12 appears as the string '12' in the form.
    expect(screen.sent()).toEqual([
      ['cx.mo.list/ajax.html?i_12_0_b_0_m_0_0&a=0', {}],
      ['cx.app/cate_list.html', { id: '12' }],
    ]);
    expect(bar()).toEqual(['水果', '价格', '品牌', '筛选0']);
    expect(screen.wrapper.findAll('.goods-row')).toHaveLength(10);
    expect(screen.wrapper.find('.goods-row__market').text()).toBe('¥12.00');
  });

  it('pages by scrolling and opens a tapped goods', async () => {
    await start();

    screen.tc.scrollToBottom({ win: 'screen' }, 100);
    await screen.tc.flush();
    // Index 12 is the third row of the second page. As each page numbers its goods from 1, the
    // window expected below is that of goods 3.
    await screen.wrapper.findAll('.goods-row')[12].trigger('click');

    expect(listPaths()).toEqual(['cx.mo.list/ajax.html?i_12_0_b_0_m_0_0&a=0', 'cx.mo.list/ajax.html?i_12_1_b_0_m_0_0&a=0']);
    expect(screen.top()).toMatchObject({ name: '商品详情3', params: { goodsid: '3', suid: '4' } });
  });

  it('empties the list when a filter leaves nothing', async () => {
    // Only requests for brand 7 come back empty, so the first load shows three goods that the
    // filter then has to remove.
    await start(reply((r) => ({ list: r.url.includes('_b_7_') ? [] : goods(3) })));

    await choose('brand', '会稽山');

    expect(screen.wrapper.findAll('.goods-row')).toHaveLength(0);
    expect(screen.wrapper.text()).toContain('暂无数据');
  });
});

describe('category chooser', () => {
  it('narrows to a second-level category with new choosers, and resets every other filter', async () => {
    await start();
    await choose('brand', '会稽山');
    await choose('price', '0-20');

    // Brand 7 and the range 0-20 are both set by now, so the zeros in the next path show that the
    // category change cleared them.
    await chooseCategory('水果', '柑橘');

    expect(listPaths().at(-1)).toBe('cx.mo.list/ajax.html?i_122_0_b_0_m_0_0&a=0');
    expect(chooserRequests().map(([, form]) => form.id)).toEqual(['12', '122']);
    expect(bar()).toEqual(['柑橘', '价格', '品牌', '筛选0']);
    expect(pop('cate').isVisible()).toBe(false);
  });

  it('keeps the choosers for "全部" of the category shown, but still resets the filters', async () => {
    await start();
    await choose('brand', '会稽山');

    await chooseCategory('水果', '全部');

    // The "全部" entry of 水果 is category 12 itself, already on show. The list is still requested
    // again without brand 7, but the choosers are not, as they belong to the same category.
    expect(listPaths()).toEqual(['cx.mo.list/ajax.html?i_12_0_b_0_m_0_0&a=0', 'cx.mo.list/ajax.html?i_12_0_b_7_m_0_0&a=0', 'cx.mo.list/ajax.html?i_12_0_b_0_m_0_0&a=0']);
    expect(chooserRequests()).toHaveLength(1);
    expect(bar()[0]).toBe('水果');
    expect(bar()[2]).toBe('品牌');
  });

  it('highlights the shown first-level category and sends nothing for the entry already chosen', async () => {
    await start();
    await open('cate');
    expect(screen.wrapper.find('.level-chooser__first li.is-active').text()).toBe('水果');

    await chooseCategory('酒水', '黄酒');
    // The second, identical choice must send nothing: the two list requests are the opening one
    // and the first tap on 黄酒.
    await chooseCategory('酒水', '黄酒');

    expect(listPaths()).toHaveLength(2);
    expect(bar()[0]).toBe('黄酒');
  });
});

describe('price chooser', () => {
  // Bounds lose their decimals, '0.00' and '20.00' becoming `m_0_20`. The bar shows the bounds
  // even for a range with its own label, so 20元以上 reads 20-999 there.
  it.each([
    ['a range without a label, by its whole-number bounds', '0-20', 'm_0_20', '0-20'],
    ['a labelled range', '20元以上', 'm_20_999', '20-999'],
    ['"全部"', '全部', 'm_0_0', '全部'],
  ])('takes %s', async (_label, entry, part, header) => {
    await start();

    await choose('price', entry);

    expect(listPaths().at(-1)).toBe(`cx.mo.list/ajax.html?i_12_0_b_0_${part}&a=0`);
    expect(bar()[1]).toBe(header);
  });

  // Typed bounds keep their decimals, unlike those of the listed ranges: 8.5 is sent as 8.5. Equal
  // bounds are accepted, since only a lowest price above the highest is refused.
  it.each([
    ['bounds as entered', '5', '30', 'm_5_30'],
    ['a lowest price equal to the highest', '8.5', '8.5', 'm_8.5_8.5'],
  ])('takes a typed range: %s', async (_label, lowest, highest, part) => {
    await start();

    await typePrice(lowest, highest);

    expect(listPaths().at(-1)).toBe(`cx.mo.list/ajax.html?i_12_0_b_0_${part}&a=0`);
    expect(bar()[1]).toBe(`${lowest}-${highest}`);
    // A typed range matches no list entry, so none may stay highlighted.
    expect(pop('price').find('li.is-active').exists()).toBe(false);
    expect(pop('price').isVisible()).toBe(false);
  });

  // Empty text, letters and markup are not numbers and get the same message as a negative price. A
  // refusal sends no request and leaves the pop-up open, so the list request count stays at the
  // one from opening.
  it.each([
    ['an empty lowest price', '', '30', '价格不能小于0！'],
    ['a negative price', '-5', '30', '价格不能小于0！'],
    ['letters', 'abc', '30', '价格不能小于0！'],
    ['markup', '<b>1</b>', '30', '价格不能小于0！'],
    ['a lowest price above the highest', '40', '30', '最低价不能大于最高价！'],
  ])('refuses %s', async (_label, lowest, highest, text) => {
    await start();

    await typePrice(lowest, highest);

    expect(lastToast()).toBe(text);
    expect(listPaths()).toHaveLength(1);
    expect(pop('price').isVisible()).toBe(true);
  });
});

describe('brand and attribute choosers', () => {
  it('filters by a brand, sends nothing for the same brand again, and takes "不限" as no brand', async () => {
    await start();

    await choose('brand', '会稽山');
    await choose('brand', '会稽山');
    // "不限" has id 0, which removes the brand from the path, although the bar then shows the
    // entry's own text and not 品牌.
    await choose('brand', '不限');

    expect(listPaths()).toEqual(['cx.mo.list/ajax.html?i_12_0_b_0_m_0_0&a=0', 'cx.mo.list/ajax.html?i_12_0_b_7_m_0_0&a=0', 'cx.mo.list/ajax.html?i_12_0_b_0_m_0_0&a=0']);
    expect(bar()[2]).toBe('不限');
  });

  it('sends one marked value per group joined by ".", counts the real ones, and a new category clears them', async () => {
    await start();
    await open('attr');
    await tapText('.attr-chooser .option-list__entry', '全部');
    await tapText('.attr-chooser .option-list__entry', '浙江');
    // 浙江 is tapped twice to show that a second tap keeps the mark. It also replaces 全部 in its
    // group, leaving ids 12 and 35, hence `a=12.35` and a count of 2.
    await tapText('.attr-chooser .option-list__entry', '浙江');
    await tapText('.attr-chooser .option-list__entry', '500g');
    await tapText('.attr-chooser__ok', '确定');

    expect(listPaths().at(-1)).toBe('cx.mo.list/ajax.html?i_12_0_b_0_m_0_0&a=12.35');
    expect(bar()[3]).toBe('筛选2');
    expect(screen.wrapper.findAll('.attr-chooser .option-list__entry.is-active').map((w) => w.text())).toEqual(['浙江', '500g']);

    await chooseCategory('酒水', '全部');

    expect(listPaths().at(-1)).toBe('cx.mo.list/ajax.html?i_13_0_b_0_m_0_0&a=0');
    expect(bar()[3]).toBe('筛选0');
    expect(screen.wrapper.findAll('.attr-chooser .option-list__entry.is-active')).toHaveLength(0);
  });
});

describe('choosers missing', () => {
  it('offers "没有选项" in every pop-up, and no typed range, when the reply has no choosers', async () => {
    // Passing undefined selects the default goods reply, so only the choosers are absent.
    await start(reply(undefined, {}));

    for (const key of ['cate', 'price', 'brand', 'attr']) expect(pop(key).text()).toBe('没有选项');
    expect(pop('price').find('input').exists()).toBe(false);
  });

  it('keeps the pop-ups as they were after a failed chooser request, and asks again on the next reload', async () => {
    let isDown = false;
    // `isDown` is read at each request, so the test can switch the chooser reply off and on after
    // mounting while goods requests keep working.
    await start((r) => (r.url.includes('cate_list') && isDown ? noConnection() : reply()(r)));
    await chooseCategory('水果', '柑橘');
    isDown = true;

    await chooseCategory('酒水', '黄酒');
    isDown = false;
    await choose('brand', '会稽山');

    // The first 131 is the failed request. Category 131 is still without choosers of its own, so
    // choosing a brand asks for them again.
    expect(chooserRequests().map(([, form]) => form.id)).toEqual(['12', '122', '131', '131']);
    expect(pop('brand').findAll('li').map((w) => w.text())).toEqual(['不限', '会稽山']);
  });
});
