import { fieldText, type Ajax } from './http';
import type { HttpCallback, HttpFailure, HttpRequest } from './types';

// Requests sent before any page asks for them: the entry sends the first screen's data while the
// screen's code is still loading. The first page that asks for the same request takes that reply, so
// the server sees one request; anyone asking later, or after the reply has waited too long, asks anew.

export const AHEAD_KEEP_MS = 30_000;
/** What a page sends ahead is for the window it opens now: a reply kept longer would be stale. */
export const PAGE_AHEAD_KEEP_MS = 5_000;

interface Ahead {
  settled?: { reply: unknown; failure?: HttpFailure };
  waiting?: HttpCallback;
  expiry: ReturnType<typeof globalThis.setTimeout>;
}

/** What makes two requests the same one; undefined for requests that are never sent ahead. */
function keyOf(request: HttpRequest): string | undefined {
  if (request.files && Object.keys(request.files).length > 0) return undefined;
  const values = Object.entries(request.values ?? {})
    .map(([name, value]) => [name, fieldText(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([request.method ?? 'post', request.url, request.dataType ?? 'json', values]);
}

export interface RequestsAhead {
  /** Sends the request now, for the first page that asks for it within `keepMs`. */
  send(request: HttpRequest, keepMs?: number): void;
  /** Requests of pages: one sent ahead and not taken yet answers with its reply. */
  ajax: Ajax;
}

export function createRequestsAhead(ajax: Ajax, keepMs = AHEAD_KEEP_MS): RequestsAhead {
  const pending = new Map<string, Ahead>();

  return {
    send(request, keepFor = keepMs) {
      const key = keyOf(request);
      if (key === undefined || pending.has(key)) return;
      const ahead: Ahead = { expiry: globalThis.setTimeout(() => pending.delete(key), keepFor) };
      pending.set(key, ahead);
      ajax(request, (reply, failure) => {
        if (ahead.waiting) ahead.waiting(reply, failure);
        else ahead.settled = { reply, failure };
      });
    },
    ajax(request, callback) {
      const key = keyOf(request);
      const ahead = key === undefined ? undefined : pending.get(key);
      if (!ahead || key === undefined) {
        ajax(request, callback);
        return;
      }
      pending.delete(key);
      globalThis.clearTimeout(ahead.expiry);
      const { settled } = ahead;
      if (settled) queueMicrotask(() => callback(settled.reply, settled.failure));
      else ahead.waiting = callback;
    },
  };
}
