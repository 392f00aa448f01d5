/*
 * Checks the migrations and the demo seed against real in-memory SQLite databases. The migration
 * tests mostly start from a bare driver handle and call migrate themselves, while the city tests
 * go through seeded(), which opens a fresh database and runs the whole seed. Many checks select
 * the rows that break a rule and expect an empty list, so a failure shows the offending ids.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { openDatabase, prepareDatabase } from './database';
import { migrate, migrations } from './migrations';
import { seedIfNew } from './seed';

/**
 * A fixed time, because the seed derives its timestamps from the clock and two runs must give
 * equal rows.
 */
const clock = () => Date.parse('2024-05-01T08:00:00Z');

/**
 * Every call opens its own ':memory:' database, so no test sees rows written by another.
 */
async function seeded() {
  const db = openDatabase(':memory:');
  await seedIfNew(db, defaultSettings, clock);
  return db;
}

const all = (db: BetterSqlite3.Database, sql: string) => db.prepare(sql).all() as Record<string, unknown>[];

describe('migrations', () => {
  it('applies every migration once, in order, and records it', () => {
    // A bare handle without a schema, so that the first migrate call has every version left to
    // apply and the second has none.
    const db = new BetterSqlite3(':memory:');
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    expect(all(db, 'SELECT version, name FROM schema_version ORDER BY version')).toEqual(migrations.map((m) => ({ version: m.version, name: m.name })));
  });

  it('leaves nothing of a migration that fails and does not record it', () => {
    const db = new BetterSqlite3(':memory:');
    // The first statement is valid and the second fails, so the table half would stay behind if a
    // migration were not rolled back as a whole.
    const broken = [...migrations, { version: 999, name: 'broken', sql: 'CREATE TABLE half (a); INSERT INTO nowhere VALUES (1);' }];
    expect(() => migrate(db, broken)).toThrow(/nowhere/);
    expect(all(db, "SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    expect(all(db, 'SELECT version FROM schema_version WHERE version = 999')).toEqual([]);
  });

  it('refuses a list whose versions do not rise', () => {
    const db = new BetterSqlite3(':memory:');
    expect(() => migrate(db, [migrations[0], { ...migrations[0], name: 'again' }])).toThrow(/rising/);
  });

  it('turns foreign keys on', () => {
    const db = prepareDatabase(new BetterSqlite3(':memory:'));
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.prepare("INSERT INTO cart_lines (user_id, goods_id, quantity, unit_price_cents, created_at) VALUES (1, 'x', 1, 1, 0)").run()).toThrow(/FOREIGN KEY/);
  });
});

describe('the demo city', () => {
  it('is Shaoxing with its six districts, at least 8 shops and 3 supermarkets', async () => {
    const db = await seeded();
    expect(all(db, 'SELECT name FROM districts WHERE parent_id IS NULL ORDER BY position').map((d) => d.name)).toEqual([
      '越城区', '柯桥区', '上虞区', '诸暨市', '嵊州市', '新昌县',
    ]);
    // The whole result is compared, so a merchant of a third type would add a row and fail the
    // test too.
    expect(all(db, 'SELECT type, COUNT(*) AS n FROM merchants GROUP BY type')).toEqual([
      { type: 1, n: expect.toSatisfy((n: number) => n >= 8) },
      { type: 2, n: expect.toSatisfy((n: number) => n >= 3) },
    ]);
    // every merchant sits in a business area of a district
    expect(all(db, 'SELECT m.id FROM merchants m JOIN districts d ON d.id = m.district_id WHERE d.parent_id IS NULL')).toEqual([]);
  });

  it('gives goods several pictures, and one or two option levels with their own prices and stock', async () => {
    const db = await seeded();
    expect(all(db, 'SELECT goods_id FROM goods_images GROUP BY goods_id HAVING COUNT(*) < 2')).toEqual([]);
    // The inner query counts the text option groups of each goods, and its LEFT JOIN keeps goods
    // without a group as 0. The picture condition belongs in the ON clause: in a WHERE clause it
    // would drop those goods. The outer query then counts goods per number of groups.
    const levels = all(
      db,
      `SELECT n, COUNT(*) AS goods FROM (SELECT g.id, COUNT(a.id) AS n FROM goods g
         LEFT JOIN goods_attr_groups a ON a.goods_id = g.id AND a.is_picture = 0 GROUP BY g.id) GROUP BY n ORDER BY n`,
    );
    expect(levels.map((l) => l.n)).toEqual([0, 1, 2]);
    // a two-level goods priced by one of its levels, e.g. the phone by its storage
    const phone = all(db, "SELECT s.price_cents AS price FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.name = '智能手机 X9' ORDER BY price");
    // Combinations that differ only in the other option share a price, so the set shrinks to one
    // entry per storage size: 249900 and 279900 cents.
    expect(new Set(phone.map((p) => p.price))).toEqual(new Set([249900, 279900]));
    // an option's stock is the stock of its combinations, and the goods' stock their sum
    expect(
      all(db, `SELECT o.id FROM goods_attr_options o WHERE o.stock <>
        (SELECT COALESCE(SUM(stock), 0) FROM goods_skus s WHERE s.first_option_id = o.id OR s.second_option_id = o.id)`),
    ).toEqual([]);
    // Goods without combinations keep a stock figure of their own and are left out by the EXISTS.
    expect(
      all(db, `SELECT g.id FROM goods g WHERE EXISTS (SELECT 1 FROM goods_skus WHERE goods_id = g.id)
        AND g.stock <> (SELECT SUM(stock) FROM goods_skus WHERE goods_id = g.id)`),
    ).toEqual([]);
    // Supermarket goods need a category; for ordinary shops this test demands none.
    expect(all(db, 'SELECT id FROM goods WHERE merchant_id IN (SELECT id FROM merchants WHERE type = 2) AND category_id IS NULL')).toEqual([]);
  });

  it('gives the demo customer cart lines, an address and unread messages, and the demo merchant a shop', async () => {
    const db = await seeded();
    const customer = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(defaultSettings.DEMO_CUSTOMER_PHONE);
    expect(db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(customer)).toBeGreaterThanOrEqual(2);
    // Exactly one, since two default addresses would be as wrong as none.
    expect(db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ? AND is_default = 1').pluck().get(customer)).toBe(1);
    expect(
      db.prepare("SELECT COUNT(*) FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.user_id = ? AND m.sender = 'merchant' AND m.read_at IS NULL").pluck().get(customer),
    ).toBeGreaterThan(0);
    expect(db.prepare('SELECT type FROM merchants WHERE login_phone = ?').pluck().get(defaultSettings.DEMO_MERCHANT_PHONE)).toBe(1);
  });

  it('is the same city every time, and a seeded database is not seeded again', async () => {
    // Two separate databases, seeded with the same clock and the same random seed, are compared
    // table by table.
    const [one, two] = [await seeded(), await seeded()];
    // password hashes carry a random salt: everything else must match
    const rows = (db: BetterSqlite3.Database, table: string) =>
      all(db, `SELECT * FROM ${table} ORDER BY 1`).map(({ password_hash: _hash, ...row }) => row);
    for (const table of ['districts', 'merchants', 'goods', 'goods_images', 'goods_attr_options', 'goods_skus', 'cart_lines', 'messages']) {
      expect(rows(one, table), table).toEqual(rows(two, table));
    }
    const users = one.prepare('SELECT COUNT(*) FROM users').pluck().get();
    // The first run left rows in seed_sections, which makes seedIfNew return false before it
    // writes anything. The unchanged user count confirms it.
    expect(await seedIfNew(one, defaultSettings, clock)).toBe(false);
    expect(one.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
    expect(one.pragma('foreign_key_check')).toEqual([]);
  });
});
