/*
 * Wraps one XMLHttpRequest in a promise shaped like a fetch reply, with the handlers attached
 * before the request is sent.
 */
import type { FetchLike } from './types';

type FetchInit = Parameters<FetchLike>[1];

/** A fetch over XMLHttpRequest, for the one thing fetch cannot do: report how much of the body went out. */
export function xhrFetch(input: string, init: FetchInit, create: () => XMLHttpRequest = () => new XMLHttpRequest()): ReturnType<FetchLike> {
  return new Promise((resolve, reject) => {
    const xhr = create();
    xhr.open(init.method, input);
    xhr.withCredentials = init.credentials === 'include';
    const progress = init.onUploadProgress;
    // A total of 0 tells the caller that the size of the body is unknown.
    if (progress) xhr.upload.onprogress = (event) => progress(event.loaded, event.lengthComputable ? event.total : 0);
    // This runs for any HTTP status, so a 404 resolves with ok false; only a broken connection or
    // an abort rejects.
    xhr.onload = () => {
      const text = String(xhr.responseText);
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, text: async () => text });
    };
    xhr.onerror = () => reject(new TypeError('network'));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    init.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
