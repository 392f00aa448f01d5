import type { Database } from 'better-sqlite3';
import type { Account, AccountKind } from '../auth/account';
import { isUniqueViolation } from './accounts';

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

export type MessageKind = 0 | 1 | 2;

export interface StoredMessage {
  id: number;
  sender: AccountKind;
  kind: MessageKind;
  content: string;
  seconds: number;
  createdAt: number;
  /** When the message before it in the conversation was written; null for the first. */
  previousAt: number | null;
  clientId: string | null;
}

export interface NewMessage {
  conversationId: number;
  sender: AccountKind;
  kind: MessageKind;
  content: string;
  seconds: number;
  clientId: string | null;
  now: number;
}

/** The two parties of a conversation. */
export interface Parties {
  userId: number;
  merchantId: number;
}

// What differs between the two sides of a conversation; fixed identifiers only, never request input.
const sides: Record<AccountKind, { owner: string; cleared: string; other: AccountKind }> = {
  customer: { owner: 'c.user_id', cleared: 'c.user_cleared_id', other: 'merchant' },
  merchant: { owner: 'c.merchant_id', cleared: 'c.merchant_cleared_id', other: 'customer' },
};

export function otherSide(kind: AccountKind): AccountKind {
  return sides[kind].other;
}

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

const messageColumns = `m.id, m.sender, m.kind, m.content, m.seconds, m.created_at AS createdAt, m.client_id AS clientId,
  (SELECT p.created_at FROM messages p WHERE p.conversation_id = m.conversation_id AND p.id < m.id
   ORDER BY p.id DESC LIMIT 1) AS previousAt`;

function historySql(kind: AccountKind): string {
  return `SELECT ${messageColumns} FROM messages m JOIN conversations c ON c.id = m.conversation_id
    WHERE c.id = ? AND m.id > ${sides[kind].cleared} AND m.id < ?
    ORDER BY m.id DESC LIMIT ?`;
}

function newerSql(kind: AccountKind): string {
  const side = sides[kind];
  return `SELECT ${messageColumns} FROM messages m JOIN conversations c ON c.id = m.conversation_id
    WHERE c.id = ? AND m.id > ${side.cleared} AND m.id > ? AND m.sender = '${side.other}'
    ORDER BY m.id LIMIT ?`;
}

function markReadSql(kind: AccountKind): string {
  return `UPDATE messages SET read_at = ?
    WHERE conversation_id = ? AND sender = '${sides[kind].other}' AND id <= ? AND read_at IS NULL`;
}

function clearSql(kind: AccountKind): string {
  const column = kind === 'customer' ? 'user_cleared_id' : 'merchant_cleared_id';
  return `UPDATE conversations SET ${column} = COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = conversations.id), 0)
    WHERE id = ?`;
}

const bySide = <T>(make: (kind: AccountKind) => T): Record<AccountKind, T> => ({
  customer: make('customer'),
  merchant: make('merchant'),
});

/** Conversations between customers and shops, and their messages. */
export function createChatRepository(db: Database) {
  const summaries = bySide((kind) => db.prepare<[number], ConversationSummary>(summariesSql(kind)));
  const history = bySide((kind) => db.prepare<[number, number, number], StoredMessage>(historySql(kind)));
  const newer = bySide((kind) => db.prepare<[number, number, number], StoredMessage>(newerSql(kind)));
  const markRead = bySide((kind) => db.prepare<[number, number, number]>(markReadSql(kind)));
  const clear = bySide((kind) => db.prepare<[number]>(clearSql(kind)));
  const conversation = db.prepare<[number, number], number>(
    'SELECT id FROM conversations WHERE user_id = ? AND merchant_id = ?',
  ).pluck();
  const openConversation = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO conversations (user_id, merchant_id) VALUES (?, ?)',
  );
  const names = db.prepare<[number, number], { customerName: string; merchantName: string }>(
    `SELECT CASE WHEN u.nickname <> '' THEN u.nickname ELSE u.phone END AS customerName, m.name AS merchantName
     FROM users u, merchants m WHERE u.id = ? AND m.id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO messages (conversation_id, sender, kind, content, seconds, client_id, created_at)
     VALUES (@conversationId, @sender, @kind, @content, @seconds, @clientId, @now)`,
  );
  const byClientId = db.prepare<[number, string, string], number>(
    'SELECT id FROM messages WHERE conversation_id = ? AND sender = ? AND client_id = ?',
  ).pluck();
  const latest = db.prepare<[number], number | null>('SELECT MAX(id) FROM messages WHERE conversation_id = ?').pluck();

  return {
    /** The viewer's conversations with at least one visible message, latest first. */
    conversationsOf(viewer: Account): ConversationSummary[] {
      return summaries[viewer.kind].all(viewer.id);
    },

    /** Both parties' display names, or undefined when either account does not exist. */
    namesOf(parties: Parties): { customerName: string; merchantName: string } | undefined {
      return names.get(parties.userId, parties.merchantId);
    },

    conversationOf(parties: Parties): number | undefined {
      return conversation.get(parties.userId, parties.merchantId);
    },

    /** The conversation of the two parties, opened when they have none; both must exist. */
    open(parties: Parties): number {
      openConversation.run(parties.userId, parties.merchantId);
      return conversation.get(parties.userId, parties.merchantId) as number;
    },

    /**
     * Stores a message once per sender and client id: a resend of a stored message gives back the
     * stored one's id and `isNew` false.
     */
    add(message: NewMessage): { id: number; isNew: boolean } {
      if (message.clientId !== null) {
        const known = byClientId.get(message.conversationId, message.sender, message.clientId);
        if (known !== undefined) return { id: known, isNew: false };
      }
      try {
        return { id: Number(insert.run(message).lastInsertRowid), isNew: true };
      } catch (error) {
        if (!isUniqueViolation(error) || message.clientId === null) throw error;
        return { id: byClientId.get(message.conversationId, message.sender, message.clientId) as number, isNew: false };
      }
    },

    /** Up to `limit` messages the viewer still sees, older than `beforeId`, newest first. */
    history(conversationId: number, viewer: AccountKind, beforeId: number, limit: number): StoredMessage[] {
      return history[viewer].all(conversationId, beforeId, limit);
    },

    /** The other party's messages after `afterId` that the viewer still sees, oldest first. */
    newerFromOther(conversationId: number, viewer: AccountKind, afterId: number, limit: number): StoredMessage[] {
      return newer[viewer].all(conversationId, afterId, limit);
    },

    /** The other party's messages up to `uptoId` count as read by the viewer. */
    markRead(conversationId: number, viewer: AccountKind, uptoId: number, now: number): void {
      markRead[viewer].run(now, conversationId, uptoId);
    },

    latestId(conversationId: number): number {
      return latest.get(conversationId) ?? 0;
    },

    /** Hides every message so far from the viewer's side; the other side keeps them. */
    clearFor(conversationId: number, viewer: AccountKind): void {
      clear[viewer].run(conversationId);
    },
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;
