// The chat's shared pieces: messages as the server sends them and as the screen shows them, the
// emoji in a text, client message ids and the poll's back-off.

import type { Emotion, PageHandle } from '../container';
import { isRecord, wholeNumber } from './replies';
import { customerOnly, is_user, SILENTLY } from './session';
import { openW } from './windows';

/** A message of the history or of the poll, as the server sends it. */
export interface ServerMessage {
  /** The server's number of the message; later messages have larger ones. */
  id: number;
  /** The sending screen's own id, when it gave one. */
  msgid: string;
  type: 0 | 1 | 2;
  /** 0: the other party wrote it. */
  self: number;
  content: string;
  showtime: boolean;
  time: string;
  second: number;
}

export type ShownKind = 'text' | 'image' | 'sound';
export type SendState = 'sending' | 'sent' | 'failed';

/** A message on the screen, oldest first. */
export interface ShownMessage {
  /** Unique on the screen: the client id of own messages, else "s" + the server id. */
  key: string;
  id?: number;
  sender: 'self' | 'zs';
  type: ShownKind;
  content: string;
  showtime: boolean;
  time: string;
  second: number;
  user_type: 1 | 2;
  /** Own messages sent from this screen only. */
  state?: SendState;
}

const KINDS: Record<0 | 1 | 2, ShownKind> = { 0: 'text', 1: 'image', 2: 'sound' };

function truthy(value: unknown): boolean {
  return value === true || (value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false);
}

/** The messages of a reply's `result`; entries that are no message are left out. */
export function serverMessagesOf(result: unknown): ServerMessage[] {
  if (!Array.isArray(result)) return [];
  const messages: ServerMessage[] = [];
  for (const m of result) {
    if (!isRecord(m)) continue;
    const type = wholeNumber(m.type);
    if (type !== 0 && type !== 1 && type !== 2) continue;
    messages.push({
      id: wholeNumber(m.id) ?? 0,
      msgid: typeof m.msgid === 'string' ? m.msgid : '',
      type,
      self: wholeNumber(m.self) ?? 0,
      content: typeof m.content === 'string' ? m.content : String(m.content ?? ''),
      showtime: truthy(m.showtime),
      time: typeof m.time === 'string' ? m.time : '',
      second: wholeNumber(m.second) ?? 0,
    });
  }
  return messages;
}

/** A server message as shown: files the server names are addressed under `fileBase`. */
export function shownMessageOf(m: ServerMessage, fileBase: string, userType: 1 | 2): ShownMessage {
  const type = KINDS[m.type];
  return {
    key: m.self !== 0 && m.msgid ? m.msgid : `s${m.id}`,
    id: m.id,
    sender: m.self === 0 ? 'zs' : 'self',
    type,
    content: type === 'text' ? m.content : fileBase + m.content,
    showtime: m.showtime,
    time: m.time,
    second: m.second,
    user_type: userType,
  };
}

// ---- emoji ----


export const EMOTION_PATH = 'res/emotion';

const emotionLists = new WeakMap<PageHandle, Promise<Emotion[]>>();

/** The packaged emoji set; empty when the list is missing. Read once per page. */
export function loadEmotions(page: PageHandle): Promise<Emotion[]> {
  let list = emotionLists.get(page);
  if (!list) {
    list = page.readPackagedFile(`${EMOTION_PATH}/emotion.json`).then((raw) => {
      try {
        const parsed: unknown = JSON.parse(raw ?? '[]');
        return Array.isArray(parsed) ? parsed.filter((e): e is Emotion => isRecord(e) && typeof e.name === 'string' && typeof e.text === 'string') : [];
      } catch {
        return [];
      }
    });
    emotionLists.set(page, list);
  }
  return list;
}

/**
 * The text to send for what was typed. Emoji travel as their names ("[开心]"), so both sides, the
 * conversation list and a push show them readably and each side draws the picture of a name it knows;
 * only line ends are made uniform.
 */
export function getMesge(typed: string): string {
  return typed.replace(/\r\n?/g, '\n');
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; file: string };

/** A text cut into plain runs and the emoji it names. */
export function textParts(text: string, emotions: readonly Emotion[]): TextPart[] {
  const byName = new Map(emotions.map((e) => [e.name, e.text]));
  const parts: TextPart[] = [];
  let plain = '';
  for (const piece of text.split(/(\[[^[\]]{1,8}\])/)) {
    const file = byName.get(piece);
    if (file === undefined) {
      plain += piece;
      continue;
    }
    if (plain) parts.push({ kind: 'text', text: plain });
    plain = '';
    parts.push({ kind: 'emoji', name: piece, file: `${EMOTION_PATH}/${file}.svg` });
  }
  if (plain) parts.push({ kind: 'text', text: plain });
  return parts;
}

// ---- sending and polling ----

/** A fresh id for a message this screen sends; a resend keeps it. */
export function newMessageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The poll's wait after `failures` failed polls in a row: none after a reply, then 1 s doubling to 30 s. */
export function pollDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(1000 * 2 ** (failures - 1), 30_000);
}

/** How long the screen waits for a poll reply; the server answers well before. */
export const POLL_TIMEOUT_MS = 80_000;

/** The shortest voice message kept, in ms. */
export const MIN_RECORDING_MS = 1000;

// ---- opening a conversation ----

/**
 * Opens the customer's conversation with a shop; `goodsCard` is sent as soon as it opens. A merchant
 * is refused: a shop does not chat with shops.
 */
export function openShopChat(page: PageHandle, shop: { suid: string; suname: string }, goodsCard?: string): void {
  const usid = customerOnly(page, '商家不能聊天');
  if (usid === undefined) return;
  openW(page, {
    fra_url: 'liaotian/liaotian',
    title: shop.suname || '客服',
    data: {
      usid,
      suid: shop.suid,
      uname: is_user(page, SILENTLY).nameid,
      suname: shop.suname,
      user_type: 1,
      send_goods: goodsCard ? 1 : 0,
      content: goodsCard ?? '',
      fra_bou: false,
    },
  });
}
