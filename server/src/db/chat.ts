import type { Database } from 'better-sqlite3';
import type { Account, AccountKind } from '../auth/account';

export interface ConversationSummary {
  userId: number;
  merchantId: number;
  customerName: string;
  customerImage: string;
  merchantName: string;
  merchantLogo: string;
  lastContent: string;
  /** 0 text, 1 picture, 2 voice */
  lastKind: 0 | 1 | 2;
  lastAt: number;
  /** Messages of the other party the viewer has not read. */
  unread: number;
}

// What differs between the two sides of a conversation; fixed identifiers only, never request input.
const sides: Record<AccountKind, { owner: string; cleared: string; other: AccountKind }> = {
  customer: { owner: 'c.user_id', cleared: 'c.user_cleared_id', other: 'merchant' },
  merchant: { owner: 'c.merchant_id', cleared: 'c.merchant_cleared_id', other: 'customer' },
};

function summariesSql(kind: AccountKind): string {
  const side = sides[kind];
  return `
    SELECT c.user_id AS userId, c.merchant_id AS merchantId,
           CASE WHEN u.nickname <> '' THEN u.nickname ELSE u.phone END AS customerName,
           u.head_image AS customerImage, m.name AS merchantName, m.logo AS merchantLogo,
           last.content AS lastContent, last.kind AS lastKind, last.created_at AS lastAt,
           (SELECT COUNT(*) FROM messages x
            WHERE x.conversation_id = c.id AND x.id > ${side.cleared}
              AND x.sender = '${side.other}' AND x.read_at IS NULL) AS unread
    FROM conversations c
    JOIN users u ON u.id = c.user_id
    JOIN merchants m ON m.id = c.merchant_id
    JOIN messages last ON last.id =
      (SELECT MAX(id) FROM messages WHERE conversation_id = c.id AND id > ${side.cleared})
    WHERE ${side.owner} = ?
    ORDER BY last.created_at DESC, last.id DESC`;
}

/** Conversations between customers and shops, and their messages. */
export function createChatRepository(db: Database) {
  const summaries = {
    customer: db.prepare<[number], ConversationSummary>(summariesSql('customer')),
    merchant: db.prepare<[number], ConversationSummary>(summariesSql('merchant')),
  };

  return {
    /** The viewer's conversations with at least one visible message, latest first. */
    conversationsOf(viewer: Account): ConversationSummary[] {
      return summaries[viewer.kind].all(viewer.id);
    },
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;
