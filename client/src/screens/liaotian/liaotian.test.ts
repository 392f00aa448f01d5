/*
 * Tests the chat screen against a fake server that answers the history, holds polls open and
 * acknowledges sent messages. Every test goes through open, which mounts the screen with the
 * conversation parameters and waits until the input box is there. From then on a test moves things
 * by resolving a held poll, passing fake time or raising events on the input box, and checks the
 * requests sent and the bubbles shown. Messages arrive newest first but are displayed oldest
 * first, so expected orders are the reverse of the reply.
 */
import { describe, expect, it, vi } from 'vitest';

import { ChatInputBox } from '../../container';
import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { goodsCardText } from '../../components/purchase/goods-card';
import { noConnection, type FakeHandler, type FakeRequest } from '../../container/testing';
import type { PageParams, PhotoOptions, PickedFile } from '../../container';
import Chat from './liaotian.vue';

screenTestHooks();

let screen: MountedScreen;

const params = { usid: '7', suid: '3', uname: 'A&B=C', suname: '越韵服饰', user_type: 1 };
/**
 * The same conversation as the screen must send it: usid becomes userid, suid becomes touserid,
 * and the number user_type becomes the string '1', as form values are text.
 */
const conversation = { userid: '7', touserid: '3', user_type: '1', uname: 'A&B=C', suname: '越韵服饰' };

/**
 * With self 0 the message belongs to the other side and with 1 to the user. The argument more
 * overrides the defaults, for example type and second for a voice message.
 */
const message = (id: number, content: string, self = 0, more: Record<string, unknown> = {}) => ({ id, msgid: '', type: 0, self, content, showtime: 0, time: '12-24 10:10', second: 0, ...more });
/**
 * Newest first, as the history reply delivers it. Only message 12 asks for its time to be shown,
 * so one time line is expected for the two.
 */
const firstPage = [message(12, '今天下单，明天就能送到。', 0, { showtime: 1 }), message(11, '你好[开心]', 1)];

interface Fake {
  history: (r: FakeRequest) => unknown;
  send: (r: FakeRequest) => unknown;
  polls: ((reply: unknown) => void)[];
}

/**
 * Routes by a part of the URL. A poll gets a promise whose resolver lands in polls, so it stays
 * open until the test calls polls[n] with a reply, and the index is the order of the requests. A
 * sent message is acknowledged by default with id 50 and its own msgid, which lets the screen
 * match the answer to the bubble.
 */
function chatServer(fake: Partial<Fake> = {}): { handler: FakeHandler; polls: ((reply: unknown) => void)[] } {
  const polls: ((reply: unknown) => void)[] = [];
  const handler: FakeHandler = (r) => {
    if (r.url.includes('cx.app/msg.html')) return (fake.history ?? (() => ({ code: 200, result: firstPage })))(r);
    if (r.url.includes('UserTalkAction')) return new Promise((resolve) => polls.push(resolve));
    if (r.url.includes('addtalk')) return (fake.send ?? ((q: FakeRequest) => ({ code: 200, id: 50, msgid: q.values.msgid })))(r);
    return {};
  };
  return { handler, polls };
}

/**
 * Params in extra are laid over the standard ones. The packaged emotion file is needed for "[开心]"
 * to be drawn as a picture.
 */
async function open(handler: FakeHandler, extra: PageParams = {}, pickPhoto?: (options: PhotoOptions) => Promise<PickedFile | undefined>): Promise<void> {
  screen = await mountScreen(Chat, {
    pageName: 'liaotian/liaotian',
    params: { ...params, ...extra },
    reply: handler,
    store: { usid: '7' },
    device: { pickPhoto },
    packagedFiles: { 'res/emotion/emotion.json': JSON.stringify([{ name: '[开心]', text: 'Expression_1' }]) },
  });
  // the input box's code loads on its own
  await vi.dynamicImportSettled();
  await screen.pass(0);
  expect(screen.wrapper.find('[data-test="chat-field"]').exists()).toBe(true);
}

/**
 * Joins the sender and the bubble text, such as "zs:在的". A picture adds no text, which is why
 * "你好[开心]" reads as "self:你好".
 */
const shown = () =>
  screen.wrapper.findAll('[data-test="message"]').map((m) => `${m.attributes('data-sender')}:${m.find('.chat__bubble').text()}`);
const polls = () => screen.server.requestsTo('UserTalkAction');
const sends = () => screen.server.requestsTo('addtalk');
const box = () => screen.wrapper.findComponent(ChatInputBox);

async function type(text: string): Promise<void> {
  await screen.wrapper.find('[data-test="chat-field"]').setValue(text);
  await screen.tap('[data-test="chat-send"]');
}

describe('chat history and polling', () => {
  it('shows the first page oldest first, then polls with the conversation and the newest message shown', async () => {
    const { handler } = chatServer();
    await open(handler);

    // The first request carries page 1 and no before field; only loading older messages adds one.
    expect(screen.sent()[0]).toEqual(['cx.app/msg.html', { page: '1', ...conversation }]);
    expect(shown()).toEqual(['self:你好', 'zs:今天下单，明天就能送到。']);
    expect(screen.wrapper.find('.chat__bubble img').attributes('alt')).toBe('[开心]');
    expect(screen.texts('.chat__time')).toEqual(['12-24 10:10']);
    // One poll is out and stays open, as the fake server has not resolved it.
    expect(polls()).toHaveLength(1);
    // names with "&" and "=" reach the server unchanged
    expect(polls()[0].values).toEqual({ act: 'getNewMsg', ...conversation, sum: expect.stringMatching(/^\d+$/), after: '12' });
    expect(screen.tc.sentEvents.map((e) => e.name)).toContain('chat_read');
  });

  it('adds what a poll brings at the end, polls again at once after the newest, and ignores an empty reply', async () => {
    const { handler, polls: waiting } = chatServer();
    await open(handler);
    // Resolving the first poll with ids 13 and 14 makes the screen ask again with after set to
    // '14', so neither message is delivered twice.
    waiting[0]({ code: 200, result: [message(13, '在的'), message(14, '还有别的吗')] });
    await screen.pass(0);
    expect(shown().slice(2)).toEqual(['zs:在的', 'zs:还有别的吗']);
    expect(polls()[1].values.after).toBe('14');

    // An empty reply is no failure: nothing is added, and the third poll follows without a delay
    // and with the same sum as the first.
    waiting[1]({ code: 200, result: [] });
    await screen.pass(0);
    expect(shown()).toHaveLength(4);
    expect(polls()).toHaveLength(3);
    expect(polls()[2].values.sum).toBe(polls()[0].values.sum);
  });

  it('shows no history and does not poll when the history fails', async () => {
    await open(chatServer({ history: () => ({ code: 500 }) }).handler);
    expect(shown()).toEqual([]);
    expect(polls()).toHaveLength(0);
  });

  it('backs off after failed polls, 1 s doubling, and polls at once on resume or when the network returns', async () => {
    let isDown = true;
    // While isDown holds, every poll fails at once; afterwards a poll never settles, like a
    // connection that the server keeps open.
    const handler: FakeHandler = (r) => (r.url.includes('UserTalkAction') ? (isDown ? noConnection() : new Promise(() => undefined)) : { code: 200, result: firstPage });
    await open(handler);
    expect(polls()).toHaveLength(1);
    // The waits are checked to the millisecond: nothing new at 999 ms, the second poll at 1000 ms,
    // then nothing for 1999 ms and the third at 2000 ms.
    await screen.pass(999);
    expect(polls()).toHaveLength(1);
    await screen.pass(1);
    expect(polls()).toHaveLength(2);
    await screen.pass(1999);
    expect(polls()).toHaveLength(2);
    await screen.pass(1);
    expect(polls()).toHaveLength(3);

    // The next wait would be longer still, yet resuming polls without any time passing. This poll
    // fails too, so there is again a wait for the network event to cut short.
    screen.tc.resume();
    await screen.pass(0);
    expect(polls()).toHaveLength(4);
    isDown = false;
    screen.tc.online();
    await screen.pass(0);
    expect(polls()).toHaveLength(5);
    // the poll now held open stays the only one
    screen.tc.resume();
    // A minute passes with a poll still pending, and neither the resume nor an old retry timer may
    // start a second one beside it.
    await screen.pass(60_000);
    expect(polls()).toHaveLength(5);
  });

  it('loads the page before the oldest message when scrolled to the top, and none after a short page', async () => {
    // Twenty messages with ids 40 down to 21. The oldest is 21, so the next page has to be asked
    // for with before '21'.
    const full = Array.from({ length: 20 }, (_, i) => message(40 - i, `第${20 - i}条`));
    const { handler } = chatServer({
      history: (r) => (r.values.before ? { code: 200, result: [message(20, '更早的')] } : { code: 200, result: full }),
    });
    await open(handler);
    const list = screen.wrapper.find('[data-test="chat-list"]');
    (list.element as HTMLElement).scrollTop = 0;
    await list.trigger('scroll');
    await screen.pass(0);
    expect(screen.sent().filter(([path]) => path === 'cx.app/msg.html')[1]).toEqual(['cx.app/msg.html', { page: '2', before: '21', ...conversation }]);
    expect(shown()[0]).toBe('zs:更早的');
    expect(shown()).toHaveLength(21);

    // The second page brought a single message, which marks the start of the conversation, so
    // another scroll to the top must leave the count of history requests at 2.
    (list.element as HTMLElement).scrollTop = 0;
    await list.trigger('scroll');
    await screen.pass(0);
    expect(screen.sent().filter(([path]) => path === 'cx.app/msg.html')).toHaveLength(2);
  });
});

describe('chat sending', () => {
  it('shows a text at once and posts it with a client id; a failed one gets a resend tap that posts the same id', async () => {
    let isFailing = true;
    const { handler } = chatServer({ send: (r) => (isFailing ? noConnection() : { code: 200, id: 51, msgid: r.values.msgid }) });
    await open(handler);
    await type('有L码吗');

    expect(shown().at(-1)).toBe('self:有L码吗');
    // The msgid is made by the client, 24 hexadecimal digits, so the message can be identified
    // before the server has given it an id.
    expect(sends()[0].values).toEqual({ ...conversation, type: '0', content: '有L码吗', msgid: expect.stringMatching(/^[0-9a-f]{24}$/) });
    expect(screen.wrapper.findAll('[data-test="resend"]')).toHaveLength(1);

    isFailing = false;
    await screen.tap('[data-test="resend"]');
    // A new id here would make the retry look like a second message if the first post had arrived
    // and only its answer was lost.
    expect(sends()[1].values.msgid).toBe(sends()[0].values.msgid);
    expect(screen.wrapper.findAll('[data-test="resend"]')).toHaveLength(0);
  });

  it('sends the goods card at once and draws it from its data; a tap opens the goods', async () => {
    const card = goodsCardText({ goodid: '9', suid: '3', name: '<img src=x onerror=alert(1)>连衣裙', price: '99.00' });
    // The history never answers, so the card can only have been sent without waiting for it.
    const { handler } = chatServer({ history: () => new Promise(() => undefined) });
    await open(handler, { send_goods: 1, content: card });

    expect(sends()[0].values).toMatchObject({ type: '0', content: card });
    // The name contains markup and must appear letter for letter; the next check makes sure that
    // no image element came of it.
    expect(screen.texts('[data-test="goods-card"]')).toEqual(['<img src=x onerror=alert(1)>连衣裙¥99.00']);
    expect(screen.wrapper.find('.chat__bubble img').exists()).toBe(false);
    await screen.tap('[data-test="goods-card"]');
    expect(screen.top()).toMatchObject({ params: { goodsid: '9', suid: '3' } });
  });

  it('shows the goods card as the newest message, after the history, and once although the history has it too', async () => {
    let sentId = '';
    const card = goodsCardText({ goodid: '9', suid: '3', name: '连衣裙', price: '99.00' });
    // The executor replaces this placeholder when the screen requests the history, so the test
    // decides when the history arrives: after the card was sent and acknowledged.
    let answerHistory: (reply: unknown) => void = () => undefined;
    const { handler } = chatServer({
      history: () => new Promise((resolve) => (answerHistory = resolve)),
      send: (r) => {
        sentId = r.values.msgid;
        return { code: 200, id: 13, msgid: sentId };
      },
    });
    await open(handler, { send_goods: 1, content: card });
    // The history repeats the card with the id 13 and the msgid the client gave it. The local card
    // and three history messages must merge into three bubbles, the card last.
    answerHistory({ code: 200, result: [message(13, card, 1, { msgid: sentId }), ...firstPage] });
    await screen.pass(0);
    expect(shown()).toEqual(['self:你好', 'zs:今天下单，明天就能送到。', 'self:连衣裙¥99.00']);
  });

  it('sends a picture from the album or the camera', async () => {
    const asked: string[] = [];
    const { handler } = chatServer();
    // The picker notes which source was asked for and hands back a stored file of four bytes,
    // which is the size expected in both uploads.
    await open(handler, {}, async (options) => {
      asked.push(options.source);
      return screen.tc.container.files.put(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'a.png');
    });
    // The number is the position in the extras of the input box: 0 opens the album, 1 the camera.
    box().vm.$emit('extra', 0);
    await screen.pass(0);
    box().vm.$emit('extra', 1);
    await screen.pass(0);
    expect(asked).toEqual(['album', 'camera']);
    expect(sends().map((r) => [r.values.type, r.files.file])).toEqual([
      ['1', [{ name: 'a.png', type: 'image/png', size: 4 }]],
      ['1', [{ name: 'a.png', type: 'image/png', size: 4 }]],
    ]);
    expect(screen.wrapper.findAll('[data-test="chat-picture"]')).toHaveLength(2);
  });
});

describe('chat voice', () => {
  const tip = () => screen.wrapper.find('[data-test="recording-tip"]');

  it('drops a recording shorter than a second with "录音时间太短" and one moved out with "取消录音发送"', async () => {
    await open(chatServer().handler);
    box().vm.$emit('record', 'press');
    await screen.pass(0);
    expect(tip().text()).toBe('手指上划，取消发送');
    // Half a second is under the one-second minimum, so the release turns the tip into a warning
    // that goes away after another 800 ms.
    await screen.pass(500);
    box().vm.$emit('record', 'release');
    await screen.pass(0);
    expect(tip().text()).toBe('录音时间太短');
    expect(tip().classes()).toContain('chat__recording--warning');
    await screen.pass(800);
    expect(tip().exists()).toBe(false);

    box().vm.$emit('record', 'press');
    // Three seconds would be long enough to send, so here it is the moving out alone that drops
    // the recording.
    await screen.pass(3000);
    box().vm.$emit('record', 'moveout');
    await screen.pass(0);
    expect(tip().text()).toBe('取消录音发送');
    // Both attempts must cancel the recorder, not just skip the sending, or it would go on
    // recording.
    expect(screen.tc.recorder.cancels).toBe(2);
    expect(sends()).toHaveLength(0);
  });

  it('sends a recording held long enough with the length the recorder reports', async () => {
    await open(chatServer().handler);
    // The button is held for 4200 ms but the recorder reports 4, and that reported value is what
    // must be sent and shown.
    screen.tc.recorder.nextLength(4);
    box().vm.$emit('record', 'press');
    await screen.pass(4200);
    box().vm.$emit('record', 'release');
    await screen.pass(0);
    expect(tip().exists()).toBe(false);
    expect(sends()[0].values).toMatchObject({ type: '2', second: '4' });
    expect(sends()[0].files.file).toEqual([{ name: 'abcdefghij.webm', type: 'audio/webm', size: 7 }]);
    expect(screen.texts('.chat__seconds')).toEqual(['4s"']);
  });

  it('plays a voice message from its address and shows it playing until it ends', async () => {
    const { handler } = chatServer({ history: () => ({ code: 200, result: [message(12, 'chat/file/ab.webm', 0, { type: 2, second: 3 })] }) });
    await open(handler);
    await screen.tap('[data-test="chat-voice-message"]');
    // The message content is a relative path, and the player must get it as a full address below
    // /api/.
    expect(screen.tc.player.plays).toEqual([expect.stringMatching(/\/api\/chat\/file\/ab\.webm$/)]);
    expect(screen.wrapper.find('.voice-icon--playing').exists()).toBe(true);
    // Playback ends only when the fake player says so; the icon has to follow that signal and not
    // the stated length of 3 seconds.
    screen.tc.player.finish();
    await screen.pass(0);
    expect(screen.wrapper.find('.voice-icon--playing').exists()).toBe(false);
  });
});
