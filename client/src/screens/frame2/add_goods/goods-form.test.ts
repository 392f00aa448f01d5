/*
 * Follows a shop's goods from the list through the form to the second-level editor. The first
 * block checks the pure text helpers, which cut amounts, write the `guige` string and rebuild
 * levels from server rows. The rest mounts the screens: `form` sets up the goods form with its
 * packaged word list, categories and photo picker, while `typeInto` and `addPicture` fill it. Form
 * and editor are mounted separately, so the `gui_ge` event that links them is sent by hand in one
 * test and inspected in the other.
 */
import { describe, expect, it } from 'vitest';

import { amountText } from '../../../components/merchant/form-text';
import { guigeText, specsOfRows, type Spec } from '../../../components/merchant/goods-options';
import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import type { FakeRequest } from '../../../container/testing';
import MeCommodity from '../merchant_car/me-commodity.vue';
import Add from './add.vue';
import AddGuiGe from './add_gui_ge.vue';

screenTestHooks();

/**
 * Packaged word list for the form's name check. It has to be valid JSON text, since it is handed
 * over as a file and not as an array.
 */
const words = { 'sensitiveword.json': JSON.stringify(['刷单', '赌博']) };
const store = { shop: '7' };
/**
 * Of the four `ziname` entries only the first and the last have both an id and a name. The two
 * between them must not turn up as options.
 */
const categories = { code: 100, class: [], ziname: [{ id: '31', name: '连衣裙' }, { id: '', name: '' }, { id: '32', name: '' }, { id: '33', name: '衬衫' }], city: '城南' };

const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });

/**
 * Mounts the goods form. The `pictures` map supplies the blobs for pictures that the form fetches
 * by address when it edits existing goods.
 */
function form(reply: (r: FakeRequest) => unknown = () => categories, params: Record<string, unknown> = {}, pictures: Record<string, Blob> = {}): Promise<MountedScreen> {
  return mountScreen(Add, {
    pageName: 'frame2/add_goods/add',
    params,
    store,
    packagedFiles: words,
    // The category request is answered here whatever handler a test passes, so that handler sees
    // only the other requests and can count or refuse them without breaking the form's start.
    reply: (r) => (r.url.endsWith('shop/shop_cc.php') ? categories : reply(r)),
    device: { pickPhoto: async (_o, files) => files.put(jpeg('photo.jpg'), 'photo.jpg'), pictures },
  });
}

/**
 * Types as a user would: sets the value, fires `input`, and leaves the field unless told not to.
 * The blur matters, because the name filter and the empty-price message appear when a field is
 * left. Only the first input of that name is reached.
 */
async function typeInto(screen: MountedScreen, name: string, text: string, leave = true): Promise<void> {
  const input = screen.wrapper.find(`input[name="${name}"]`);
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
  if (leave) await input.trigger('blur');
  await screen.pass(0);
}

async function addPicture(screen: MountedScreen): Promise<void> {
  // Chooses the second button of the dialog that the next tap opens, so it has to be set
  // beforehand.
  screen.tc.answerDialogs(2);
  await screen.tap('[data-test="add-picture"]');
  await screen.pass(0);
}

describe('the goods form’s text', () => {
  // Amounts are cut after two decimals and not rounded, so 12.345 gives 12.34. Leading zeros, a
  // second point and trailing letters go. Text without any digit becomes '0', but an empty field
  // stays empty, so it can still be told apart from a zero.
  it.each([
    ['12.345', '12.34'],
    ['007', '7'],
    ['12.3.', '12.3'],
    ['abc', '0'],
    ['3kg', '3'],
    ['', ''],
  ])('keeps the amount %s as %s', (typed, kept) => {
    expect(amountText(typed)).toBe(kept);
  });

  const spec = (name: string, price: string, num: string, data: Spec['data'] = []): Spec => ({ name, price, num, data, isLoaded: false });
  // A level without second levels is written with an empty middle part, as in 大份--10-5. With
  // second levels, each of them gives one entry and the first level's own price and number are
  // left out: the '1', '1' of 红 and 蓝 appear nowhere in the result. A number of 0 is still
  // written.
  it.each([
    ['a first level alone', [spec('大份', '10', '5')], '大份--10-5'],
    ['two first levels of two second levels each', [spec('红', '1', '1', [{ name: 'S', price: '10', num: '2' }, { name: 'M', price: '11', num: '3' }]), spec('蓝', '1', '1', [{ name: 'S', price: '10', num: '0' }, { name: 'L', price: '12', num: '4' }])], '红-S-10-2;红-M-11-3;蓝-S-10-0;蓝-L-12-4'],
  ])('writes %s', (_label, specs, text) => {
    expect(guigeText(specs)).toBe(text);
  });

  it('reads an edited goods’ rows into first levels, skipping incomplete rows', () => {
    const rows = [
      { fTitle: '红', sTitle: 'S', number: '2', price: '10' },
      { fTitle: '红', sTitle: 'M', number: '3', price: '11' },
      { fTitle: '', sTitle: 'x', number: '1', price: '1' },
      { fTitle: '大份', number: '5', price: '10' },
      { fTitle: '红', sTitle: 'L', number: '', price: '1' },
    ];
    // The third row has no `fTitle` and the fifth no `number`, so both are dropped. Rows with the
    // same `fTitle` merge, and the level takes price and number from its first row, here 10 and 2
    // from S. A row without `sTitle` gives a level with empty `data`.
    expect(specsOfRows(rows)).toEqual([
      { name: '红', price: '10', num: '2', isLoaded: true, data: [{ name: 'S', price: '10', num: '2' }, { name: 'M', price: '11', num: '3' }] },
      { name: '大份', price: '10', num: '5', isLoaded: true, data: [] },
    ]);
  });
});

describe('the shop’s goods list', () => {
  const goods = [{ goodsid: '1001', images: 'img/u/a.jpg,img/u/b.jpg', title: '<b>连衣裙</b>', price: '299.00' }];

  it('asks for page 0 of the shop, shows price and sales, opens the detail or the form', async () => {
    const screen = await mountScreen(MeCommodity, { pageName: 'frame2/merchant_car/me-commodity', store, reply: () => ({ result: goods }) });
    // Pages count from '0' here, and the shop's id comes from the store.
    expect(screen.sent()).toEqual([['myproject.php', { shopid: '7', load: 'true', page: '0', pagesize: '10' }]]);
    // The goods record has no sales figure and is shown as 0 sold. The title's tags appear as
    // text.
    expect(screen.texts('.own-goods__body')).toEqual(['<b>连衣裙</b>¥299.00已售0份']);
    // `images` is a comma-separated list, of which the first entry is shown.
    expect(screen.wrapper.find('.own-goods img[src$="/api/img/u/a.jpg"]').exists()).toBe(true);

    await screen.tap('.own-goods__edit');
    expect(screen.top()).toMatchObject({ name: 'add', params: { fra_url: 'frame2/add_goods/add', win_title: '修改商品', goodsid: '1001' } });
    await screen.tap('.own-goods__title');
    // The detail window receives an empty `suid` along with the goods id.
    expect(screen.top()).toMatchObject({ params: { goodsid: '1001', suid: '' } });
  });

  it('says so when the shop has no goods', async () => {
    const screen = await mountScreen(MeCommodity, { pageName: 'frame2/merchant_car/me-commodity', store, reply: () => ({ result: [] }) });
    expect(screen.wrapper.text()).toContain('没有项目哦！');
  });
});

describe('the goods form', () => {
  it('refuses in order: picture, name, price, list price, description', async () => {
    const screen = await form();
    // Each step fills just the field the previous toast asked for, so every submit gets one check
    // further. Changing the order of the form's checks breaks this table.
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '请添加商品图片'],
      [() => addPicture(screen), '请输入商品名字'],
      [() => typeInto(screen, 'name', '连衣裙'), '请输入商品价格'],
      [() => typeInto(screen, 'price', '10'), '请输入商品原价'],
      [() => typeInto(screen, 'original', '20'), '请输入商品简介'],
    ];
    for (const [step, toast] of steps) {
      await step();
      await screen.tap('[data-test="submit"]');
      expect(screen.toasts().at(-1)).toBe(toast);
    }
    // The one request is the category load from the mount; none of the refused submits reached the
    // server.
    expect(screen.sent().map(([path]) => path)).toEqual(['shop/shop_cc.php']);
  });

  it('takes forbidden words out of a name when it is left, and says so', async () => {
    const screen = await form();
    await typeInto(screen, 'name', '刷单连衣裙');
    expect((screen.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('连衣裙');
    expect(screen.texts('.checked-field__message')).toEqual(['商品名字有非法词语，app已经过滤掉，要不要重新修改']);
    await typeInto(screen, 'price', '');
    expect(screen.texts('.checked-field__message')).toContain('价格不能为空的');
  });

  it('refuses a tenth picture', async () => {
    const screen = await form();
    // Ten attempts for nine places: the last one adds nothing and gives the single toast.
    for (let i = 0; i < 10; i += 1) await addPicture(screen);
    expect(screen.wrapper.findAll('.goods-form__picture')).toHaveLength(9);
    expect(screen.toasts()).toEqual(['商品图片不能超过9张']);
  });

  it('adds first levels from the entry row, takes second levels back from the editor, and posts everything once', async () => {
    // Counts the requests that reach this handler. The category request is answered before it, so
    // only the submit can raise the number.
    let posts = 0;
    const screen = await form(() => {
      posts += 1;
      return { code: 100 };
    });
    expect(screen.texts('select[name="son_class"] option')).toEqual(['连衣裙', '衬衫']);
    expect(screen.texts('.goods-form__community')).toEqual(['社区: 城南']);
    await addPicture(screen);
    await addPicture(screen);
    await typeInto(screen, 'name', '连衣裙');
    await typeInto(screen, 'price', '12.345');
    await typeInto(screen, 'original', '20');
    await screen.wrapper.find('textarea[name="summary"]').setValue('真丝');

    // An entry row with an empty name is ignored without a toast. Once there is a name, a missing
    // price is reported.
    await typeInto(screen, 'spec-name', '', false);
    await screen.tap('[data-test="add-spec"]');
    expect(screen.toasts()).toEqual([]);
    await typeInto(screen, 'spec-name', '红-色', false);
    await screen.tap('[data-test="add-spec"]');
    expect(screen.toasts()).toEqual(['规格价格']);
    for (const [field, text] of [['spec-name', '红'], ['spec-price', '10'], ['spec-num', '5x']]) await typeInto(screen, field, text, false);
    await screen.tap('[data-test="add-spec"]');
    for (const [field, text] of [['spec-name', '蓝'], ['spec-price', '11'], ['spec-num', '2']]) await typeInto(screen, field, text, false);
    await screen.tap('[data-test="add-spec"]');
    expect(screen.texts('[data-test="spec"]')).toEqual(['红 点击添加子规格', '蓝 点击添加子规格']);

    await screen.tap('[data-test="spec"]');
    expect(screen.top()).toMatchObject({ params: { fra_url: 'frame2/add_goods/add_gui_ge', win_title: '添加子规格', i: 0, data: [] } });
    // Stands in for the editor's answer. `i` picks the first level that receives the rows, here 红
    // at index 0, and 蓝 keeps none.
    screen.page.sendEvent('gui_ge', { i: 0, data: [{ name: 'S', num: '2', price: '10' }, { name: 'M', num: '1', price: '12' }] });
    await screen.pass(0);

    await screen.tap('[data-test="submit"]');
    // The second tap must not send the goods again.
    await screen.tap('[data-test="submit"]');
    await screen.pass(0);
    expect(posts).toBe(1);
    const sent = screen.server.requestsTo('goods/addgoods.php')[0];
    // The price 12.345 was cut to 12.34 and `son_class` is the first usable category. In `guige`,
    // 红 now appears only through its two second levels, so its own price of 10 is gone, while 蓝
    // has none and is written as 蓝--11-2.
    expect(sent.values).toEqual({ name: '连衣裙', shelves: '1', price: '12.34', original: '20', summary: '真丝', son_class: '31', guige: '红-S-10-2;红-M-12-1;蓝--11-2', shopid: '7' });
    // Both pictures travel under one field name.
    expect(sent.files['upfile[]']).toHaveLength(2);
    expect(screen.tc.progress).toMatchObject({ title: '成功', text: '添加成功...' });
    await screen.pass(2000);
    expect(screen.tc.windows()).not.toContain('screen');
  });

  it('shows the server’s refusal and stays open', async () => {
    const screen = await form(() => ({ code: 400, msg: '商品名字有非法词语：刷单' }));
    await addPicture(screen);
    for (const [field, text] of [['name', '好'], ['price', '1'], ['original', '2']]) await typeInto(screen, field, text);
    await screen.wrapper.find('textarea[name="summary"]').setValue('x');
    await screen.tap('[data-test="submit"]');
    // Here the server's own message is shown as it came.
    expect(screen.toasts()).toEqual(['商品名字有非法词语：刷单']);
    expect(screen.tc.windows()).toContain('screen');
  });

  it('fills the form of an edited goods, fetching its pictures as files, and sends its id', async () => {
    const screen = await form(
      (r) => {
        // Two pictures are named, but only a.jpg has a blob in the `pictures` map below. The
        // missing one is left out and the form still opens.
        if (r.url.endsWith('goodsf.php')) return [{ images: ['img/u/a.jpg', 'img/u/gone.jpg'], fen_le: '33', title: '衬衫', price: '15.90', yuanjia: '20.00', summary: '棉麻' }];
        if (r.url.endsWith('goodsselect.php')) return [{ fTitle: 'S', sTitle: '', number: '3', price: '15.9' }];
        return { code: 100 };
      },
      { goodsid: '1002' },
      { 'http://localhost:3000/api/img/u/a.jpg': jpeg('a.jpg') },
    );
    // The first request, for the categories, is skipped.
    expect(screen.sent().slice(1)).toEqual([
      ['goodsf.php', { goodsid: '1002', shopid: '7' }],
      ['goodsselect.php', { goodsid: '1002', shopid: '7' }],
    ]);
    expect(screen.wrapper.findAll('.goods-form__picture')).toHaveLength(1);
    expect(screen.texts('[data-test="spec"]')).toEqual(['S 点击我去添加子规格']);
    await screen.tap('[data-test="submit"]');
    // Submitted without typing anything, so the fetched record alone has to pass all checks. The
    // empty `sTitle` leaves the middle part of `guige` empty.
    expect(screen.server.requestsTo('goods/addgoods.php')[0].values).toMatchObject({ goodsid: '1002', name: '衬衫', guige: 'S--15.9-3' });
  });
});

describe('the second-level editor', () => {
  it('names the first row that misses a value, and hands complete rows back to the form', async () => {
    const screen = await mountScreen(AddGuiGe, { pageName: 'frame2/add_goods/add_gui_ge', params: { i: 1, data: [{ name: 'S', price: '10', num: '2' }] } });
    await screen.tap('[data-test="add-row"]');
    await typeInto(screen, 'sub-name', 'S', false);
    const names = screen.wrapper.findAll('input[name="sub-name"]');
    // The second row cannot be reached with `typeInto`. Setting the element's value is not enough
    // either: the `input` event is what tells the component.
    (names[1].element as HTMLInputElement).value = 'M';
    await names[1].trigger('input');
    await screen.tap('[data-test="save"]');
    // Row 2 lacks both number and price, and the number is reported first. Rows are counted from 1
    // in the message.
    expect(screen.toasts()).toEqual(['第2个规格的数量没有填']);
    const nums = screen.wrapper.findAll('input[name="sub-num"]');
    (nums[1].element as HTMLInputElement).value = '4';
    await nums[1].trigger('input');
    const prices = screen.wrapper.findAll('input[name="sub-price"]');
    (prices[1].element as HTMLInputElement).value = '1.239';
    await prices[1].trigger('input');
    await screen.tap('[data-test="save"]');
    // `i` comes back as it was passed in, so the form can tell which first level the rows belong
    // to. The price 1.239 is cut to 1.23 as in the form.
    expect(screen.tc.sentEvents.at(-1)).toMatchObject({ name: 'gui_ge', extra: { i: 1, data: [{ name: 'S', num: '2', price: '10' }, { name: 'M', num: '4', price: '1.23' }] } });
    expect(screen.tc.windows()).not.toContain('screen');
  });
});
