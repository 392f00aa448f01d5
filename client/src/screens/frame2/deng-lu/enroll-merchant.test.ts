/*
 * Exercises the way a shop joins: phone, password and code in the first window, the shop's data in
 * the second, a community picked from a list, and the login screen at the end. Each test mounts
 * one screen on a simulated container, types and taps as a user would, then reads back toasts,
 * windows, sent requests and events. The windows are tested apart, so what one hands over, such as
 * the params of step 2 or the set_city event, is checked on the sending side and supplied by hand
 * on the receiving side. Those two sides must be changed together.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import type { FakeRequest } from '../../../container/testing';
import ChengShi from './cheng_shi_frm.vue';
import Step1 from './enroll_merchant_1.vue';
import Step2 from './enroll_merchant_2.vue';
import Register from './register.vue';

screenTestHooks();

/**
 * The forbidden-word list is a packaged file holding a JSON array, so the name filter depends only
 * on this one word.
 */
const words = { 'sensitiveword.json': JSON.stringify(['赌博']) };
/**
 * The category with id 4 has an empty name and must not become an option: three entries in, two
 * options out.
 */
const categories = { code: 100, class: [{ cateid: '3', name: '美食' }, { cateid: '4', name: '' }, { cateid: '5', name: '服饰' }] };

/**
 * Sets the value and fires the events by hand, because the screens act on input and on blur
 * separately. With leave false the blur is left out, so checks that run on leaving a field stay
 * quiet.
 */
async function typeInto(screen: MountedScreen, name: string, text: string, leave = true): Promise<void> {
  const input = screen.wrapper.find(`[name="${name}"]`);
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
  if (leave) await input.trigger('blur');
  await screen.pass(0);
}

describe('enrollment step 1', () => {
  it('opens step 2 only with phone and code, handing over phone, password and code', async () => {
    const screen = await mountScreen(Step1, { pageName: 'frame2/deng-lu/enroll_merchant_1' });
    await typeInto(screen, 'phone', '13700000001', false);
    await screen.tap('[data-test="submit"]');
    expect(screen.toasts()).toEqual(['验证码不能为空']);
    // The refused tap must not have opened the next window either; the toast alone would not prove
    // that.
    expect(screen.tc.windows()).not.toContain('enroll_merchant_2');
    await typeInto(screen, 'code', '123456', false);
    await typeInto(screen, 'password', 'secret-shop', false);
    await screen.tap('[data-test="submit"]');
    expect(screen.top()).toMatchObject({ name: 'enroll_merchant_2', params: { win_title: '下一步', phone: '13700000001', pass: 'secret-shop', code: '123456' } });
    // Step 1 posts nothing: the code is only passed on and first reaches the server with the
    // registration in step 2.
    expect(screen.sent()).toEqual([]);
  });
});

describe('enrollment step 2', () => {
  // Mounts step 2 with the params that step 1 hands over. The default reply accepts the
  // registration.
  function step2(reply: (r: FakeRequest) => unknown = () => ({ status: 100 })): Promise<MountedScreen> {
    return mountScreen(Step2, {
      pageName: 'frame2/deng-lu/enroll_merchant_2',
      params: { phone: '13700000001', pass: 'secret-shop', code: '123456' },
      packagedFiles: words,
      // Category requests are answered here, so a test's own reply sees only the other requests
      // and can count registrations without counting the opening load.
      reply: (r) => (r.url.endsWith('shop/shop_cc.php') ? categories : reply(r)),
      device: { pickPhoto: async (_o, files) => files.put(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'head.jpg', { type: 'image/jpeg' }), 'head.jpg') },
    });
  }

  // Fills what the submit insists on: the picture first, through a dialog answered in advance with
  // button 1, then terms, position and introduction. Shop name and address stay untouched, which
  // is why they go out empty in the registration test.
  async function fillIn(screen: MountedScreen): Promise<void> {
    screen.tc.answerDialogs(1);
    await screen.tap('[data-test="head"]');
    await screen.pass(0);
    for (const [field, text] of [['qi_song', '20'], ['pei_song', '3'], ['song_da', '30'], ['lon', '120.58'], ['lat', '29.99']]) await typeInto(screen, field, text);
    await screen.wrapper.find('textarea[name="content"]').setValue('好吃');
  }

  it('asks for the categories again until they come', async () => {
    let asked = 0;
    const screen = await mountScreen(Step2, {
      pageName: 'frame2/deng-lu/enroll_merchant_2',
      reply: () => {
        asked += 1;
        // Requests 1 and 2 fail and the third succeeds. The opening request and two repeats fit
        // into the two waits of 200 below, and the count must then stand at 3.
        return asked < 3 ? { code: 500 } : categories;
      },
    });
    await screen.pass(200);
    await screen.pass(200);
    expect(asked).toBe(3);
    expect(screen.texts('select[name="classify"] option')).toEqual(['美食', '服饰']);
  });

  it('refuses in order: head picture, a row’s message, delivery terms, introduction, position', async () => {
    const screen = await step2();
    await screen.tap('[data-test="submit"]');
    expect(screen.toasts().at(-1)).toBe('请选择商家头像');
    screen.tc.answerDialogs(1);
    await screen.tap('[data-test="head"]');
    await screen.pass(0);
    // Typing nothing and leaving the field gives the address row its message, which the submit
    // shows before it looks at the delivery terms, all still empty here.
    await typeInto(screen, 'site', '');
    await screen.tap('[data-test="submit"]');
    expect(screen.toasts().at(-1)).toBe('商家详细地址不能为空的');
    await typeInto(screen, 'site', '书圣故里8号');
    const steps: [string, string, string][] = [
      ['qi_song', '20', '请输入商家起送价'],
      ['pei_song', '3', '请输入商家配送价'],
      ['song_da', '30', '请输入商家送达时间 '],
    ];
    // Each round submits before it fills the field, so the toast names the first term still
    // missing. Filling it moves the next round one check further.
    for (const [field, text, toast] of steps) {
      await screen.tap('[data-test="submit"]');
      expect(screen.toasts().at(-1)).toBe(toast);
      await typeInto(screen, field, text);
    }
    await screen.tap('[data-test="submit"]');
    expect(screen.toasts().at(-1)).toBe('请选择商家简介');
    await screen.wrapper.find('textarea[name="content"]').setValue('好吃');
    await screen.tap('[data-test="submit"]');
    expect(screen.tc.toasts.at(-1)).toMatchObject({ msg: '你输入的地址 无法在地图定位，请重新输入 ！', duration: 5000 });
    // Only the category request went out, so none of the refused submits reached the server.
    expect(screen.sent().map(([p]) => p)).toEqual(['shop/shop_cc.php']);
  });

  it('keeps eleven digits of the shop phone and takes forbidden words out of the name', async () => {
    const screen = await step2();
    // The input holds fourteen digits, 05758888123456, once the dash and the blank are gone; the
    // first eleven, 05758888123, remain.
    await typeInto(screen, 'phone', '0575-8888 123456');
    expect(screen.wrapper.find('[data-field="phone"]').text()).toContain('05758888123');
    await typeInto(screen, 'name', '赌博小店');
    expect((screen.wrapper.find('[name="name"]').element as HTMLInputElement).value).toBe('小店');
    expect(screen.texts('.checked-field__message')).toEqual(['商家名字有非法词语，app已经过滤掉，要不要重新修改']);
  });

  it('fills the position by the phone’s fix and the geocoder, or says why it cannot', async () => {
    const screen = await step2();
    // Three states in turn: location switched off, switched on without a fix, and a fix with a
    // place found for it. The first two end in different toasts that both ask for typing by hand.
    await screen.tap('[data-test="locate"]');
    expect(screen.tc.toasts.at(-1)).toMatchObject({ msg: '你没有开启本应用定位功能！请手动输入你的经度和纬度', duration: 50000 });
    screen.tc.location.isEnabled = true;
    await screen.tap('[data-test="locate"]');
    expect(screen.toasts().at(-1)).toBe('未知错误，无法定位 ；请手动输入你的经度和纬度');
    // The fix and the place differ slightly on purpose: the fields must end with 120.5701 and
    // 29.9971 from the place, not with 120.5712 and 29.9973 from the raw fix.
    screen.tc.location.fix = { lon: 120.5712, lat: 29.9973, accuracy: 20 };
    screen.tc.location.place = { lon: 120.5701, lat: 29.9971, province: '浙江省', city: '绍兴市', district: '越城区', street: '城南', address: '' };
    await screen.tap('[data-test="locate"]');
    expect(screen.tc.location.fixRequests.at(-1)).toEqual({ accuracy: 100 });
    expect((screen.wrapper.find('[name="lon"]').element as HTMLInputElement).value).toBe('120.5701');
    expect((screen.wrapper.find('[name="lat"]').element as HTMLInputElement).value).toBe('29.9971');
  });

  it('takes the community chosen in the list and looks up its position', async () => {
    const screen = await step2();
    await typeInto(screen, 'site', '书圣故里8号');
    // The name travels inside double quotes, as the community list sends it. The screen strips
    // them before showing it and before searching with the address typed above.
    screen.page.sendEvent('set_city', { city: '"城南"', id: '8' });
    await screen.pass(0);
    expect(screen.texts('[data-test="community"]')).toEqual(['城南']);
    expect(screen.tc.location.searches).toEqual([{ city: '城南', address: '书圣故里8号' }]);
    expect(screen.toasts()).toEqual(['未知错误，无法搜索经度和纬度']);
  });

  it('sends the shop once with its head picture and opens the customer login with the approval line', async () => {
    let posts = 0;
    const screen = await step2(() => {
      posts += 1;
      return { status: 100 };
    });
    await fillIn(screen);
    // The second tap comes while the success is on show and the window still open; it must not
    // register the shop twice.
    await screen.tap('[data-test="submit"]');
    await screen.tap('[data-test="submit"]');
    expect(posts).toBe(1);
    const sent = screen.server.requestsTo('shop_register.php')[0];
    // Several fields change their name on the way: qi_song goes out as start_price, pei_song as
    // distribution_fee, pass as password and code as phonecode. The classify value 3 is the first
    // named category, which nobody had to choose.
    expect(sent.values).toEqual({
      name: '', tel: '', lon: '120.58', lat: '29.99', address: '', start_price: '20', song_da: '30', distribution_fee: '3',
      wechatname: '', wechatpay: '', aliname: '', alipay: '', classify: '3', content: '好吃', city: '',
      phone: '13700000001', password: 'secret-shop', phonecode: '123456',
    });
    expect(sent.files.upfile).toHaveLength(1);
    expect(screen.toasts()).toEqual(['添加商家 成功']);
    await screen.pass(1000);
    expect(screen.top()).toMatchObject({ params: { fra_url: 'frame2/deng-lu/register', win_title: '登录', enrolled: true } });
  });

  it('shows the server’s refusal and keeps everything as typed', async () => {
    const screen = await step2(() => ({ status: 0, message: '验证码错误' }));
    await fillIn(screen);
    await screen.tap('[data-test="submit"]');
    expect(screen.toasts()).toEqual(['验证码错误']);
    expect(screen.wrapper.find('[data-field="qi_song"]').text()).toContain('20');
  });
});

describe('choosing the community', () => {
  it('lists the communities, filters them and sends the choice as a quoted name', async () => {
    const towns = { code: 100, town: [{ id: '1', name: '越城区', pinyin: 'yuecheng', hot: 1, areas: [{ id: '7', name: '城南' }, { id: '8', name: '府山' }] }, { id: '2', name: '柯桥区', pinyin: 'keqiao', hot: 0, areas: [{ id: '9', name: '华舍' }] }] };
    const screen = await mountScreen(ChengShi, { pageName: 'frame2/deng-lu/cheng_shi_frm', reply: () => towns });
    expect(screen.texts('.communities__heading')).toEqual(['热门城市']);
    // The letter k occurs in the pinyin keqiao but not in yuecheng, so only the community of that
    // town is left, shown with the town's name behind its own.
    await typeInto(screen, 'query', 'k', false);
    expect(screen.texts('[data-test="community"]')).toEqual(['华舍柯桥区']);
    await screen.tap('[data-test="community"]');
    // The quotes around the name are part of the message; the receiving screen counts on them.
    expect(screen.tc.sentEvents.at(-1)).toMatchObject({ name: 'set_city', extra: { city: '"华舍"', id: '9' } });
    expect(screen.tc.windows()).not.toContain('screen');
  });
});

describe('the login screen after enrolling', () => {
  it('says how the new shop logs in, and offers the enrollment to customers', async () => {
    const screen = await mountScreen(Register, { pageName: 'frame2/deng-lu/register', params: { enrolled: true } });
    expect(screen.texts('[data-test="enrolled"]')).toEqual(['商家入驻申请已提交，审核通过后请点击“商家登录”登录']);
    await screen.tap('[data-test="merchant-enroll"]');
    expect(screen.top()).toMatchObject({ name: 'enroll_merchant_1', params: { win_title: '注册商家' } });
  });
});
