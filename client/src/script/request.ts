// Requests to the main server: a base address setting followed by a path, as the path stands (the
// server tolerates a doubled slash). The reply handler is called once: with the parsed reply, or with
// undefined when there is none (no connection, time-out, a reply that does not parse).

import type { HttpFailure, HttpRequest, PageHandle, ReplyKind } from '../container';
import { phpurl, velmoraurl } from './config';
import { dropStaleSession } from './stale-session';

export type FormValues = NonNullable<HttpRequest['values']>;
export type ReplyHandler = (reply: unknown, failure?: HttpFailure) => void;

export interface PostOptions {
  /** File fields: a local file path, or a list of them, per field name. */
  files?: Record<string, string | string[]>;
  dataType?: ReplyKind;
  timeout?: number;
  /** Base address; default `phpurl` for ".php" paths, `velmoraurl` for the others. */
  base?: string;
}

const PHP_PATH = /\.php(?:[?#]|$)/;

export function baseFor(path: string): string {
  return PHP_PATH.test(path) ? phpurl : velmoraurl;
}

// every reply first passes the stale-session check, then reaches the screen's handler
function checked(page: PageHandle, callback: ReplyHandler): ReplyHandler {
  return (reply, failure) => {
    dropStaleSession(page, reply);
    callback(reply, failure);
  };
}

/** The request `post` sends. */
export function postRequest(path: string, values: FormValues | undefined, options: PostOptions = {}): HttpRequest {
  return {
    url: `${options.base ?? baseFor(path)}${path}`,
    method: 'post',
    values: values ?? {},
    files: options.files,
    dataType: options.dataType ?? 'json',
    timeout: options.timeout,
  };
}

export function post(page: PageHandle, path: string, values: FormValues | undefined, callback: ReplyHandler, options: PostOptions = {}): void {
  page.ajax(postRequest(path, values, options), checked(page, callback));
}

/** Sends now what the window about to open will `post` as it starts; that page takes the reply. */
export function postAhead(page: PageHandle, path: string, values: FormValues, options: PostOptions = {}): void {
  page.sendAhead(postRequest(path, values, options));
}

/** GET of a full address with its query. */
export function get(page: PageHandle, url: string, callback: ReplyHandler, dataType: ReplyKind = 'json', timeout?: number): void {
  page.ajax({ url, method: 'get', dataType, timeout }, checked(page, callback));
}
