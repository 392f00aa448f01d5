/*
 * Tests the address book over HTTP with two logged-in customers: the demo customer, who already
 * has an address, and a newly registered one who starts with none. The small helpers post as a
 * given session and return the parsed reply. The tests share one app and run in order on the
 * second customer's book, each building on the addresses left by those before it, so moving one or
 * running it alone can break it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, post, registerCustomer, testApp, type Session } from '../test-support';

let app: FastifyInstance;
let a: Session;
let b: Session;

beforeAll(async () => {
  app = await testApp();
  a = await login(app, demo.customerPhone, demo.password);
  await registerCustomer(app, '13600000101', 'secret-b');
  b = await login(app, '13600000101', 'secret-b');
});
afterAll(() => app.close());

const list = (s: Session) => post(app, '/api/cx.mo.user/address.html', { usid: s.id, type: 'app' }, s.cookie).then((r) => r.json());
/**
 * The number in the path does not choose the address: the same 7 returns the first address in one
 * test and the second after the default has moved.
 */
const defaultOf = (s: Session) => post(app, '/api/cx.user/modifyAddress/7.html', { usid: s.id, type: 'app' }, s.cookie).then((r) => r.json());

const address = { phone: '13900000002', realname: '王小二', city: '330603', city_name: '柯桥区', location: '笛扬路1号', type: 'app' };
/**
 * The id '0' adds an address, and an id among the fields changes that one instead. Later spreads
 * win, so a test can replace any form value, but usid comes last and always belongs to the
 * session.
 */
const save = (s: Session, fields: Record<string, string>) =>
  post(app, '/api/cx.user/json_edit_address.html', { id: '0', ...address, ...fields, usid: s.id }, s.cookie).then((r) => r.json());

describe('addresses', () => {
  // Has to run before anything is saved for this customer.
  it('starts a new customer with no address and no default one', async () => {
    expect(await list(b)).toEqual([]);
    expect(await defaultOf(b)).toMatchObject({ IsSuccess: false });
  });

  it('makes the first address the default and lists it in the client’s fields', async () => {
    expect(await save(b, {})).toEqual({ IsSuccess: true, Message: '添加地址成功', message: '添加地址成功' });
    const [first] = await list(b);
    // The full address is the county name, a space and the location, here 柯桥区 and 笛扬路1号. State '1'
    // marks the default address.
    expect(first).toEqual({ id: expect.any(String), name: '王小二', dianhua: '13900000002', dizhi: '柯桥区 笛扬路1号', addr: '笛扬路1号', city: '330603', state: '1' });
    expect((await defaultOf(b)).address).toEqual(first);
  });

  it('changes an address in place and moves the default on request, keeping one default', async () => {
    await save(b, { realname: '李四', location: '鲁迅中路2号' });
    const [home, second] = await list(b);
    expect(second.state).toBe('0');

    const set = await post(app, `/api/cx.user/setDefaultAddress/${second.id}.html`, { usid: b.id, type: 'app' }, b.cookie);
    expect(set.json()).toMatchObject({ message: '设置默认地址成功' });
    expect((await defaultOf(b)).address.id).toBe(second.id);
    // Setting a new default must also clear the old one, so exactly one row may carry '1'.
    expect((await list(b)).filter((x: { state: string }) => x.state === '1')).toHaveLength(1);

    expect(await save(b, { id: home.id, realname: '王大二' })).toMatchObject({ IsSuccess: true });
    // Found by id, not by position, so the check does not depend on how the list is ordered after
    // the default has moved.
    expect((await list(b)).find((x: { id: string }) => x.id === home.id).name).toBe('王大二');
  });

  // Each row spoils a form that is otherwise valid. Blanks alone and tags without text between
  // them count as empty.
  it.each([
    ['no county', { city: '', city_name: '' }, '请选择县级市'],
    ['a name of blanks', { realname: '   ' }, '收件人不能为空!'],
    ['an address of tags', { location: '<p></p>' }, '详细地址不能为空！'],
    ['no phone', { phone: '' }, '手机号码不能为空！'],
    ['a phone beginning with 17', { phone: '17900000002' }, '手机号码有误，请重填'],
    ['a ten-digit phone', { phone: '1390000000' }, '手机号码有误，请重填'],
  ])('re-checks the form: %s', async (_label, fields, message) => {
    const before = await list(b);
    expect(await save(b, fields)).toEqual({ IsSuccess: false, Message: message, message });
    // A refused save must leave the whole list as it was, with nothing added or changed.
    expect(await list(b)).toEqual(before);
  });

  it('keeps names and addresses with markup as the text they are', async () => {
    // Unlike the bare tags refused above, this location has text inside its tags, so it is
    // accepted and comes back exactly as sent, tags included.
    await save(b, { realname: '<img src=x onerror=alert(1)>', location: '<b>楼</b>' });
    expect((await list(b)).some((x: { name: string; addr: string }) => x.name === '<img src=x onerror=alert(1)>' && x.addr === '<b>楼</b>')).toBe(true);
  });

  it('lets nobody reach another customer’s addresses by changing an id', async () => {
    // Needs the demo customer to have at least one address; otherwise reading its id below would
    // throw.
    const [ofA] = await list(a);
    const before = await list(a);

    // B names A's id: not logged in
    expect((await post(app, '/api/cx.mo.user/address.html', { usid: a.id, type: 'app' }, b.cookie)).json()).toEqual([]);
    // B names A's address with B's own id: nothing of A's changes
    expect(await save(b, { id: ofA.id, realname: '改了' })).toMatchObject({ IsSuccess: false });
    const drop = await post(app, `/api/cx.user/drop_consignee/${ofA.id}.html`, { usid: b.id, type: 'app' }, b.cookie);
    expect(drop.json()).toMatchObject({ IsSuccess: false });
    await post(app, `/api/cx.user/setDefaultAddress/${ofA.id}.html`, { usid: b.id, type: 'app' }, b.cookie);
    // Compared once after the edit, the deletion and the change of default, so a trace left by any
    // of the three would show.
    expect(await list(a)).toEqual(before);
    // The foreign address must not have become the caller's own default either.
    expect((await defaultOf(b)).address.id).not.toBe(ofA.id);
    // and nobody logged in gets nothing
    expect((await post(app, '/api/cx.user/modifyAddress/1.html', { usid: a.id, type: 'app' })).json()).toMatchObject({ IsSuccess: false });
  });

  it('deletes an address without asking', async () => {
    // Takes whichever address is now second in the list and deletes it by its id, so at least two
    // must be left from the earlier tests.
    const [, second] = await list(b);
    const drop = await post(app, `/api/cx.user/drop_consignee/${second.id}.html`, { usid: b.id, type: 'app' }, b.cookie);
    expect(drop.json()).toEqual({ IsSuccess: true, Message: '删除地址成功', message: '删除地址成功' });
    expect((await list(b)).map((x: { id: string }) => x.id)).not.toContain(second.id);
  });
});
