/*
 * Checks how the built client is served: caching headers, gzip, the choice between a picture and
 * its WebP copy, and the page shown when no build exists. A small fake build is written to a
 * temporary folder once, when the module loads, and is removed after the last case. Each case that
 * sends requests starts its own app on a client folder and closes it, so the cases share files but
 * no server state.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { acceptsWebp } from './client';
import { testApp } from './test-support';

const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title><div id="app"></div>');
// The name carries a hash, as a bundler writes it, and the file lies in `assets`; the first case
// expects such a file to be cached for good.
writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
writeFileSync(join(dist, 'region.json'), '[]');
mkdirSync(join(dist, 'image'));
// The contents are plain words rather than images, so the body of an answer shows which of the two
// files was sent.
writeFileSync(join(dist, 'image', 'a1.jpg'), 'jpeg bytes');
writeFileSync(join(dist, 'image', 'a1.jpg.webp'), 'webp bytes');
// Has no `.webp` beside it, for the case where a browser takes WebP but there is none to send.
writeFileSync(join(dist, 'image', 'V.png'), 'png bytes');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the built client', () => {
  it('serves index.html for / and revalidates it, while hashed assets are cached for good', async () => {
    const app = await testApp({ clientDir: dist });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.body).toContain('<div id="app">');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' });
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // One year in seconds, 365 × 86,400. That suits a name that changes with its content;
    // `region.json` keeps its name, so it must be revalidated like the index.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ method: 'GET', url: '/region.json' })).headers['cache-control']).toBe('no-cache');
    // the API keeps its own answers under the static files
    const unknown = await app.inject({ method: 'GET', url: '/api/nothing.html' });
    // An unknown API address must get the JSON error, not the client's page.
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 404, message: '页面不存在' }]);
    await app.close();
  });

  it('sends scripts gzip\'d to clients that take gzip, keeping their caching, and plain to the others', async () => {
    const app = await testApp({ clientDir: dist });
    const zipped = await app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(zipped.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'public, max-age=31536000, immutable' });
    // Unzipped from `rawPayload`, because `body` is decoded as text and would damage the
    // compressed bytes.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe('console.log(1)');
    const plain = await app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(1)']);
    // Decoded, the path climbs from `assets` to above the build folder. The missing
    // `content-encoding` shows that no gzip'd file was sent for it.
    const outside = await app.inject({ method: 'GET', url: '/assets/..%2F..%2Fpackage.json', headers: { 'accept-encoding': 'gzip' } });
    expect(outside.headers['content-encoding']).toBeUndefined();
    await app.close();
  });

  it.each([
    ['a browser that takes WebP', '/image/a1.jpg', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', 'webp bytes', 'accept'],
    ['a browser that says nothing', '/image/a1.jpg', undefined, 'image/jpeg', 'jpeg bytes', 'accept'],
    ['a browser that refuses WebP', '/image/a1.jpg', 'image/webp;q=0, image/*', 'image/jpeg', 'jpeg bytes', 'accept'],
    ['a picture with no WebP copy', '/image/V.png', 'image/webp,*/*', 'image/png', 'png bytes', undefined],
  ])('answers %s with the right form of a packaged picture', async (_case, url, accept, type, body, vary) => {
    const app = await testApp({ clientDir: dist });
    const res = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } });
    expect([res.statusCode, res.headers['content-type'], res.body, res.headers.vary]).toEqual([200, type, body, vary]);
    // Picture names carry no hash, so they are revalidated in either form.
    expect(res.headers['cache-control']).toBe('no-cache');
    await app.close();
  });

  it('reads image/webp in Accept as a media range with its quality', () => {
    expect(['image/webp', ' IMAGE/WEBP ;q=0.5', 'text/html,image/webp;q=1'].every(acceptsWebp)).toBe(true);
    expect(['', 'image/*', 'image/webpx', 'image/webp;q=0', 'image/webp;q=0.0'].some(acceptsWebp)).toBe(false);
  });

  it('says how to build the client when there is none', async () => {
    // This folder is never created; the app must still start and answer with a page of
    // instructions.
    const app = await testApp({ clientDir: join(dist, 'missing') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
    await app.close();
  });
});
