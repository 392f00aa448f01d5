/*
 * Checks the address list and the form that adds, changes or deletes one address. The two screens
 * are mounted separately and linked through the page: the list puts the chosen record, or an empty
 * string, under the store key `g-dizhi`, and the form reports back with the event `gai_di_zhi`, on
 * which the list loads again. A second event, `g_di_zhi`, carries an address picked for an order.
 * Each block has its own `open` that fills the shared `screen`.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection, type FakeHandler } from '../../container/testing';
import type { PageParams, StoreValue } from '../../container';
import AddAddress from './add_address.vue';
import AddressList from './address_list.vue';

let screen: MountedScreen;

/**
 * The default address, marked by `state` '1'. `dizhi` is the full text shown in the list, while
 * `addr` leaves out the county.
 */
const home = { id: '11', name: '越小美', dianhua: '13800000001', dizhi: '越城区 城南大道99号', addr: '城南大道99号', city: '330602', state: '1' };
/**
 * The name holds markup, to show that list and form treat it as plain text.
 */
const office = { id: '12', name: '<b>王</b>', dianhua: '13900000002', dizhi: '柯桥区 笛扬路1号', addr: '笛扬路1号', city: '330603', state: '0' };
/**
 * The `value` of each county matches the `city` of the records above, which is how the form finds
 * the option to select.
 */
const regionFile = JSON.stringify({
  '0_11_5': [
    { text: '越城区', value: '330602' },
    { text: '柯桥区', value: '330603' },
  ],
});

/**
 * Reads the events sent so far on the current screen, so a test should call it after the action
 * and not keep an earlier result.
 */
const events = (name: string) => screen.tc.sentEvents.filter((e) => e.name === name);

screenTestHooks();

describe('address list', () => {
  async function open(reply: FakeHandler, params: PageParams = {}): Promise<void> {
    screen = await mountScreen(AddressList, { pageName: 'frame2/address_list', reply, params, store: { usid: '7' } });
  }

  // Answers a change of the default with a message and any other request with the two addresses.
  const server: FakeHandler = (r) => (r.url.includes('setDefaultAddress') ? { message: '设置默认地址成功' } : [home, office]);

  it('asks for the customer’s addresses and marks the default one', async () => {
    await open(server);

    expect(screen.sent()).toEqual([['cx.mo.user/address.html', { usid: '7', type: 'app' }]]);
    expect(screen.texts('.addresses__where')).toEqual(['【默认】越城区 城南大道99号', '柯桥区 笛扬路1号']);
    expect(screen.texts('.addresses__who')).toEqual(['越小美 13800000001', '<b>王</b> 13900000002']);
    expect(screen.wrapper.find('.addresses__who b').exists()).toBe(false);
    expect(screen.wrapper.findAll('.addresses__circle--on')).toHaveLength(1);
  });

  it.each([
    ['an empty list', () => []],
  ])('says there is no address after %s', async (_label, reply) => {
    await open(reply);
    expect(screen.texts('.addresses__empty')).toEqual(['你还没有地址']);
  });

  it('opens the form on a row with the record under g-dizhi, and empty for a new address', async () => {
    await open(server);
    await screen.tap('.addresses__row:nth-child(2) .addresses__body');
    // The whole record is handed over, not just its id, so the form can fill itself from the
    // store.
    expect(screen.page.store.get('g-dizhi')).toEqual(office);
    expect(screen.top()).toMatchObject({ name: 'add_address', page: 'frame2/add_address' });

    // Closes the form so that the list is in front again before the add button is tapped.
    screen.page.closeWin('add_address');
    await screen.tap('[data-test="add"]');
    // The key has to be emptied for a new address, or the form would open with the record tapped
    // before.
    expect(screen.page.store.get('g-dizhi')).toBe('');
  });

  it('makes a tapped circle the default and tells the server’s answer, staying open', async () => {
    await open(server);
    await screen.tap('.addresses__row:nth-child(2) .addresses__circle');

    // The mark moves from the first row to the second, so there is still one default.
    expect(screen.texts('.addresses__where')).toEqual(['越城区 城南大道99号', '【默认】柯桥区 笛扬路1号']);
    expect(screen.sent()[1]).toEqual(['cx.user/setDefaultAddress/12.html', { usid: '7', type: 'app' }]);
    expect(screen.tc.toasts).toEqual([{ msg: '设置默认地址成功', duration: 2000, location: 'middle' }]);
    // Without the `ding_dian` parameter a tap on a circle only changes the default; nothing is
    // handed to another page.
    expect(events('g_di_zhi')).toEqual([]);
    expect(screen.tc.windows()).toContain('screen');
  });

  it('picks for an order: the address goes back, the list closes, and it still becomes the default', async () => {
    // `ding_dian` turns the list into a picker: the same tap also sends the record back and closes
    // the window.
    await open(server, { ding_dian: true });
    await screen.tap('.addresses__row:nth-child(2) .addresses__circle');

    expect(events('g_di_zhi').map((e) => e.extra)).toEqual([office]);
    expect(screen.tc.windows()).toEqual(['root']);
    expect(screen.sent().map(([path]) => path)).toContain('cx.user/setDefaultAddress/12.html');
    expect(screen.tc.toasts).toEqual([{ msg: '设置默认地址成功', duration: 2000, location: 'middle' }]);
  });

  it('picks for an order once, and closes without a toast when the server does not answer', async () => {
    await open((r) => (r.url.includes('setDefaultAddress') ? noConnection() : server(r)), { ding_dian: true });
    await screen.tap('.addresses__row:nth-child(2) .addresses__circle');
    // A second tap on another row after the pick must count for nothing: the event still carries
    // the first choice, and only one request for the default is sent.
    await screen.tap('.addresses__row:nth-child(1) .addresses__circle');

    expect(events('g_di_zhi').map((e) => e.extra)).toEqual([office]);
    expect(screen.sent().filter(([path]) => path.startsWith('cx.user/setDefaultAddress'))).toHaveLength(1);
    expect(screen.tc.windows()).toEqual(['root']);
    // The pick does not depend on the server, so a failed change of the default neither holds the
    // window open nor shows a message.
    expect(screen.tc.toasts).toEqual([]);
  });

  it('reloads when the form reports a change', async () => {
    await open(server);
    screen.tc.page().sendEvent('gai_di_zhi', {});
    await screen.pass(0);
    // One request from the mount and one caused by the event.
    expect(screen.sent().filter(([path]) => path === 'cx.mo.user/address.html')).toHaveLength(2);
  });
});

describe('address form', () => {
  async function open(reply: FakeHandler, store: Record<string, StoreValue> = {}): Promise<void> {
    screen = await mountScreen(AddAddress, {
      pageName: 'frame2/add_address',
      reply,
      store: { usid: '7', ...store },
      packagedFiles: { 'region.json': regionFile },
    });
  }

  // Fills fields by their `name` attribute, for inputs and the county select alike. Fields that
  // are not given stay as they are, which the refusal cases rely on.
  async function fill(fields: Fields): Promise<void> {
    for (const [name, value] of Object.entries(fields)) {
      const field = screen.wrapper.find(`[name="${name}"]`);
      await field.setValue(value);
    }
  }

  const saved: FakeHandler = () => ({ IsSuccess: true, message: '添加地址成功' });

  it('adds in the default city: only its counties under the placeholder', async () => {
    await open(saved);

    expect(screen.wrapper.find('.title-bar__title').text()).toBe('添加地址');
    expect(screen.wrapper.find('[data-test="save"]').text()).toBe('保存');
    expect(screen.wrapper.find('[data-test="delete"]').exists()).toBe(false);
    // The first option is the placeholder, so a county has to be chosen on purpose.
    expect(screen.texts('select[name="city"] option')).toEqual(['市、县级市', '越城区', '柯桥区']);
  });

  type Fields = { city?: string; location?: string; realname?: string; phone?: string };
  // The cases follow the order of the checks: county, name, address, phone. Each fills what comes
  // before the field it is about, so its own refusal is the first one met. Blanks alone, or tags
  // without text, count as empty. The phones beginning with 12, 16, 17 and 19 have the full eleven
  // digits, so only their beginning can be the reason.
  const refusals: [string, Fields, string][] = [
    ['the county first, whatever else is missing', {}, '请选择县级市'],
    ['a name of blanks', { city: '330602', realname: '   ', location: 'x', phone: '13800000001' }, '收件人不能为空!'],
    ['an address of tags only', { city: '330602', realname: '王', location: '<p></p>', phone: '13800000001' }, '详细地址不能为空！'],
    ['no phone', { city: '330602', realname: '王', location: 'x' }, '手机号码不能为空！'],
    ['a ten-digit phone', { city: '330602', realname: '王', location: 'x', phone: '1380000000' }, '手机号码有误，请重填'],
    ...['12', '16', '17', '19'].map((p): [string, Fields, string] => [`a phone beginning with ${p}`, { city: '330602', realname: '王', location: 'x', phone: `${p}800000001` }, '手机号码有误，请重填']),
  ];

  it.each(refusals)('refuses %s', async (_label, fields, toast) => {
    await open(saved);
    await fill(fields);
    await screen.tap('[data-test="save"]');

    // One toast per attempt: the checks stop at the first failure and nothing is sent.
    expect(screen.tc.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(screen.sent()).toEqual([]);
  });

  it.each(['13', '14', '15', '18'])('saves a new address with a phone beginning with %s, then closes a second later', async (prefix) => {
    await open(saved);
    await fill({ city: '330603', location: '笛扬路1号', realname: '王', phone: `${prefix}900000002` });
    await screen.tap('[data-test="save"]');

    // A new address is sent with id '0'. `city_name` is not typed but comes from the chosen
    // option, here 柯桥区 for 330603.
    expect(screen.sent()).toEqual([
      [
        'cx.user/json_edit_address.html',
        { id: '0', phone: `${prefix}900000002`, realname: '王', city: '330603', city_name: '柯桥区', location: '笛扬路1号', usid: '7', type: 'app' },
      ],
    ]);
    expect(screen.tc.progress).toBeUndefined();
    expect(events('gai_di_zhi')).toHaveLength(1);
    expect(screen.toasts()).toEqual(['添加地址成功']);
    // The window must still be there after 999 ms and gone after one more.
    await screen.pass(999);
    expect(screen.tc.windows()).toContain('screen');
    await screen.pass(1);
    expect(screen.tc.windows()).toEqual(['root']);
  });

  it('stays open with the typed values after a refusal, and after no reply still tells the list', async () => {
    // Read at the time of each request, so the same mounted form meets first a refusal and then
    // silence.
    let reply: unknown = { IsSuccess: false, message: '没有这个地址' };
    await open(() => reply);
    await fill({ city: '330602', location: 'x', realname: '王', phone: '13800000001' });
    await screen.tap('[data-test="save"]');
    reply = noConnection();
    await screen.tap('[data-test="save"]');
    await screen.pass(1000);

    // Only the refusal brings a toast; the attempt without a reply adds none.
    expect(screen.toasts()).toEqual(['没有这个地址']);
    // One event per attempt. Without a reply the form cannot know whether the address was saved,
    // so the list is told to load again in either case.
    expect(events('gai_di_zhi')).toHaveLength(2);
    expect(screen.tc.progress).toBeUndefined();
    expect(screen.tc.windows()).toContain('screen');
  });

  it('changes the address under g-dizhi, and deletes it without asking', async () => {
    await open((r) => (r.url.includes('drop_consignee') ? { IsSuccess: true, message: '删除地址成功' } : { IsSuccess: true, message: '修改地址成功' }), {
      'g-dizhi': office,
    });
    expect(screen.wrapper.find('.title-bar__title').text()).toBe('修改地址');
    expect(screen.wrapper.find('[data-test="save"]').text()).toBe('修改');
    expect((screen.wrapper.find('select[name="city"]').element as HTMLSelectElement).value).toBe('330603');
    expect((screen.wrapper.find('[name="realname"]').element as HTMLInputElement).value).toBe('<b>王</b>');

    await screen.tap('[data-test="delete"]');
    // The id 12 in the path comes from the stored record. The request is there right after the
    // tap, with no dialog answered in between.
    expect(screen.sent()).toEqual([['cx.user/drop_consignee/12.html', { type: 'app', usid: '7' }]]);
    expect(screen.toasts()).toEqual(['删除地址成功']);
    expect(events('gai_di_zhi')).toHaveLength(1);
    await screen.pass(1000);
    expect(screen.tc.windows()).toEqual(['root']);
    // Emptied on closing, so the deleted record cannot fill the form the next time.
    expect(screen.page.store.get('g-dizhi')).toBe('');
  });

  it('asks before a typed change goes, on the back key and on the back button, and not for the address as it was stored', async () => {
    await open(saved, { 'g-dizhi': home });
    screen.tc.back();
    await screen.pass(0);
    // A form filled from the store counts as unchanged, so the back key closes it without a
    // dialog.
    expect([screen.tc.pendingDialogs(), screen.tc.windows()]).toEqual([[], ['root']]);

    // A fresh mount with no stored address, so the name typed next is the only change.
    await open(saved);
    await fill({ realname: '王' });
    screen.tc.back();
    await screen.pass(0);
    expect(screen.tc.pendingDialogs()).toMatchObject([{ msg: '填写的内容还没有保存，确定要离开吗？', buttons: ['继续填写', '离开'] }]);
    // Button 1 means going on: the window and the typed name must both survive.
    screen.tc.answerDialogs(1);
    await screen.pass(0);
    expect(screen.tc.windows()).toContain('screen');
    expect((screen.wrapper.find('[name="realname"]').element as HTMLInputElement).value).toBe('王');

    // This time the answer is set before the tap, and button 2 lets the form close although the
    // change was not saved.
    screen.tc.answerDialogs(2);
    await screen.tap('.title-bar__back');
    expect(screen.tc.windows()).toEqual(['root']);
  });

  it('empties g-dizhi when left with the back button', async () => {
    await open(saved, { 'g-dizhi': home });
    await screen.tap('.title-bar__back');

    // Leaving without saving clears the key just as deleting does.
    expect(screen.page.store.get('g-dizhi')).toBe('');
    expect(screen.tc.windows()).toEqual(['root']);
  });
});
