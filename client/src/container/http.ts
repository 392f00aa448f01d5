/*
 * Turns a request description into one fetch and reports the outcome to a callback. Values become
 * a query on a GET and a form body otherwise, with files looked up by path in the file area. A
 * timer and the fetch then race, and both end in the same `finish`, which lets the first outcome
 * through and ignores later ones.
 */
import type { FetchLike, FileArea, HttpCallback, HttpFailure, HttpRequest } from './types';

export const DEFAULT_TIMEOUT_MS = 30_000;

export type Ajax = (request: HttpRequest, callback: HttpCallback) => void;

export interface HttpOptions {
  fetch: FetchLike;
  files: FileArea;
  defaultTimeout?: number;
}

type FieldValue = NonNullable<HttpRequest['values']>[string];

export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function withQuery(url: string, values: HttpRequest['values']): string {
  const entries = Object.entries(values ?? {});
  if (entries.length === 0) return url;
  const query = new URLSearchParams(entries.map(([name, value]) => [name, fieldText(value)])).toString();
  return url + (url.includes('?') ? '&' : '?') + query;
}

function fileParts(files: NonNullable<HttpRequest['files']>, area: FileArea): [string, Blob, string][] | undefined {
  const parts: [string, Blob, string][] = [];
  for (const [field, given] of Object.entries(files)) {
    for (const path of Array.isArray(given) ? given : [given]) {
      const blob = area.get(path);
      // One unknown path fails the whole list, so a post never goes out with some of its files
      // left out.
      if (!blob) return undefined;
      parts.push([field, blob, path.slice(path.lastIndexOf('/') + 1)]);
    }
  }
  return parts;
}

/** The body of a post: a plain form, or multipart when file fields are given. */
function postBody(request: HttpRequest, area: FileArea): BodyInit | undefined {
  const values = Object.entries(request.values ?? {});
  if (!request.files || Object.keys(request.files).length === 0) {
    return new URLSearchParams(values.map(([name, value]) => [name, fieldText(value)]));
  }
  const parts = fileParts(request.files, area);
  if (!parts) return undefined;
  const form = new FormData();
  for (const [name, value] of values) form.append(name, fieldText(value));
  // a File carries its name on every FormData implementation
  for (const [field, blob, name] of parts) form.append(field, new File([blob], name, { type: blob.type }));
  return form;
}

/**
 * Wraps the result so that a body of `null`, `0` or `false` still counts as parsed; undefined
 * means the text was not JSON.
 */
function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * Requests whose callback runs exactly once: with the reply, or with undefined and the reason.
 * A JSON body on an error status is still a reply: the server's failure envelopes travel that way.
 */
export function createHttp(options: HttpOptions): Ajax {
  const defaultTimeout = options.defaultTimeout ?? DEFAULT_TIMEOUT_MS;

  return (request, callback) => {
    let isDone = false;
    // Does nothing until the timer exists, because the missing-file path calls `finish` without
    // ever starting one.
    let stopTimer = (): void => undefined;

    function finish(reply: unknown, failure?: HttpFailure): void {
      if (isDone) return;
      isDone = true;
      stopTimer();
      if (failure) callback(undefined, failure);
      else callback(reply);
    }

    const method = request.method ?? 'post';
    const isGet = method === 'get';
    const body = isGet ? undefined : postBody(request, options.files);
    // A GET has no body either, so an undefined body means a missing file just for the other
    // methods.
    if (!isGet && body === undefined) {
      // a file path outside the file area: nothing is sent
      queueMicrotask(() => finish(undefined, 'file'));
      return;
    }

    const controller = new AbortController();
    const timer = globalThis.setTimeout(() => {
      // Aborting makes a fetch that heeds the signal reject, but the catch below runs in a later
      // microtask, so 'timeout' is reported first and the 'network' that follows is dropped.
      controller.abort();
      finish(undefined, 'timeout');
    }, request.timeout ?? defaultTimeout);
    stopTimer = () => globalThis.clearTimeout(timer);

    const url = isGet ? withQuery(request.url, request.values) : request.url;
    const init = {
      method: method.toUpperCase(),
      body,
      signal: controller.signal,
      credentials: 'include' as const,
      ...(request.onProgress && request.files ? { onUploadProgress: request.onProgress } : {}),
    };

    void (async () => {
      let status: number;
      let text: string;
      try {
        const response = await options.fetch(url, init);
        status = response.status;
        // The timer is still running here, so the time-out covers reading the body as well as
        // waiting for the response.
        text = await response.text();
      } catch {
        finish(undefined, 'network');
        return;
      }
      if (isDone) return;
      if (request.dataType === 'text') {
        if (status >= 400) finish(undefined, 'status');
        else finish(text);
        return;
      }
      const parsed = parseJson(text);
      if (parsed) finish(parsed.value);
      else finish(undefined, status >= 400 ? 'status' : 'parse');
    })();
  };
}
