/*
 * Checks the picture host through the running app and its path test directly. Paths without a
 * stored file are drawn as SVG, while those of the form u/<id>.<ext> are answered from the uploads
 * repository. The tests share one app, and the upload cases save their own file before asking for
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';
import { isPicturePath } from './images';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const get = (path: string) => app.inject({ method: 'GET', url: `/img/${path}` });

describe('generated pictures', () => {
  // The label is the same for goods 1001 and 1002, so their bodies can differ only through the hue
  // hashed from the whole path.
  it('draws the same small SVG for the same path, under any picture name, cached for good', async () => {
    const first = await get('goods/1001/%E7%BA%A2%E8%89%B2.jpg');
    const again = await get('goods/1001/%E7%BA%A2%E8%89%B2.jpg');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(first.body).toBe(again.body);
    expect(first.body).toContain('>红色</text>');
    expect(first.body.length).toBeLessThan(2000);
    expect((await get('goods/1002/%E7%BA%A2%E8%89%B2.jpg')).body).not.toBe(first.body);
  });

  // The first path segment picks the size.
  it('sizes a picture by its kind', async () => {
    expect((await get('banner/1/a.jpg')).body).toMatch(/^<svg[^>]* width="750" height="300"/);
    expect((await get('shop/1/a.jpg')).body).toMatch(/^<svg[^>]* width="344" height="260"/);
  });

  // Only the first eight characters become the label, here "<img src", and they are escaped after
  // the cut, so no entity is split.
  it('writes a label holding markup as text', async () => {
    const res = await get(`goods/1/${encodeURIComponent('<img src=x onerror=alert(1)>')}.png`);
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('>&lt;img src</text>');
  });

  // The escapes are decoded before the path is checked, so %2F counts as a slash and %00 as a
  // control character. The last path has 301 characters, over the limit of 200.
  it.each(['..%2F..%2Fetc%2Fpasswd', 'goods%2F..%2F..%2Fx.jpg', 'a%5Cb.jpg', 'a/%00.jpg', 'a%0D%0A.jpg', 'a' + 'b'.repeat(300)])(
    'answers the odd path %s with 404',
    async (path) => {
      const res = await get(path);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 404, message: '页面不存在' });
    },
  );
});

describe('picture paths', () => {
  // Called directly because a URL parser may tidy up dot segments before the route sees them.
  it.each(['../x.jpg', 'goods/../../x.jpg', './x.jpg', 'goods//x.jpg', '/etc/passwd', 'a\\b.jpg', 'a\u0000.jpg', ''])(
    'takes "%s" for no picture path',
    (path) => {
      expect(isPicturePath(path)).toBe(false);
    },
  );
});

describe('uploaded pictures', () => {
  // The eight-byte PNG signature and the start of a header chunk; this is no complete picture, as
  // the host sends stored bytes unread.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('serves a stored file by its id with its real type', async () => {
    const id = app.velmora.repos.uploads.save({ mime: 'image/png', bytes: png }, undefined, 0);
    const res = await get(`u/${id}.png`);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  // 32 zeros have the shape of an id, so the first case gets as far as the lookup. The second
  // finds its file, but a stored PNG answers only to "png".
  it.each([
    ['an unknown id', () => `u/${'0'.repeat(32)}.png`],
    ['the wrong extension', () => `u/${app.velmora.repos.uploads.save({ mime: 'image/png', bytes: png }, undefined, 0)}.jpg`],
  ])('answers %s with 404', async (_label, path) => {
    expect((await get(path())).statusCode).toBe(404);
  });
});
