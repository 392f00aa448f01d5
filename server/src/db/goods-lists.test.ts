/*
 * Checks the goods lists against real SQLite databases held in memory, each test seeding its own
 * and changing it freely. One group reads query plans to see that list statements follow an index.
 * The others write to the base tables with plain SQL and then compare the derived data (review
 * counts, filter value entries, name pieces, first-level categories) with what the base rows say.
 * As those writes bypass the repositories, the database itself has to keep the derived data in
 * step. The last group checks the sizes of a seeded city.
 */
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { defaultSettings } from '../settings';
import { createBrowseRepository } from './browse';
import { openDatabase } from './database';
import { createDiscoveryRepository, type CategoryFilter } from './discovery';
import { seedIfNew } from './seed';
import { GOODS_PER_MERCHANT, REVIEWS_PER_GOODS } from './seed/city-scale';

// The goods lists at scale: the indexes and name pieces that serve them stay true to the goods rows,
// every list statement walks an index in its own order, and the city seed builds a city of the asked size.

const clock = () => Date.parse('2024-05-01T08:00:00Z');

/**
 * Each call opens a separate in-memory database, so changes in one test cannot reach another. The
 * default of 0 still gives a database with goods, which the smaller tests rely on.
 */
async function seeded(goods = 0): Promise<Database> {
  const db = openDatabase(':memory:');
  await seedIfNew(db, { ...defaultSettings, SEED_GOODS: goods }, clock);
  return db;
}

/**
 * The first column of the first row. The cast is not checked: a query without a row gives
 * undefined under the type T.
 */
const one = <T>(db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as T;

/** Every SQL text the repositories prepare, to read the plans of. */
function preparedBy(db: Database, build: (db: Database) => unknown): string[] {
  const sources: string[] = [];
  // Hands out the real database except for prepare, which notes the text and then prepares it as
  // usual, so the repository under test gets working statements. Getters run with the real
  // database as their receiver, not the proxy.
  const recording = new Proxy(db, {
    get(target, key) {
      if (key !== 'prepare') return Reflect.get(target, key, target) as unknown;
      return (sql: string) => {
        sources.push(sql);
        return target.prepare(sql);
      };
    },
  });
  build(recording);
  return sources;
}

function planOf(db: Database, sql: string): string[] {
  const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
  const params = Object.fromEntries(names.map((name) => [name, name === 'attrs' ? '[]' : 1]));
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (names.length > 0 ? explain.all(params) : explain.all(...sql.split('?').slice(1).map(() => 1))) as { detail: string }[];
  return rows.map((r) => r.detail);
}

describe('goods list statements', () => {
  it('each walks an index in the order of its page instead of sorting every goods row', async () => {
    const db = await seeded();
    // One category of each level is needed because the level decides which category column the
    // statement uses.
    const top = one<number>(db, 'SELECT id FROM goods_categories WHERE parent_id IS NULL ORDER BY id LIMIT 1');
    const sub = one<number>(db, 'SELECT id FROM goods_categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1');
    const discovery = preparedBy(db, (recording) => {
      // the category forms are prepared when first asked for
      const repo = createDiscoveryRepository(recording);
      // Two levels, with and without a brand, with no values and with two, make the eight category
      // forms. The price bounds do not alter the text, and a form asked for again would come from
      // the repository's map without a second prepare.
      for (const category of [top, sub]) {
        for (const brand of [undefined, 1]) {
          for (const attrValues of [[], [1, 2]]) repo.categoryGoods({ category, brand, priceCents: { from: 0, to: 100 }, attrValues }, 0);
        }
      }
    });
    // Picks the paged goods lists by their source, order and limit. The order test matters: the
    // merchant filter also reads goods g inside its EXISTS and is paged, but it sorts by m.id and
    // stays out. The exact count below keeps the loop from passing on an empty or shortened list
    // when a statement's wording changes.
    const lists = [...discovery, ...preparedBy(db, createBrowseRepository)].filter(
      (sql) => /FROM (goods g|goods_name_grams|\(SELECT l\.goods_id)/.test(sql) && /ORDER BY (g\.|s\.goods_id|l\.goods_id)/.test(sql) && /LIMIT @limit OFFSET @offset|LIMIT \? OFFSET \?/.test(sql),
    );
    // promoted, four category forms without attribute values and four with them, the shop page, the
    // search with one piece and with two
    expect(lists).toHaveLength(12);
    // The SQL is passed as the message, so a failure names the statement it belongs to.
    for (const sql of lists) {
      const plan = planOf(db, sql).join('\n');
      // This plan line means SQLite gathers and sorts all matching rows before it can return the
      // first page.
      expect(plan, sql).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
      // The end anchor makes this match only a bare table scan; a walk along an index reads SCAN g
      // USING INDEX and is allowed. The m flag tests every plan line by itself.
      expect(plan, sql).not.toMatch(/^SCAN (g|l)$/m);
      // a category's price range and rare filters are checked in the index, before any goods row is read
      if (/g\.(top_)?category_id = @category/.test(sql)) expect(plan, sql).toMatch(/USING INDEX goods_(top_)?category_(brand_)?list /);
      // chosen values walk the value's entries (of the brand), never a category
      if (/l\.(top_)?category_id = @category/.test(sql)) {
        // Without a brand the entries are found by value through the primary key; with one, the
        // covering index narrows them by value and brand together.
        expect(plan, sql).toMatch(/SEARCH l USING (PRIMARY KEY \(value_id=\?\)|COVERING INDEX goods_value_list_brand \(value_id=\? AND brand_id=\?\))/);
      }
    }
  });
});

describe('goods review counts', () => {
  it('follow a review written, moved to another goods and removed', async () => {
    const db = await seeded();
    const [first, second] = db.prepare<[], string>('SELECT id FROM goods ORDER BY id LIMIT 2').pluck().all();
    const user = one<number>(db, 'SELECT id FROM users ORDER BY id LIMIT 1');
    const merchant = one<number>(db, 'SELECT merchant_id FROM goods WHERE id = ?', first);
    // Counts the goods whose stored review_count differs from a fresh count of their reviews, so 0
    // means that all agree.
    const kept = () => db.prepare<[], number>('SELECT COUNT(*) FROM goods g WHERE g.review_count <> (SELECT COUNT(*) FROM reviews r WHERE r.goods_id = g.id)').pluck().get();
    const countOf = (goods: string) => one<number>(db, 'SELECT review_count FROM goods WHERE id = ?', goods);
    const before = [countOf(first), countOf(second)];
    expect(kept()).toBe(0);

    // Only the reviews table is written here and in the next two steps; goods.review_count has to
    // follow without a statement of its own.
    const review = db.prepare("INSERT INTO reviews (goods_id, merchant_id, user_id, stars_half, content, selections, created_at) VALUES (?, ?, ?, 10, '好', '[]', 0)").run(first, merchant, user).lastInsertRowid;
    // Soft expectations let the test go on after a failure, so one run shows which of the three
    // writes loses the count.
    expect.soft([countOf(first), countOf(second)]).toEqual([before[0] + 1, before[1]]);
    // Moving the review has to touch two goods: the first falls back to its starting count and the
    // second gains one.
    db.prepare('UPDATE reviews SET goods_id = ? WHERE id = ?').run(second, review);
    expect.soft([countOf(first), countOf(second)]).toEqual([before[0], before[1] + 1]);
    db.prepare('DELETE FROM reviews WHERE id = ?').run(review);
    expect.soft([countOf(first), countOf(second)]).toEqual(before);
    expect(kept()).toBe(0);
  });
});

describe('goods of a filter value', () => {
  /** The category list's answer worked out from the goods rows themselves, in id order. */
  function expected(db: Database, filter: CategoryFilter, page: number): string[] {
    // Works from goods and goods_filter_values and leaves out the derived goods_value_list and
    // filter_value_goods, so an error in those cannot hide in the expected answer too.
    const rows = db
      .prepare<[], { id: string; top: number; category: number; brand: number | null; price: number; shelf: number; open: number; values: string }>(
        `SELECT g.id, g.top_category_id AS top, g.category_id AS category, g.brand_id AS brand, g.price_cents AS price,
                g.is_on_shelf AS shelf, m.status = 'open' AS open,
                (SELECT group_concat(value_id) FROM goods_filter_values v WHERE v.goods_id = g.id) AS "values"
         FROM goods g JOIN merchants m ON m.id = g.merchant_id ORDER BY g.id`,
      )
      .all();
    // Mirrors the list's rules: either category level matches, both price bounds are included, and
    // a goods must hold all chosen values. The values arrive as text such as 3,17 and are compared
    // as numbers; a goods without values has NULL there and is read as an empty string. Page 3 is
    // rows 30 to 39, with the page size of 10 written out.
    return rows
      .filter((g) => (g.top === filter.category || g.category === filter.category) && g.shelf === 1 && g.open === 1)
      .filter((g) => filter.brand === undefined || g.brand === filter.brand)
      .filter((g) => !filter.priceCents || (g.price >= filter.priceCents.from && g.price <= filter.priceCents.to))
      .filter((g) => filter.attrValues.every((v) => (g.values ?? '').split(',').map(Number).includes(v)))
      .slice(page * 10, page * 10 + 10)
      .map((g) => g.id);
  }

  it('answer every filter as the goods rows do, through changes of values, brand, price, shelf and category', async () => {
    // Enough goods that filters combining a brand, a price range and two values still find some,
    // which is checked further down.
    const db = await seeded(1500);
    const discovery = createDiscoveryRepository(db);
    const top = one<number>(db, 'SELECT category_id FROM filter_attrs ORDER BY id LIMIT 1');
    const sub = one<number>(db, 'SELECT id FROM goods_categories WHERE parent_id = ? ORDER BY id LIMIT 1', top);
    // Sorted by attribute first, so the first and last values belong to different attributes
    // whenever the category has more than one. That makes it possible for one goods to hold both.
    const values = db.prepare<[number], number>('SELECT v.id FROM filter_values v JOIN filter_attrs a ON a.id = v.attr_id WHERE a.category_id = ? ORDER BY a.id, v.id').pluck().all(top);
    const brand = one<number>(db, 'SELECT id FROM brands WHERE category_id = ? ORDER BY id LIMIT 1', top);
    const otherTop = one<number>(db, 'SELECT id FROM goods_categories WHERE parent_id IS NULL AND id <> ? ORDER BY id LIMIT 1', top);
    const otherSub = one<number>(db, 'SELECT id FROM goods_categories WHERE parent_id = ? ORDER BY id LIMIT 1', otherTop);
    // The filters vary the category level, brand, price range and number of values. The one with
    // the unknown value must stay last, because the check for non-empty answers skips the last
    // entry. That value has no stored count and is taken as 0, so it sorts first as the rarest and
    // the statement walks no entries at all.
    const filters: CategoryFilter[] = [
      { category: top, attrValues: [values[0]] },
      { category: top, attrValues: [values[0], values[values.length - 1]] },
      { category: top, brand, attrValues: [values[1], values[values.length - 1]] },
      { category: top, brand, priceCents: { from: 0, to: 20000 }, attrValues: [values[0], values[values.length - 1]] },
      { category: sub, attrValues: [values[values.length - 1]] },
      { category: sub, brand, priceCents: { from: 1000, to: 99999 }, attrValues: [values[0], values[values.length - 1]] },
      // a value no goods holds answers nothing
      { category: top, attrValues: [values[0], 999999] },
    ];
    // Compares ids in order, so a wrong sequence fails as well as a wrong set. Pages 0, 1 and 3
    // start at rows 0, 10 and 30; past the end both sides have to be empty.
    const agree = (when: string) => {
      for (const filter of filters) {
        for (const page of [0, 1, 3]) expect.soft(discovery.categoryGoods(filter, page).map((g) => g.id), `${when}: ${JSON.stringify(filter)} page ${page}`).toEqual(expected(db, filter, page));
      }
    };
    agree('as seeded');
    // the filters are not empty ones: each of them but the last finds goods
    expect(filters.slice(0, -1).map((f) => expected(db, f, 0).length > 0)).toEqual(filters.slice(0, -1).map(() => true));

    // Six goods that hold the first value, each used for a different change below, so that the
    // effects do not cover one another.
    const holders = db.prepare<[number], string>('SELECT goods_id FROM goods_filter_values WHERE value_id = ? ORDER BY goods_id LIMIT 6').pluck().all(values[0]);
    db.prepare('DELETE FROM goods_filter_values WHERE goods_id = ? AND value_id = ?').run(holders[0], values[0]);
    // The entry changes its value in place, so the goods has to leave the first value's entries
    // and join the second's, and both counts have to move.
    db.prepare('UPDATE goods_filter_values SET value_id = ? WHERE goods_id = ? AND value_id = ?').run(values[1], holders[1], values[0]);
    // Brand and price change in one statement, and the copies in the value's entries have to take
    // both.
    db.prepare('UPDATE goods SET brand_id = ?, price_cents = 100 WHERE id = ?').run(brand, holders[2]);
    db.prepare('UPDATE goods SET is_on_shelf = 0 WHERE id = ?').run(holders[3]);
    // The new category lies under another first-level one, so this goods has to vanish from the
    // lists of top as well.
    db.prepare('UPDATE goods SET category_id = ? WHERE id = ?').run(otherSub, holders[4]);
    // Moves a whole second-level category. No goods row is named here, yet the goods of sub have
    // to leave the lists of top while the lists of sub itself keep them.
    db.prepare('UPDATE goods_categories SET parent_id = ? WHERE id = ?').run(otherTop, sub);
    db.prepare('DELETE FROM goods WHERE id = ?').run(holders[5]);
    // Read after the moves above, and from a category that none of the filters ask for: the value
    // added next has to raise the stored count without bringing this goods into their answers.
    const fresh = one<string>(db, 'SELECT id FROM goods WHERE category_id = ? ORDER BY id LIMIT 1', otherSub);
    db.prepare('INSERT INTO goods_filter_values (goods_id, value_id) VALUES (?, ?)').run(fresh, values[values.length - 1]);
    agree('after the changes');
    // the values' goods counts that pick the rarest value stay true
    expect(one<number>(db, 'SELECT COUNT(*) FROM filter_values v WHERE (SELECT COUNT(*) FROM goods_filter_values f WHERE f.value_id = v.id) <> COALESCE((SELECT goods FROM filter_value_goods c WHERE c.value_id = v.id), 0)')).toBe(0);
  });
});

describe('goods name pieces', () => {
  it('find a goods by any part of its name, follow a renamed goods and drop a removed one', async () => {
    const db = await seeded();
    const browse = createBrowseRepository(db);
    // The goods added below belong to an open merchant, so the merchant's status cannot be what
    // keeps them out of the results.
    const shop = one<number>(db, "SELECT id FROM merchants WHERE type = 1 AND status = 'open' ORDER BY id LIMIT 1");
    const found = (keyword: string) => browse.searchGoods(keyword, undefined, 0, 10).map((g) => g.id);
    // Shelf state and categories are left to the column defaults, so the search has to find the
    // goods with those.
    db.prepare(
      `INSERT INTO goods (id, merchant_id, name, short_name, price_cents, market_price_cents, created_at)
       VALUES ('90001', ?, '会稽山古越龙山黄酒', '黄酒', 5000, 6000, 0)`,
    ).run(shop);

    // An exact match, which holds only while no seeded goods has this text in its name.
    expect.soft(found('古越龙山')).toEqual(['90001']);
    // A single character may also occur in seeded names, so the goods only has to be among the
    // results.
    expect.soft(found('龙')).toContain('90001');
    expect.soft(found('会稽山古越龙山黄酒')).toEqual(['90001']);
    // both pieces are in the name, but not side by side
    expect.soft(found('山黄古')).toEqual([]);

    // The old name's pieces have to go as the new ones come; otherwise the first search below
    // would still find the goods.
    db.prepare("UPDATE goods SET name = '女儿红花雕' WHERE id = '90001'").run();
    expect.soft(found('古越龙山')).toEqual([]);
    expect.soft(found('花雕')).toEqual(['90001']);
    expect.soft(browse.suggestions('儿红', 10)).toEqual(['女儿红花雕']);

    // Counted in the pieces table itself, because a search could miss leftover pieces of a goods
    // that is gone.
    db.prepare("DELETE FROM goods WHERE id = '90001'").run();
    expect(one<number>(db, "SELECT COUNT(*) FROM goods_name_grams WHERE goods_id = '90001'")).toBe(0);
  });

  it('carry the price of their goods through a new goods, a new price and a new name', async () => {
    const db = await seeded();
    const browse = createBrowseRepository(db);
    const shop = one<number>(db, "SELECT id FROM merchants WHERE type = 1 AND status = 'open' ORDER BY id LIMIT 1");
    const foundWithin = (keyword: string, fromCents: number, toCents: number) =>
      browse.searchGoods(keyword, { fromCents, toCents }, 0, 10).map((g) => g.id);
    // Pieces hold a copy of their goods' price; this counts the copies that differ, so 0 means
    // none is stale.
    const stalePieces = () => one<number>(db, 'SELECT COUNT(*) FROM goods_name_grams s JOIN goods g ON g.id = s.goods_id WHERE s.price_cents <> g.price_cents');
    db.prepare(
      `INSERT INTO goods (id, merchant_id, name, short_name, price_cents, market_price_cents, created_at)
       VALUES ('90002', ?, '越王台青瓷茶盏', '茶盏', 5000, 0, 0)`,
    ).run(shop);
    expect.soft(foundWithin('青瓷茶盏', 4000, 6000)).toEqual(['90002']);
    expect.soft(foundWithin('青瓷茶盏', 6000, 9000)).toEqual([]);

    // Only the price changes, so the pieces stay the same and their copies have to move from 5000
    // to 8000. The two ranges then swap their answers.
    db.prepare("UPDATE goods SET price_cents = 8000 WHERE id = '90002'").run();
    expect.soft(foundWithin('青瓷茶盏', 4000, 6000)).toEqual([]);
    expect.soft(foundWithin('青瓷茶盏', 6000, 9000)).toEqual(['90002']);

    // Name and price change in one statement. New pieces have to start at 3000 and not at the
    // former 8000, and pieces shared by both names have to take the new price too.
    db.prepare("UPDATE goods SET name = '越王台白瓷茶盏', price_cents = 3000 WHERE id = '90002'").run();
    expect.soft(foundWithin('白瓷', 2000, 4000)).toEqual(['90002']);
    expect.soft(foundWithin('白瓷', 6000, 9000)).toEqual([]);
    expect(stalePieces()).toBe(0);
  });

  it('are built for the goods a database held before them', async () => {
    const db = await seeded();
    // The pieces as they stand after seeding serve as the expected result for the rebuild.
    const pieces = db.prepare<[], { gram: string; goods_id: string; price_cents: number }>('SELECT gram, goods_id, price_cents FROM goods_name_grams ORDER BY gram, goods_id').all();
    db.exec('DELETE FROM goods_name_grams');
    // what the migration does for goods that are already there
    const migration = (await import('./migrations/0070_goods_list_indexes')).goodsListIndexes.sql;
    // Runs only the part of the migration that fills the table, cut out between two marker texts.
    // Both have to stay in the migration in this order, because indexOf gives -1 for a missing one
    // and the slice would then be a different piece of SQL.
    db.exec(migration.slice(migration.indexOf('INSERT OR IGNORE INTO goods_name_grams'), migration.indexOf('CREATE TRIGGER goods_name_grams_on_insert')));
    const priced = (await import('./migrations/0080_priced_name_pieces')).pricedNamePieces.sql;
    // Has to come after the fill above, since it updates the prices of pieces that already exist.
    db.exec(priced.slice(priced.indexOf('UPDATE goods_name_grams'), priced.indexOf('DROP TRIGGER')));
    expect(db.prepare('SELECT gram, goods_id, price_cents FROM goods_name_grams ORDER BY gram, goods_id').all()).toEqual(pieces);
  });
});

describe('first-level category of a goods', () => {
  it('follows the goods into another category and the category under another parent', async () => {
    const db = await seeded();
    const discovery = createDiscoveryRepository(db);
    const categoryId = (name: string) => one<number>(db, 'SELECT id FROM goods_categories WHERE name = ?', name);
    // Collects a category's whole list page by page until a page comes back empty. A list of 20
    // goods takes three reads, the last one empty.
    const listed = (category: string) => {
      const ids: string[] = [];
      for (let page = 0; ; page += 1) {
        const rows = discovery.categoryGoods({ category: categoryId(category), attrValues: [] }, page);
        if (rows.length === 0) return ids;
        ids.push(...rows.map((r) => r.id));
      }
    };
    // The goods starts in a second-level category, and the two moves below change first its own
    // category and then that category's parent.
    const tea = one<string>(db, "SELECT g.id FROM goods g JOIN goods_categories c ON c.id = g.category_id WHERE c.name = '茶叶' ORDER BY g.id LIMIT 1");

    db.prepare('UPDATE goods SET category_id = ? WHERE id = ?').run(categoryId('水果'), tea);
    expect.soft(listed('生鲜')).toContain(tea);
    expect.soft(listed('茶酒')).not.toContain(tea);

    // Only the category row is written, so the first-level category stored with each of its goods
    // has to be brought up to date from there.
    db.prepare('UPDATE goods_categories SET parent_id = ? WHERE id = ?').run(categoryId('茶酒'), categoryId('水果'));
    expect.soft(listed('茶酒')).toContain(tea);
    expect.soft(listed('生鲜')).not.toContain(tea);
    // The second-level list goes by the goods' own category, which the new parent does not change.
    expect(listed('水果')).toContain(tea);
  });
});

describe('a city at scale', () => {
  it('holds the asked number of goods, a merchant per 50 goods and 10 reviews per goods, all of them listed', async () => {
    // Has to be a multiple of GOODS_PER_MERCHANT, or the merchant count expected below would be a
    // fraction. With 50 goods per merchant and 10 reviews per goods, 1500 goods make 30 merchants
    // and 15000 reviews.
    const goods = 1500;
    const db = await seeded(goods);
    expect(one<number>(db, 'SELECT COUNT(*) FROM goods')).toBe(goods);
    expect(one<number>(db, 'SELECT COUNT(*) FROM merchants')).toBe(goods / GOODS_PER_MERCHANT);
    expect(one<number>(db, 'SELECT COUNT(*) FROM reviews')).toBe(goods * REVIEWS_PER_GOODS);
    // every goods has its pictures and its first-level category, and every shop its goods
    expect(one<number>(db, 'SELECT COUNT(*) FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_images i WHERE i.goods_id = g.id)')).toBe(0);
    expect(one<number>(db, 'SELECT COUNT(*) FROM goods WHERE top_category_id IS NULL')).toBe(0);
    expect(one<number>(db, 'SELECT COUNT(*) FROM merchants m WHERE NOT EXISTS (SELECT 1 FROM goods g WHERE g.merchant_id = m.id)')).toBe(0);
    // the name pieces cover the city's goods as well
    const sample = db.prepare<[], { id: string; name: string }>("SELECT id, name FROM goods WHERE CAST(id AS INTEGER) % 97 = 0").all();
    const browse = createBrowseRepository(db);
    for (const g of sample.slice(0, 10)) {
      // Other goods may match the same name and come earlier, so the first ten pages, up to 100
      // results, are gathered before looking for the id.
      const pages = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((page) => browse.searchGoods(g.name, undefined, page, 10));
      expect(pages.map((r) => r.id)).toContain(g.id);
    }
  });
});
