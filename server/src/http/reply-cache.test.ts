/*
 * Compares two test apps, one that keeps replies and one whose cache setting is 0, and then drives
 * a bare cache on its own. Each path is posted once to the uncached app for reference and twice to
 * the cached one, so the second answer can come from memory. The later tests change the database
 * through the app's own connection and through a second one, and fill a cache past its bound. The
 * app tests share both apps, so the order of writes and listings within a test matters.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../db/database';
import { demo, login, post, testApp } from '../test-support';
import { createReplyCache } from './reply-cache';

// The reply cache answers what the route itself would, byte for byte; a change to the database,
// made here or by another process, is seen by the next request; and it keeps no more than its bound.

let cached: FastifyInstance;
let uncached: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-replies-'));
  // A real directory is needed here, as a later test opens the database file in it through a
  // second connection.
  cached = await testApp({ dataDir });
  uncached = await testApp({ settings: { REPLY_CACHE_MB: 0 } });
});
afterAll(async () => {
  // Both apps close before the directory goes, so that no open database file is left in it.
  await cached.close();
  await uncached.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * First column of the first row; the cast hides that no matching row gives undefined.
 */
const one = <T>(app: FastifyInstance, sql: string, ...params: unknown[]) => app.velmora.db.prepare(sql).pluck().get(...params) as T;
const listed = async (app: FastifyInstance, path: string) => (JSON.parse((await post(app, `/api/${path}`)).body) as { list: { goods_id: string }[] }).list.map((g) => g.goods_id);

describe('reply cache', () => {
  it('answers every shared route with the bytes and headers the route gives without it', async () => {
    // The ids are read from the cached app but asked of both, so the two databases must start with
    // the same goods, shops and categories.
    const goods = one<string>(cached, "SELECT id FROM goods WHERE is_on_shelf = 1 ORDER BY id LIMIT 1");
    const shop = one<number>(cached, 'SELECT merchant_id FROM goods WHERE id = ?', goods);
    const top = one<number>(cached, 'SELECT id FROM goods_categories WHERE parent_id IS NULL ORDER BY position, id LIMIT 1');
    const word = one<string>(cached, 'SELECT short_name FROM goods WHERE id = ?', goods);
    const asks: [string, Record<string, string>][] = [
      ['cx.app/ad.html', { userid: '', touserid: '' }],
      ['cx.mo.list/ajax.html?i_1_0', { app_type: 'app' }],
      [`cx.mo.list/ajax.html?i_${top}_0_b_0_m_0_0&a=0`, {}],
      [`cx.app/cate_list.html`, { id: String(top) }],
      ['cx.app/price_cate.html', {}],
      [`cx.mo/search/ajax.html?m_0_0_s_${encodeURIComponent(word)}_p_0`, { type: 'app' }],
      ['cx.mo.user/search.html', { text: word }],
      [`cx.app/goods/a/${goods}/${shop}.html`, {}],
      [`cx.app/goods/a/${goods}/${shop + 1}.html`, {}],
      [`cx.mo.user/index/ajax.html_s_${shop}_0`, {}],
      [`cx.app/shopgoodscate/${shop}.html`, {}],
      // bad input is answered as it always is, never kept
      ['cx.mo.list/ajax.html?i_x', {}],
    ];
    for (const [path, fields] of asks) {
      const plain = await post(uncached, `/api/${path}`, fields);
      // Soft expectations let the loop go on after a mismatch, so one run names each path and
      // round that differs.
      for (const round of ['made', 'kept']) {
        const answer = await post(cached, `/api/${path}`, fields);
        expect.soft({ status: answer.statusCode, type: answer.headers['content-type'], body: answer.body }, `${path} ${round}`).toEqual({
          status: plain.statusCode,
          type: plain.headers['content-type'],
          body: plain.body,
        });
      }
    }
    const figures = cached.velmora.replies.figures();
    // Twelve asks need at least 10 hits. A reply is stored only after its handler returns, so a
    // refusal that is thrown adds no hit in either round.
    expect(figures.hits).toBeGreaterThanOrEqual(asks.length - 2);

    // the home data's unread count is the asker's own, around the part kept for everyone
    const [mine, plainMine] = await Promise.all([cached, uncached].map((app) => login(app, demo.customerPhone, demo.password)));
    const own = await post(cached, '/api/cx.app/ad.html', { userid: mine.id, touserid: '' }, mine.cookie);
    expect(own.body).toBe((await post(uncached, '/api/cx.app/ad.html', { userid: plainMine.id, touserid: '' }, plainMine.cookie)).body);
    // Equal bodies would also pass if both counts were 0; a count above 0 shows that the asker's
    // number is really put in.
    expect((JSON.parse(own.body) as { count: number }).count).toBeGreaterThan(0);
  });

  it('shows a change made by this process or by another one on the same file at the next request', async () => {
    const path = 'cx.mo.list/ajax.html?i_1_0';
    const first = (await listed(cached, path))[0];
    expect(await listed(cached, path)).toContain(first);

    // This write goes through the app's own connection and raises its total_changes(), so the next
    // lookup sees another version and drops the kept list.
    cached.velmora.db.prepare('UPDATE goods SET is_on_shelf = 0 WHERE id = ?').run(first);
    expect(await listed(cached, path)).not.toContain(first);

    const other = openDatabase(join(dataDir, 'velmora.db'));
    try {
      other.prepare('UPDATE goods SET is_on_shelf = 1 WHERE id = ?').run(first);
      expect(await listed(cached, path)).toContain(first);
    } finally {
      other.close();
    }
  });

  it('keeps within its bound, dropping the least recently used replies first', () => {
    // Nothing writes to this database once the cache exists, so its version stands still and only
    // the bound can drop entries.
    const db = openDatabase(':memory:');
    // With a three-character key an entry is exactly a sixteenth of the bound, the largest size
    // still kept.
    const reply = 'x'.repeat(100);
    // each entry takes 2 * (key + reply) = 206 bytes; room for sixteen
    const cache = createReplyCache(db, 16 * 206);
    // Tells whether the key was already there; a miss stores it as a side effect but still returns
    // false.
    const keep = (key: string) => {
      const found = cache.lookup(key);
      if (found.kept === undefined) found.keep(reply);
      return found.kept !== undefined;
    };
    // Padding keeps every key at three characters, so that all entries weigh the same.
    const key = (i: number) => `k${String(i).padStart(2, '0')}`;
    for (let i = 1; i <= 4; i += 1) keep(key(i));
    expect(keep(key(1))).toBe(true);
    // The order is now k02, k03, k04, k01; fifteen more make 19 entries, so the first three go and
    // 16 stay.
    for (let i = 5; i <= 19; i += 1) keep(key(i));
    expect(cache.figures()).toMatchObject({ entries: 16, bytes: 16 * 206 });
    // k01 was used again after k02 to k04 came: they went first
    expect([keep(key(1)), keep(key(2)), keep(key(3)), keep(key(19))]).toEqual([true, false, false, true]);
    // a reply larger than a sixteenth of the bound is not kept at all
    const large = cache.lookup('large');
    // 2 * (5 + 300) = 610 bytes is over the 206 allowed for one entry, so keep returns without
    // storing.
    if (large.kept === undefined) large.keep('y'.repeat(300));
    expect(cache.lookup('large').kept).toBeUndefined();
    db.close();
  });
});
