/*
 * Drives the chat routes end to end, through injected requests and in the last group over a real
 * socket. The tests of the first groups share one app and its database and build on each other:
 * messages sent by one are still there for the next, so they need to run in the order written.
 * Later tests read the newest message id first and work relative to it, which keeps them
 * independent of how many messages came before. Timing limits are set against the shortened poll
 * hold, so that a quick answer can be told from a hold that ran out.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, post, registerCustomer, testApp, urlencoded, type Session } from '../test-support';

let app: FastifyInstance;
let customer: Session;
let merchant: Session;
let stranger: Session;

// The hold of 400 ms is the measure for the limits below: an answer within 200 or 350 ms cannot
// come from a poll that expired.
beforeAll(async () => {
  app = await testApp({ settings: { CHAT_POLL_MS: 400 } });
  customer = await login(app, demo.customerPhone, demo.password);
  merchant = await login(app, demo.merchantPhone, demo.password, true);
  // The stranger is a second real customer with a valid session, so its refusals are about whose
  // conversation it is and not about being logged out.
  await registerCustomer(app, '13600000301', 'secret-s');
  stranger = await login(app, '13600000301', 'secret-s');
});
afterAll(() => app.close());

/**
 * The fields of one message as the server's messageReply builds them.
 */
interface Shown {
  id: number;
  msgid: string;
  type: number;
  self: number;
  content: string;
  showtime: number;
  time: string;
  second: number;
}

/**
 * Functions and not constants, because the sessions are only filled in beforeAll. Both sides name
 * the same two parties and differ in `user_type` alone; the server tells the caller's side from
 * the session.
 */
const asCustomer = () => ({ userid: customer.id, touserid: merchant.id, user_type: 1, uname: '越小美', suname: '越韵服饰' });
const asMerchant = () => ({ userid: customer.id, touserid: merchant.id, user_type: 2, uname: '越小美', suname: '越韵服饰' });

/**
 * The extra fields are spread last, so a test can replace a default such as `type` or `touserid`.
 * Any session other than the merchant's sends the customer's fields.
 */
const send = (who: Session, fields: Record<string, string | number>) =>
  post(app, '/api/cx.app/addtalk.html', { ...(who === merchant ? asMerchant() : asCustomer()), type: 0, ...fields }, who.cookie).then((r) => r.json());
/**
 * Without `before` this is more than a read: the server also marks the other side's messages as
 * read.
 */
const history = (who: Session, fields: Record<string, string | number> = {}) =>
  post(app, '/api/cx.app/msg.html', { ...(who === merchant ? asMerchant() : asCustomer()), page: 1, ...fields }, who.cookie).then((r) => r.json());
/**
 * `sum` tells screens of the same viewer apart, and polls share the value 7 unless a test sets
 * another. Tests keep the returned promise without awaiting it while they send the message that
 * should wake it.
 */
const poll = (who: Session, fields: Record<string, string | number> = {}) =>
  app
    .inject({
      method: 'GET',
      url: `/api/action/UserTalkAction.php?${urlencoded({ act: 'getNewMsg', ...(who === merchant ? asMerchant() : asCustomer()), sum: 7, ...fields })}`,
      headers: { cookie: who.cookie },
    })
    .then((r) => r.json() as { code: number; result: Shown[] });

/**
 * Builds the form body by hand so that a test can give a file any name and declared type,
 * including ones that contradict its bytes.
 */
function multipart(fields: Record<string, string | number>, file?: { bytes: Buffer; name: string; type: string }) {
  const boundary = '----chat-test';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const chunks: Buffer[] = [Buffer.from(parts.join(''))];
  if (file) {
    // The file's bytes are appended as a Buffer, not through a string, which would damage binary
    // data. The line break after them belongs to the next boundary and not to the file.
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\ncontent-type: ${file.type}\r\n\r\n`));
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2210bc30000000049454e44ae426082', 'hex');
/**
 * A four-byte signature followed by 60 filler bytes is enough for the server to take this as a
 * recording; it need not be playable.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)]);

describe('chat history', () => {
  // Needs the conversation as the demo data leaves it, with four messages, so it has to run before
  // any test that sends.
  it('lists a conversation newest first, marks who wrote what and reads the other side', async () => {
    const reply = await history(customer);
    expect(reply.code).toBe(200);
    expect(reply.result.map((m: Shown) => [m.content, m.self])).toEqual([
      ['好的，谢谢！', 1],
      ['今天下单，明天就能送到。', 0],
      ['有的，L码还有货。', 0],
      ['你好，这条连衣裙有L码吗？', 1],
    ]);
    // a time line above the first message and above each written five minutes or more after the one before
    expect(reply.result.map((m: Shown) => m.showtime)).toEqual([1, 0, 1, 1]);
    // The history request above has marked the merchant's messages as read, which is why the
    // customer's unread count is now 0.
    const list = (await post(app, '/api/cx.app/shopAndUserList.html', { userid: customer.id }, customer.cookie)).json();
    expect(list.result.find((c: { suid: string }) => c.suid === merchant.id).count).toBe(0);
  });

  it('pages back from the oldest message shown', async () => {
    // Together with the four demo messages this makes 29, so the first page holds 第24条 down to 第5条
    // and the second the remaining nine.
    for (let i = 0; i < 25; i += 1) await send(merchant, { content: `第${i}条`, msgid: `page-${i}` });
    const first = (await history(customer)).result as Shown[];
    expect(first).toHaveLength(20);
    expect(first[0].content).toBe('第24条');
    // `before` is exclusive: the oldest message already shown is not repeated at the top of the
    // older page.
    const older = (await history(customer, { page: 2, before: first[19].id })).result as Shown[];
    expect(older.map((m) => m.content)).toEqual(['第4条', '第3条', '第2条', '第1条', '第0条', '好的，谢谢！', '今天下单，明天就能送到。', '有的，L码还有货。', '你好，这条连衣裙有L码吗？']);
  });

  it.each([
    ['nobody logged in', () => undefined, () => ({ ...asCustomer() })],
    ['another customer naming the demo customer', () => stranger.cookie, () => ({ ...asCustomer() })],
    ['a customer naming no shop', () => customer.cookie, () => ({ ...asCustomer(), touserid: '' })],
  ])('refuses %s', async (_label, cookie, fields) => {
    // Cookie and fields are functions in the table because it is built while the file loads,
    // before beforeAll has set the sessions.
    const reply = (await post(app, '/api/cx.app/msg.html', fields(), cookie())).json();
    expect(reply.code).not.toBe(200);
    expect(reply.result).toBeUndefined();
  });

  it("shows another customer only that customer's own, empty conversation", async () => {
    // The stranger names itself and the same shop. The exact comparison shows that nothing of the
    // demo customer's conversation comes along.
    const reply = (await post(app, '/api/cx.app/msg.html', { ...asCustomer(), userid: stranger.id }, stranger.cookie)).json();
    expect(reply).toEqual({ code: 200, result: [] });
  });
});

describe('chat long poll', () => {
  it('answers a held poll as soon as the other side writes, with that message only', async () => {
    const latest = (await history(customer)).result[0] as Shown;
    const started = Date.now();
    const waiting = poll(customer, { after: latest.id });
    // Gives the poll time to reach the server and be held; a message sent earlier would be found
    // by its first look and the waking would go untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await send(merchant, { content: '您好，在的', msgid: 'wake-1' });
    const reply = await waiting;
    // Less than the 400 ms hold, so the poll was ended by the message.
    expect(Date.now() - started).toBeLessThan(350);
    expect(reply.result.map((m) => [m.content, m.self, m.msgid])).toEqual([['您好，在的', 0, 'wake-1']]);
  });

  it("is not woken by the viewer's own message and ends empty after its hold", async () => {
    const latest = (await history(customer)).result[0] as Shown;
    const waiting = poll(customer, { after: latest.id });
    // Sending wakes the receiver's side only, so the customer's own poll stays held until its time
    // is up and then answers with an empty list.
    await send(customer, { content: '我自己发的', msgid: 'own-1' });
    expect(await waiting).toEqual({ code: 200, result: [] });
  });

  it('resumes after the last message shown: what came while no poll was held arrives at once, oldest first', async () => {
    // Takes the cursor before the two messages are sent, standing for a screen that lost its
    // connection at that point.
    const latest = (await history(merchant)).result[0] as Shown;
    await send(customer, { content: '一', msgid: 'gap-1' });
    await send(customer, { content: '二', msgid: 'gap-2' });
    const started = Date.now();
    const reply = await poll(merchant, { after: latest.id });
    // Half the hold time: the messages were found by the first look, without waiting.
    expect(Date.now() - started).toBeLessThan(200);
    expect(reply.result.map((m) => m.content)).toEqual(['一', '二']);
    // the same cursor again (the reply was lost): the same messages, not later ones twice
    expect((await poll(merchant, { after: latest.id })).result.map((m) => m.content)).toEqual(['一', '二']);
  });

  it("ends a screen's held poll when that screen polls again", async () => {
    const latest = (await history(merchant)).result[0] as Shown;
    const started = Date.now();
    // Both polls carry `sum` 99 and so count as the same screen; with different values the second
    // would not replace the first.
    const first = poll(merchant, { after: latest.id, sum: 99 });
    // Lets the first poll be held before the second arrives, since only a held poll can be
    // replaced.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = poll(merchant, { after: latest.id, sum: 99 });
    expect(await first).toEqual({ code: 200, result: [] });
    // The first poll's empty answer comes well before 400 ms, so it was ended by its successor and
    // did not expire.
    expect(Date.now() - started).toBeLessThan(200);
    // The second poll must still be held and must receive the message, which shows that ending the
    // first left it untouched.
    await send(customer, { content: '三', msgid: 'gap-3' });
    expect((await second).result.map((m) => m.content)).toEqual(['三']);
  });
});

describe('chat sending', () => {
  it('stores a resend with the same client id once and wakes nobody twice', async () => {
    // A history page holds at most 20 messages, so this length can stay the same even after a new
    // one is stored. The count by content below is the stronger proof.
    const before = (await history(merchant)).result.length as number;
    const a = await send(customer, { content: '只存一次', msgid: 'resend-1' });
    const b = await send(customer, { content: '只存一次', msgid: 'resend-1' });
    expect(a).toMatchObject({ code: 200, msgid: 'resend-1' });
    // The resend answers with the id of the message already stored, so the screen can treat it as
    // an ordinary success.
    expect(b.id).toBe(a.id);
    const shown = (await history(merchant)).result as Shown[];
    expect(shown.filter((m) => m.content === '只存一次')).toHaveLength(1);
    expect(shown.length).toBeLessThanOrEqual(Math.max(before, 20));
  });

  it('pushes a message to the other side’s alias as a chat notice', async () => {
    await send(merchant, { content: '新到了一批货', msgid: 'push-1' });
    // Reads the push table directly. The route does not wait for the push to finish, so this
    // relies on the row being written by the time the send has answered.
    const pushed = app.velmora.db
      .prepare("SELECT target, extra FROM push_messages WHERE content = '新到了一批货'")
      .get() as { target: string; extra: string };
    expect(pushed.target).toBe(`user_${customer.id}`);
    // `id` names the shop of the conversation whichever side receives the notice. toMatchObject
    // leaves the other fields of the extra data unchecked.
    expect(JSON.parse(pushed.extra)).toMatchObject({ type: '', id: merchant.id, name: '越韵服饰' });
  });

  it('keeps a picture and a recording by their content and serves them with their type', async () => {
    // The name and declared type are wrong on purpose: a .png address in the result can then only
    // come from the bytes. The recording below, declared as audio/amr, does the same for .webm.
    const picture = multipart({ ...asCustomer(), type: 1, msgid: 'pic-1' }, { bytes: png, name: 'a.txt', type: 'text/plain' });
    // `headers` has to follow the spread, as it replaces the spread's own headers with a merged
    // set holding both the boundary and the cookie.
    const sentPicture = await app.inject({ method: 'POST', url: '/api/cx.app/addtalk.html', ...picture, headers: { ...picture.headers, cookie: customer.cookie } });
    expect(sentPicture.json()).toMatchObject({ code: 200 });
    const voice = multipart({ ...asMerchant(), type: 2, second: 4, msgid: 'voice-1' }, { bytes: webm, name: 'x.amr', type: 'audio/amr' });
    const sentVoice = await app.inject({ method: 'POST', url: '/api/cx.app/addtalk.html', ...voice, headers: { ...voice.headers, cookie: merchant.cookie } });
    expect(sentVoice.json()).toMatchObject({ code: 200 });

    const shown = (await history(customer)).result as Shown[];
    // History is newest first, so the recording, sent second, is at the front.
    const [v, p] = shown;
    expect([v.type, v.second, v.content]).toEqual([2, 4, expect.stringMatching(/^chat\/file\/[0-9a-f]{32}\.webm$/)]);
    expect([p.type, p.content]).toEqual([1, expect.stringMatching(/^chat\/file\/[0-9a-f]{32}\.png$/)]);
    const file = await app.inject({ method: 'GET', url: `/api/${v.content}` });
    expect(file.headers['content-type']).toBe('audio/webm');
    expect(file.rawPayload.equals(webm)).toBe(true);
    expect((await app.inject({ method: 'GET', url: `/api/${p.content}` })).headers['content-type']).toBe('image/png');
    // The id exists but the extension does not match the stored type, and the server answers as
    // for a missing file.
    expect((await app.inject({ method: 'GET', url: `/api/${p.content.replace('.png', '.webm')}` })).statusCode).toBe(404);
  });

  it.each([
    ['a picture that is no picture', 1, { bytes: Buffer.from('<svg onload=alert(1)>'), name: 'a.png', type: 'image/png' }],
    ['a recording sent as a picture', 1, { bytes: webm, name: 'a.png', type: 'image/png' }],
    ['a voice message without a file', 2, undefined],
  ])('refuses %s', async (_label, type, file) => {
    // With no file given, the body holds the text fields alone, which is the case of the voice
    // message without a recording.
    const body = multipart({ ...asCustomer(), type, second: 2 }, file);
    const res = await app.inject({ method: 'POST', url: '/api/cx.app/addtalk.html', ...body, headers: { ...body.headers, cookie: customer.cookie } });
    expect(res.json().code).not.toBe(200);
  });

  it('refuses an empty text and a shop that does not exist', async () => {
    // The text is two spaces, which counts as empty once trimmed.
    expect((await send(customer, { content: '  ' })).code).not.toBe(200);
    expect((await send(customer, { content: '你好', touserid: 999999 })).code).not.toBe(200);
  });
});

describe('cx.app/deltalk.html', () => {
  it("hides the conversation from the side that deleted it only, until a new message comes", async () => {
    // This path names the parties `usid` and `suid`, unlike the other chat paths with `userid` and
    // `touserid`.
    const del = (await post(app, '/api/cx.app/deltalk.html', { uname: '越小美', usid: customer.id, shopname: '越韵服饰', suid: merchant.id }, customer.cookie)).json();
    expect(del).toEqual({ code: 200, msg: '删除聊天内容成功' });
    const mine = (await post(app, '/api/cx.app/shopAndUserList.html', { userid: customer.id }, customer.cookie)).json();
    expect(mine.result.map((c: { suid: string }) => c.suid)).not.toContain(merchant.id);
    expect((await history(customer)).result).toEqual([]);
    // Deleting clears the conversation for one viewer; the messages stay stored, and the merchant
    // still sees them.
    expect((await history(merchant)).result.length).toBeGreaterThan(0);
    await send(merchant, { content: '还在吗？', msgid: 'after-delete' });
    // The conversation returns with the new message alone; what was deleted before stays hidden.
    expect((await history(customer)).result.map((m: Shown) => m.content)).toEqual(['还在吗？']);
  });

  it("refuses to delete another customer's conversation", async () => {
    // The session belongs to the stranger while `usid` names the demo customer, and a customer may
    // only name itself.
    const del = (await post(app, '/api/cx.app/deltalk.html', { usid: customer.id, suid: merchant.id }, stranger.cookie)).json();
    expect(del.code).not.toBe(200);
  });
});

describe('a held poll on a real socket', () => {
  it('outlives the request time-out and still answers with the message that comes', async () => {
    // A separate app with a 300 ms request time-out and a 5 second hold, so the time-out falls
    // well inside the hold.
    const real = await testApp({ settings: { REQUEST_TIMEOUT: 300, CHAT_POLL_MS: 5000 } });
    try {
      // Injected requests have no real connection to time out, so this case has to listen. Port 0
      // lets the system pick a free one.
      await real.listen({ host: '127.0.0.1', port: 0 });
      const address = real.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const c = await login(real, demo.customerPhone, demo.password);
      const m = await login(real, demo.merchantPhone, demo.password, true);
      const latest = (await post(real, '/api/cx.app/msg.html', { userid: c.id, touserid: m.id, user_type: 1 }, c.cookie)).json().result[0].id;
      const started = Date.now();
      const waiting = fetch(`${base}/api/action/UserTalkAction.php?${urlencoded({ act: 'getNewMsg', userid: c.id, touserid: m.id, user_type: 1, sum: 1, after: latest })}`, {
        headers: { cookie: c.cookie },
      }).then((r) => r.json());
      // Three times the request time-out: without the longer socket limit the route sets for a
      // held poll, the connection could be cut before the message is sent.
      await new Promise((resolve) => setTimeout(resolve, 900));
      await post(real, '/api/cx.app/addtalk.html', { userid: c.id, touserid: m.id, user_type: 2, type: 0, content: '久等了', msgid: 'late-1' }, m.cookie);
      const reply = await waiting;
      // Shows that the answer waited for the message and was not an early, empty one.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
      expect(reply.result.map((x: Shown) => x.content)).toEqual(['久等了']);
    } finally {
      // Closes the second app even when an expectation fails, so its port and any held poll do not
      // outlive the test.
      await real.close();
    }
  });
});
