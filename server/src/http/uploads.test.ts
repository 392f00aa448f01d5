/*
 * Runs real multipart bodies through a small Fastify app to check how a route with file rules
 * takes uploads. The app is built once and shared, and its one route echoes the title plus the
 * name, detected type and length of each picture. A helper encodes the parts as a browser would
 * and injects them, so each test compares only status and JSON.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';
import { code100 } from './envelopes';
import { form, text } from './form';
import { mountRoutes, route } from './route';

// A route of this test only, taking up to two pictures under "upfile[]" beside a text field.
let app: FastifyInstance;
beforeAll(async () => {
  // The low limit lets a file of about two kilobytes count as too large.
  app = await testApp({ settings: { UPLOAD_LIMIT: 1024 } });
  mountRoutes(
    app,
    '/test/',
    [
      route({
        method: 'POST',
        path: 'upload',
        access: 'public',
        envelope: code100.envelope,
        form: form({ title: text(20) }),
        files: { 'upfile[]': { kinds: ['image'], max: 2 } },
        handle: ({ form: f, files }) =>
          code100.ok({ title: f.title, files: (files['upfile[]'] ?? []).map((u) => [u.filename, u.mime, u.bytes.length]) }),
      }),
    ],
    app.velmora.sessions,
  );
});
afterAll(() => app.close());

/**
 * Four signature bytes and 60 zeros make the 64 bytes expected below; the GIF text is 11 bytes
 * long.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
const gif = Buffer.from('GIF89a-tiny');

async function upload(parts: { name: string; file?: [string, Buffer] ; value?: string }[]) {
  const data = new FormData();
  for (const p of parts) {
    // The Blob has no type, so the part goes out as application/octet-stream and the type in the
    // reply must come from the bytes.
    if (p.file) data.append(p.name, new Blob([new Uint8Array(p.file[1])]), p.file[0]);
    else data.append(p.name, p.value ?? '');
  }
  // This request is never sent. It only encodes the form, and body and content-type must come from
  // the same one because the header names the boundary used in the body.
  const request = new Request('http://x/', { method: 'POST', body: data });
  return app.inject({
    method: 'POST',
    url: '/test/upload',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  });
}

describe('multipart forms', () => {
  // Both names mislead on purpose: a.txt holds a JPEG and b.jpg a GIF.
  it('accepts pictures by their bytes and passes the text fields to the form', async () => {
    const res = await upload([
      { name: 'title', value: '两张' },
      { name: 'upfile[]', file: ['a.txt', jpeg] },
      { name: 'upfile[]', file: ['b.jpg', gif] },
    ]);
    expect(res.json()).toEqual({ code: 100, title: '两张', files: [['a.txt', 'image/jpeg', 64], ['b.jpg', 'image/gif', 11]] });
  });

  // Field names match exactly, so "upfile" without its brackets is as foreign as "other".
  it.each(['other', 'upfile'])('ignores a file under the field "%s", which the route does not take', async (field) => {
    const res = await upload([{ name: 'title', value: 'x' }, { name: field, file: ['c.jpg', jpeg] }]);
    expect(res.json()).toEqual({ code: 100, title: 'x', files: [] });
  });

  // Plain objects inherit these names, so a lookup by field name could find something the route
  // never declared.
  it.each(['__proto__', 'constructor'])('refuses a part named "%s" in the route\'s own form', async (field) => {
    const res = await upload([{ name: field, file: ['c.jpg', jpeg] }]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '提交的数据有误' });
  });

  // The last file has 64 + 2048 = 2112 bytes, over the limit of 1024, and gets 413 instead of 400.
  it.each([
    ['a file that is no picture, whatever its name', [{ name: 'upfile[]', file: ['evil.jpg', Buffer.from('<svg onload=alert(1)>')] as [string, Buffer] }], 400, 400],
    ['more files than the field takes', [1, 2, 3].map(() => ({ name: 'upfile[]', file: ['p.jpg', jpeg] as [string, Buffer] })), 400, 400],
    ['a file over the size limit', [{ name: 'upfile[]', file: ['big.jpg', Buffer.concat([jpeg, Buffer.alloc(2048)])] as [string, Buffer] }], 413, 413],
  ])('refuses %s in the route\'s own form', async (_label, parts, status, code) => {
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code, msg: expect.any(String) });
  });
});
