import type { FastifyRequest } from 'fastify';
import type { Account, AccountKind } from '../auth/account';
import type { AppContext } from '../context';
import { otherSide, type ConversationSummary, type MessageKind, type Parties, type StoredMessage } from '../db/chat';
import { claimFields } from '../http/access';
import { code200, plainData } from '../http/envelopes';
import { choice, form, id, idNumber, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { uploadExtensions, type Upload } from '../http/uploads';
import { customerAlias } from '../outside/push';
import { formatDateTime } from '../shared/time';
import { imageUrl } from '../shared/urls';

const defaultHead = 'head/default/用户.png';

/** Messages of one history page. */
export const HISTORY_PAGE = 20;
/** Most messages one poll reply carries; the screen asks again at once for the rest. */
const POLL_BATCH = 100;
/** A time line stands above a message written this long after the one before it. */
const TIME_LINE_GAP_MS = 5 * 60_000;
/** Where the chat's pictures and recordings are served, relative to the API base. */
const FILE_PREFIX = 'chat/file/';

const lastMessageText: Record<ConversationSummary['lastKind'], (content: string) => string> = {
  0: (content) => content,
  1: () => '[图片]',
  2: () => '[语音]',
};

/** The conversation list as the viewer sees it: the other party's name and picture, the viewer's unread count. */
export function conversationListReply(
  ctx: AppContext,
  request: FastifyRequest,
  viewer: Account | undefined,
  conversations: readonly ConversationSummary[],
) {
  const result = conversations.map((c) => {
    const viewerIsCustomer = viewer?.kind === 'customer';
    return {
      usid: String(c.userId),
      suid: String(c.merchantId),
      uanme: c.customerName,
      shopname: c.merchantName,
      niname: viewerIsCustomer ? c.merchantName : c.customerName,
      addtime: formatDateTime(c.lastAt, ctx.settings.TIME_ZONE).slice(0, 16),
      content: lastMessageText[c.lastKind](c.lastContent),
      imgs: imageUrl(request, ctx.settings, viewerIsCustomer ? c.merchantLogo : c.customerImage || defaultHead),
      count: c.unread,
    };
  });
  return { count: result.reduce((sum, c) => sum + c.count, 0), result };
}

/** One message as the chat screen reads it; `id` and `msgid` let the screen resume and recognise its own. */
export function messageReply(ctx: AppContext, viewer: AccountKind, m: StoredMessage) {
  const hasTimeLine = m.previousAt === null || m.createdAt - m.previousAt >= TIME_LINE_GAP_MS;
  return {
    id: m.id,
    msgid: m.clientId ?? '',
    type: m.kind,
    self: m.sender === viewer ? 1 : 0,
    content: m.content,
    showtime: hasTimeLine ? 1 : 0,
    time: formatDateTime(m.createdAt, ctx.settings.TIME_ZONE).slice(5, 16),
    second: m.seconds,
  };
}

// The chat's fields name both parties; which one is the caller follows from the session, checked below.
const conversationFields = {
  userid: id(),
  touserid: id(),
  user_type: text(2),
  uname: text(100),
  suname: text(100),
};

/**
 * The two parties and the caller's side. The caller must be one of them: a customer's own id in `userid`
 * (or none), a merchant's own id in `touserid` (or none); the other party must be named.
 */
export function partiesOf(account: Account | undefined, customerField: string, merchantField: string): { parties: Parties; viewer: AccountKind } {
  if (!account) throw fail('login');
  const customer = idNumber(customerField);
  const merchant = idNumber(merchantField);
  if (account.kind === 'customer') {
    if (customer !== undefined && customer !== account.id) throw fail('login');
    if (merchant === undefined) throw fail('input', '没有商家id');
    return { parties: { userId: account.id, merchantId: merchant }, viewer: 'customer' };
  }
  if (merchant !== undefined && merchant !== account.id) throw fail('login');
  if (customer === undefined) throw fail('input', '没有用户id');
  return { parties: { userId: customer, merchantId: account.id }, viewer: 'merchant' };
}

const pollKey = (p: Parties) => `${p.userId}:${p.merchantId}`;

function alias(kind: AccountKind, parties: Parties): string {
  return kind === 'customer' ? customerAlias(parties.userId) : `shop_${parties.merchantId}`;
}

const kindOfType: Record<'0' | '1' | '2', MessageKind> = { '0': 0, '1': 1, '2': 2 };
const pushPreview: Record<MessageKind, (content: string) => string> = {
  0: (content) => (content.includes('goodid=') ? '[商品]' : content.slice(0, 60)),
  1: () => '[图片]',
  2: () => '[语音]',
};

function fileOf(kind: MessageKind, files: Record<string, Upload[]>): Upload {
  const file = files.file?.[0];
  const wanted = kind === 1 ? 'image/' : 'audio/';
  if (!file || !file.mime.startsWith(wanted)) throw fail('input', kind === 1 ? '请选择图片' : '没有录音文件');
  return file;
}

export function chatRoutes(ctx: AppContext): RouteDef[] {
  const { chat, uploads } = ctx.repos;
  // every chat path checks its caller in partiesOf; no field names the caller by itself
  const noClaims = claimFields([], []);

  return [
    route({
      method: 'POST',
      path: 'cx.app/shopAndUserList.html',
      // asked by the main window also when nobody is logged in: both ids are then empty
      access: 'optional',
      claims: claimFields(['userid'], ['touserid']),
      envelope: plainData.envelope,
      form: form({ userid: id(), touserid: id() }),
      handle({ form: f, request }) {
        const customer = idNumber(f.userid);
        const merchant = idNumber(f.touserid);
        const viewer: Account | undefined =
          customer !== undefined
            ? { kind: 'customer', id: customer }
            : merchant !== undefined
              ? { kind: 'merchant', id: merchant }
              : undefined;
        const conversations = viewer ? chat.conversationsOf(viewer) : [];
        return conversationListReply(ctx, request, viewer, conversations);
      },
    }),
    route({
      method: 'POST',
      path: 'cx.app/msg.html',
      access: 'member',
      claims: noClaims,
      envelope: code200.envelope,
      // page 1 is the newest; an older page is asked for with the oldest id the screen shows
      form: form({ ...conversationFields, page: text(6, { pattern: /^[0-9]*$/ }), before: id() }),
      handle({ form: f, account }) {
        const { parties, viewer } = partiesOf(account, f.userid, f.touserid);
        const conversation = chat.conversationOf(parties);
        if (conversation === undefined) return code200.ok({ result: [] });
        const messages = chat.history(conversation, viewer, idNumber(f.before) ?? Number.MAX_SAFE_INTEGER, HISTORY_PAGE);
        if (f.before === '' && messages.length > 0) chat.markRead(conversation, viewer, messages[0].id, ctx.clock());
        return code200.ok({ result: messages.map((m) => messageReply(ctx, viewer, m)) });
      },
    }),
    route({
      method: 'GET',
      path: 'action/UserTalkAction.php',
      access: 'member',
      claims: noClaims,
      envelope: code200.envelope,
      // `after`: the newest message of the other party the screen has shown
      form: form({ ...conversationFields, act: choice(['getNewMsg'], 'getNewMsg'), sum: text(40), after: id() }),
      async handle({ form: f, account, reply }) {
        const { parties, viewer } = partiesOf(account, f.userid, f.touserid);
        const known = chat.conversationOf(parties);
        const after = idNumber(f.after) ?? (known === undefined ? 0 : chat.latestId(known));
        const ready = (): { conversation: number; messages: StoredMessage[] } | undefined => {
          const conversation = chat.conversationOf(parties);
          if (conversation === undefined) return undefined;
          const messages = chat.newerFromOther(conversation, viewer, after, POLL_BATCH);
          return messages.length > 0 ? { conversation, messages } : undefined;
        };
        let found = ready();
        if (!found) {
          // held open: the socket must outlive the server's idle time-out for as long as the hold lasts
          const socket = reply.raw.socket;
          if (typeof socket?.setTimeout === 'function') socket.setTimeout(ctx.settings.CHAT_POLL_MS + 10_000);
          const outcome = await ctx.chatPolls.wait(pollKey(parties), viewer, f.sum, ctx.settings.CHAT_POLL_MS, reply.raw);
          if (outcome === 'woken') found = ready();
        }
        if (!found) return code200.ok({ result: [] });
        chat.markRead(found.conversation, viewer, found.messages[found.messages.length - 1].id, ctx.clock());
        return code200.ok({ result: found.messages.map((m) => messageReply(ctx, viewer, m)) });
      },
    }),
    route({
      method: 'POST',
      path: 'cx.app/addtalk.html',
      access: 'member',
      claims: noClaims,
      envelope: code200.envelope,
      files: { file: { kinds: ['image', 'audio'], max: 1 } },
      form: form({
        ...conversationFields,
        type: choice(['0', '1', '2'], '0'),
        content: text(4000),
        second: text(4, { pattern: /^[0-9]*$/ }),
        // the sending screen's own id of the message: a resend with the same id is stored once
        msgid: text(64, { pattern: /^[A-Za-z0-9_-]*$/ }),
      }),
      handle({ form: f, account, files }) {
        const { parties, viewer } = partiesOf(account, f.userid, f.touserid);
        const names = chat.namesOf(parties);
        if (!names) throw fail('input', '没有这个聊天对象');
        const kind = kindOfType[f.type];
        let content = f.content;
        if (kind === 0 && content.trim() === '') throw fail('input', '消息不能为空');
        if (kind !== 0) {
          const file = fileOf(kind, files);
          const stored = uploads.save(file, account, ctx.clock());
          content = `${FILE_PREFIX}${stored}.${uploadExtensions[file.mime]}`;
        }
        const seconds = kind === 2 ? Math.min(Number(f.second || 0), 600) : 0;
        const conversation = chat.open(parties);
        const added = chat.add({
          conversationId: conversation,
          sender: viewer,
          kind,
          content,
          seconds,
          clientId: f.msgid === '' ? null : f.msgid,
          now: ctx.clock(),
        });
        if (added.isNew) {
          const receiver = otherSide(viewer);
          ctx.chatPolls.wake(pollKey(parties), receiver);
          const senderName = viewer === 'customer' ? names.customerName : names.merchantName;
          void ctx.push.send(
            { alias: alias(receiver, parties) },
            {
              title: senderName,
              content: pushPreview[kind](content),
              extra: { type: '', id: String(parties.merchantId), name: senderName, gid: '', content: pushPreview[kind](content) },
            },
          );
        }
        return code200.ok({ msg: '发送成功', id: added.id, msgid: f.msgid });
      },
    }),
    route({
      method: 'POST',
      path: 'cx.app/deltalk.html',
      access: 'member',
      claims: noClaims,
      envelope: code200.envelope,
      form: form({ uname: text(100), usid: id(), shopname: text(100), suid: id() }),
      handle({ form: f, account }) {
        const { parties, viewer } = partiesOf(account, f.usid, f.suid);
        const conversation = chat.conversationOf(parties);
        if (conversation !== undefined) chat.clearFor(conversation, viewer);
        return code200.ok({ msg: '删除聊天内容成功' });
      },
    }),
    route({
      method: 'GET',
      path: `${FILE_PREFIX}:name`,
      // the name is 128 random bits: knowing it is the access
      access: 'public',
      envelope: code200.envelope,
      replyKind: 'file',
      params: form({ name: text(40, { pattern: /^[0-9a-f]{32}\.[a-z0-9]{3,4}$/ }) }),
      handle({ params, reply }) {
        const [fileId, extension] = params.name.split('.');
        const stored = uploads.get(fileId);
        if (!stored || uploadExtensions[stored.mime] !== extension) throw fail('missing');
        reply.header('cache-control', 'private, max-age=31536000, immutable');
        reply.header('content-security-policy', "default-src 'none'");
        return reply.type(stored.mime).send(stored.bytes);
      },
    }),
  ];
}
