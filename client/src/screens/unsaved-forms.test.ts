/*
 * Runs one scenario over a table of forms, each mounted twice: first left untouched, then with one
 * field changed. The first run must close without a dialog, the second must ask and close only
 * after the answer. Each row supplies the parameters, stored values and replies its form needs to
 * start, so prefilled forms go through the same steps as empty ones. A new form with typed input
 * is covered by adding a row.
 */
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../components/testing';
import type { FakeRequest } from '../container/testing';
import AddGoods from './frame2/add_goods/add.vue';
import ReturnForm from './frame2/car/fa_tu_huo.vue';
import ReviewForm from './frame2/car/ping_jia.vue';
import Enroll from './frame2/deng-lu/enroll.vue';
import EnrollMerchant1 from './frame2/deng-lu/enroll_merchant_1.vue';
import EnrollMerchant2 from './frame2/deng-lu/enroll_merchant_2.vue';
import Opinion from './frame2/opinion.vue';
import Profile from './shang_cheng/ge_ren_zi_liao.vue';

// Every form with typed input asks before the back key drops it, and closes at once when nothing was
// changed, also when it was filled from the store or a reply.

let screen: MountedScreen;
screenTestHooks();

const shopClasses = { code: 100, class: [{ cateid: '5', name: '服饰' }], ziname: [{ id: '31', name: '连衣裙' }], city: '城南' };
/**
 * Answers by the end of the URL, since the goods form draws on several endpoints. `fen_le` 31
 * matches the id in `ziname`, so the edited goods has a class that exists. The price is 15.90 in
 * one reply and 15.9 in the other; filling the form from them must not count as a change.
 */
const editedGoods = (r: FakeRequest) => {
  if (r.url.endsWith('shop/shop_cc.php')) return shopClasses;
  if (r.url.endsWith('goodsf.php')) return [{ images: [], fen_le: '31', title: '衬衫', price: '15.90', yuanjia: '20.00', summary: '棉麻' }];
  if (r.url.endsWith('goodsselect.php')) return [{ fTitle: 'S', sTitle: '', number: '3', price: '15.9' }];
  return {};
};
const user = [{ images: 'img/u/a.jpg', niname: '小美', age: 20, sex: '女', phone: '13800000001', email: 'a@b.cn', address: '' }];

/**
 * Columns: label, component, page name, page parameters, store, server reply, and the selector of
 * the field the test types into. The selector must match an element that accepts `setValue`.
 */
const forms: [string, Component, string, Record<string, unknown>, Record<string, string>, (r: FakeRequest) => unknown, string][] = [
  ['the return form', ReturnForm, 'frame2/car/fa_tu_huo', { ordersid: '9' }, { usid: '7' }, () => ({}), 'textarea'],
  ['the review form', ReviewForm, 'frame2/car/ping_jia', { ordersid: '9', goodsid: '3' }, { usid: '7' }, () => ({}), 'textarea'],
  ['the feedback form', Opinion, 'frame2/opinion', {}, { usid: '7' }, () => ({}), 'textarea'],
  ['the goods form of an edited goods', AddGoods, 'frame2/add_goods/add', { goodsid: '1002' }, { shop: '7' }, editedGoods, 'input[name="name"]'],
  ['the shop enrollment, step 1', EnrollMerchant1, 'frame2/deng-lu/enroll_merchant_1', {}, {}, () => ({}), 'input[name="phone"]'],
  ['the shop enrollment, step 2', EnrollMerchant2, 'frame2/deng-lu/enroll_merchant_2', { phone: '13900000009' }, {}, () => shopClasses, 'textarea[name="content"]'],
  ['the registration', Enroll, 'frame2/deng-lu/enroll', {}, {}, () => ({}), 'input[name="password"]'],
  ['the profile', Profile, 'shang_cheng/ge_ren_zi_liao', {}, { usid: '21' }, (r) => (r.url.endsWith('user.php') ? user : {}), '[data-test="name"]'],
];

async function open(component: Component, pageName: string, params: Record<string, unknown>, store: Record<string, string>, reply: (r: FakeRequest) => unknown): Promise<void> {
  screen = await mountScreen(component, { pageName, params, store, reply, packagedFiles: { 'sensitiveword.json': '[]' } });
  // Lets replies arrive and fill the form before a test acts, so that the untouched case really
  // covers a filled form.
  await screen.pass(0);
}

describe('forms with typed input', () => {
  it.each(forms)('%s closes at once untouched, and asks before a typed change goes', async (_label, component, pageName, params, store, reply, field) => {
    await open(component, pageName, params, store, reply);
    screen.tc.back();
    await screen.pass(0);
    // Both are compared together: no dialog may be waiting and the form must be gone, so a form
    // that silently ignores the key fails too.
    expect([screen.tc.pendingDialogs(), screen.tc.windows()]).toEqual([[], ['root']]);

    // The first screen is closed by now, so the typed case starts from a newly mounted form.
    await open(component, pageName, params, store, reply);
    await screen.wrapper.find(field).setValue('改过的内容');
    screen.tc.back();
    await screen.pass(0);
    expect(screen.tc.pendingDialogs()).toMatchObject([{ msg: '填写的内容还没有保存，确定要离开吗？' }]);
    // Answer 2 is the one that confirms leaving; the window closes only after it.
    screen.tc.answerDialogs(2);
    await screen.pass(0);
    expect(screen.tc.windows()).toEqual(['root']);
  });
});
