import type { FastifyRequest } from 'fastify';
import type { Account } from '../auth/account';
import type { AppContext } from '../context';
import type { ConversationSummary } from '../db/chat';
import { claimFields } from '../http/access';
import { plainData } from '../http/envelopes';
import { form, id, idNumber } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { formatDateTime } from '../shared/time';
import { imageUrl } from '../shared/urls';

const defaultHead = 'head/default/用户.png';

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

export function chatRoutes(ctx: AppContext): RouteDef[] {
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
        const conversations = viewer ? ctx.repos.chat.conversationsOf(viewer) : [];
        return conversationListReply(ctx, request, viewer, conversations);
      },
    }),
  ];
}
