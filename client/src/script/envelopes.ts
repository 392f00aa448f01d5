// The reply envelopes of the main server, one success test per family. Replies are outside data: every
// test takes `unknown` (undefined = no reply) and narrows it. Codes are accepted as numbers or as their
// digits in text, except where a path's code is compared as text.

import { isRecord, wholeNumber } from './replies';

type Envelope = Record<string, unknown>;

/** `IsSuccess` true; `Message`/`message` for the user; login also carries `id` and `ssl`. */
export interface SuccessFlagReply extends Envelope {
  IsSuccess: boolean;
  Message?: string;
  message?: string;
  id?: string | number;
  ssl?: string;
}

/** No success test: the text is shown as it comes. */
export interface MessageReply extends Envelope {
  Message?: string;
  message?: string;
}

/** `error` 0 success, 1 failure with `message`, 2 not logged in on the server. */
export interface ErrorNumberReply extends Envelope {
  error: number | string;
  message?: string;
}

export interface StatusReply extends Envelope {
  status: number | string;
}

export interface CodeReply extends Envelope {
  code: number | string;
  result?: unknown;
  msg?: string;
}

export interface DataFlagReply extends Envelope {
  data: number | string;
}

/** `error` 2: the server does not know this user as logged in. */
export const NOT_LOGGED_IN = 2;

/** What the member routes answer, in each family's own form, when the session is not (or no longer) theirs. */
export const NOT_LOGGED_IN_TEXT = '请先登录';
const NOT_LOGGED_IN_CODE = 401;

/**
 * True when a reply says "not logged in": `error` 2, code 401 (in a record or as the reply text), or a
 * refusal that carries only the server's not-logged-in text.
 */
export function isNotLoggedIn(reply: unknown): boolean {
  if (!isRecord(reply)) return wholeNumber(reply) === NOT_LOGGED_IN_CODE;
  if (errorNumber(reply) === NOT_LOGGED_IN || wholeNumber(reply.code) === NOT_LOGGED_IN_CODE) return true;
  if (reply.IsSuccess === true) return false;
  return [reply.Message, reply.message, reply.msg].includes(NOT_LOGGED_IN_TEXT);
}

export function isSuccessFlag(reply: unknown): reply is SuccessFlagReply {
  return isRecord(reply) && reply.IsSuccess === true;
}

/** The reply's `error` as a whole number; undefined without a reply or without a usable `error`. */
export function errorNumber(reply: unknown): number | undefined {
  return isRecord(reply) ? wholeNumber(reply.error) : undefined;
}

export function isErrorZero(reply: unknown): reply is ErrorNumberReply {
  return errorNumber(reply) === 0;
}

/** The cart add takes every `error` other than 1 and 2 as success; no reply is no success. */
export function isCartAddSuccess(reply: unknown): reply is Envelope {
  if (!isRecord(reply)) return false;
  const error = errorNumber(reply);
  return error !== 1 && error !== NOT_LOGGED_IN;
}

/** `status` "1" for the order actions, 100 for the merchant registration. */
export function isStatusOk(reply: unknown, expected: 1 | 100): reply is StatusReply {
  return isRecord(reply) && wholeNumber(reply.status) === expected;
}

export function isCode200(reply: unknown): reply is CodeReply {
  return isRecord(reply) && wholeNumber(reply.code) === 200;
}

export function isCode100(reply: unknown): reply is CodeReply {
  return isRecord(reply) && wholeNumber(reply.code) === 100;
}

/**
 * For `recharge/myBalance.php`, `recharge/withdraw.php` and `recharge/record.php`, whose code is the text
 * "100" compared as text: "100.0" or " 100" do not pass.
 */
export function isCode100Text(reply: unknown): reply is CodeReply {
  return isRecord(reply) && (typeof reply.code === 'string' || typeof reply.code === 'number') && String(reply.code) === '100';
}

/** The non-empty list of a plain-data reply: under `field`, or the reply itself when it is a list. */
export function plainList(reply: unknown, field?: 'result' | 'list'): unknown[] | undefined {
  const list = field && isRecord(reply) ? reply[field] : reply;
  return Array.isArray(list) && list.length > 0 ? list : undefined;
}

/** Plain-data family: a present, non-empty payload is success. */
export function hasPlainData(reply: unknown): boolean {
  if (Array.isArray(reply)) return reply.length > 0;
  if (isRecord(reply)) return Object.keys(reply).length > 0;
  return typeof reply === 'string' ? reply.trim() !== '' : false;
}

export type TextCode = 200 | 300 | 400;

/** Text-code family: the reply text is the code. */
export function textCode(reply: unknown): TextCode | undefined {
  const code = wholeNumber(reply);
  return code === 200 || code === 300 || code === 400 ? code : undefined;
}

export function isDataFlag(reply: unknown): reply is DataFlagReply {
  return isRecord(reply) && wholeNumber(reply.data) === 1;
}

/** The text for the user: `Message`, else `message`; undefined when the reply carries neither. */
export function replyMessage(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  for (const value of [reply.Message, reply.message]) {
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return String(value);
  }
  return undefined;
}
