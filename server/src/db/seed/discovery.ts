import data from './discovery.json';
import { insertGoods } from './goods';
import { between } from './random';
import type { SeedContext, SeedSection } from './types';

// The city's catalogue for browsing: more goods at every merchant, brands, price ranges and filter
// attributes per first-level category, reviewers and their reviews, hot search words, coupons, and the
// home page's banners, notices and advertisements.

/** The city's catalogue as `discovery.json` holds it. */
interface DiscoveryData {
  /** By merchant: base names, each with its second-level category and the merchant's own category, and
   * the variants that turn a base name into further goods (appended to the name, with a price factor). */
  catalogue: Record<string, { items: { name: string; category: string; shopCategory?: string; priceCents: number }[]; variants: { suffix: string; factor: number }[] }>;
  /** Further brands per first-level category; the first brands come with the merchants. */
  moreBrands: Record<string, string[]>;
  /** Filter attributes of each first-level category: heading and values. */
  filterAttrs: Record<string, Record<string, string[]>>;
  /** Price ranges in yuan by first-level category ("" for the search); an empty label shows as "start-end". */
  priceRanges: Record<string, { label: string; start: number; end: number }[]>;
  reviewers: { nickname: string; level: number }[];
  reviewTexts: string[];
  hotWords: string[];
  coupons: { title: string; amount: number; minSpend: number }[];
  notices: { text: string; merchant: string; goods?: string }[];
  banners: { image: string; merchant: string; goods?: string }[];
  adverts: { slot: string; image: string; merchant: string; goods?: string }[];
}

const seedData: DiscoveryData = data;
const { catalogue, moreBrands, filterAttrs, priceRanges, reviewers, reviewTexts, hotWords, coupons, notices, banners, adverts } = seedData;

function parentOf(ctx: SeedContext, categoryId: number): { id: number; name: string } {
  return ctx.db
    .prepare<[number], { id: number; name: string }>(
      'SELECT p.id, p.name FROM goods_categories c JOIN goods_categories p ON p.id = c.parent_id WHERE c.id = ?',
    )
    .get(categoryId) as { id: number; name: string };
}

function insertTaxonomy(ctx: SeedContext): void {
  const { db, ids } = ctx;
  const brand = db.prepare('INSERT INTO brands (category_id, name, position) VALUES (?, ?, ?)');
  const attr = db.prepare('INSERT INTO filter_attrs (category_id, name, position) VALUES (?, ?, ?)');
  const value = db.prepare('INSERT INTO filter_values (attr_id, value, position) VALUES (?, ?, ?)');
  const range = db.prepare('INSERT INTO price_ranges (category_id, label, start_cents, end_cents, position) VALUES (?, ?, ?, ?, ?)');
  for (const [category, names] of Object.entries(moreBrands)) {
    const categoryId = ids.get('goods_categories', category);
    const start = db.prepare<[number], number>('SELECT COUNT(*) FROM brands WHERE category_id = ?').pluck().get(categoryId) ?? 0;
    names.forEach((name, i) => ids.set('brands', name, Number(brand.run(categoryId, name, start + i).lastInsertRowid)));
  }
  for (const [category, groups] of Object.entries(filterAttrs)) {
    const categoryId = ids.get('goods_categories', category);
    Object.entries(groups).forEach(([heading, values], i) => {
      const attrId = Number(attr.run(categoryId, heading, i).lastInsertRowid);
      values.forEach((v, j) => ids.set('filter_values', `${category}/${heading}/${v}`, Number(value.run(attrId, v, j).lastInsertRowid)));
    });
  }
  for (const [category, list] of Object.entries(priceRanges)) {
    const categoryId = category === '' ? null : ids.get('goods_categories', category);
    list.forEach(({ label, start, end }, i) => range.run(categoryId, label, start * 100, end * 100, i));
  }
}

/** Every goods gets one value of each filter attribute of its first-level category. */
function tagGoods(ctx: SeedContext): void {
  const { db, ids, random } = ctx;
  const goods = db.prepare<[], { id: string; category_id: number }>('SELECT id, category_id FROM goods ORDER BY CAST(id AS INTEGER)').all();
  const tag = db.prepare('INSERT OR IGNORE INTO goods_filter_values (goods_id, value_id) VALUES (?, ?)');
  const brandOf = db.prepare<[number], number>('SELECT id FROM brands WHERE category_id = ? ORDER BY position').pluck();
  const setBrand = db.prepare('UPDATE goods SET brand_id = ? WHERE id = ? AND brand_id IS NULL');
  for (const g of goods) {
    const parent = parentOf(ctx, g.category_id);
    for (const [heading, values] of Object.entries(filterAttrs[parent.name] ?? {})) {
      tag.run(g.id, ids.get('filter_values', `${parent.name}/${heading}/${values[between(random, 0, values.length - 1)]}`));
    }
    const brands = brandOf.all(parent.id);
    if (brands.length > 0) setBrand.run(brands[between(random, 0, brands.length - 1)], g.id);
  }
}

function insertCatalogue(ctx: SeedContext): void {
  for (const [merchant, { items, variants }] of Object.entries(catalogue)) {
    for (const variant of variants) {
      for (const item of items) {
        // prices end in 0 or 9 fen, as shops price them
        const cents = Math.max(100, Math.round((item.priceCents * variant.factor) / 10) * 10 - (variant.factor === 1 ? 0 : 10));
        insertGoods(ctx, merchant, {
          name: `${item.name}${variant.suffix}`,
          short: item.name,
          priceCents: cents,
          category: item.category,
          shopCategory: item.shopCategory,
          // most goods are on promotion; a few sell at their full price
          promoted: ctx.random() < 0.9,
        });
      }
    }
  }
}

function insertReviewers(ctx: SeedContext): number[] {
  const { db, now, demoPasswordHash } = ctx;
  const insert = db.prepare(
    `INSERT INTO users (phone, password_hash, nickname, level, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return reviewers.map((r, i) => Number(insert.run(`1370000000${i}`, demoPasswordHash, r.nickname, r.level, `REVIEW${i}`, now).lastInsertRowid));
}

function insertReviews(ctx: SeedContext, users: number[]): void {
  const { db, random, now } = ctx;
  const goods = db.prepare<[], { id: string; merchant_id: number }>('SELECT id, merchant_id FROM goods ORDER BY CAST(id AS INTEGER)').all();
  // a reviewer bought the first option of every text group
  const groupsOf = db.prepare<[string], { groupId: number; groupName: string; optionId: number; optionName: string }>(
    `SELECT g.id AS groupId, g.name AS groupName, o.id AS optionId, o.name AS optionName
     FROM goods_attr_groups g JOIN goods_attr_options o ON o.group_id = g.id AND o.position = 0
     WHERE g.goods_id = ? AND g.is_picture = 0 ORDER BY g.position`,
  );
  const insert = db.prepare(
    `INSERT INTO reviews (goods_id, merchant_id, user_id, stars_half, content, selections, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const g of goods) {
    const count = between(random, 0, 8);
    const selections = JSON.stringify(groupsOf.all(g.id).map((s) => ({ ...s, isPicture: false })));
    for (let i = 0; i < count; i += 1) {
      // mostly good reviews, some middling, a few bad ones
      const roll = random();
      const stars = roll < 0.7 ? between(random, 8, 10) : roll < 0.9 ? between(random, 5, 7) : between(random, 0, 4);
      const at = now - between(random, 1, 90) * 86_400_000 - between(random, 0, 86_399) * 1000;
      insert.run(g.id, g.merchant_id, users[between(random, 0, users.length - 1)], stars, reviewTexts[between(random, 0, reviewTexts.length - 1)], selections, at);
    }
  }
}

function insertHome(ctx: SeedContext): void {
  const { db, ids } = ctx;
  const insert = db.prepare('INSERT INTO home_items (slot, merchant_id, goods_id, text, image, position) VALUES (?, ?, ?, ?, ?, ?)');
  const goodsId = (name?: string) => (name === undefined ? null : ids.text('goods', name));
  notices.forEach((n, i) => insert.run('notice', ids.get('merchants', n.merchant), goodsId(n.goods), n.text, '', i));
  banners.forEach((b, i) => insert.run('banner', ids.get('merchants', b.merchant), goodsId(b.goods), '', b.image, i));
  adverts.forEach((a, i) => insert.run(a.slot, ids.get('merchants', a.merchant), goodsId(a.goods), '', a.image, i));
  const word = db.prepare('INSERT INTO hot_words (word, position) VALUES (?, ?)');
  hotWords.forEach((w, i) => word.run(w, i));
  const coupon = db.prepare(
    'INSERT INTO coupons (title, image, amount_cents, min_spend_cents, stock, starts_at, ends_at, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  coupons.forEach((c, i) => coupon.run(c.title, `coupon/${i + 1}/${c.title}.jpg`, c.amount, c.minSpend, 500, ctx.now - 86_400_000, ctx.now + 60 * 86_400_000, i));
}

export const discoverySection: SeedSection = {
  name: 'discovery',
  run(ctx) {
    insertTaxonomy(ctx);
    insertCatalogue(ctx);
    tagGoods(ctx);
    insertReviews(ctx, insertReviewers(ctx));
    insertHome(ctx);
  },
};
