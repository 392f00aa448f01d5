/*
 * Tops the seeded city up to the size set by SEED_GOODS and adds nothing when that is zero or
 * less. Merchants come first, then reviewers, goods and reviews, each step handing its new ids on
 * in memory. Missing merchants, goods and reviews are worked out from the rows already there, and
 * names and prices are modelled on existing categories, so the demo sections must run earlier. All
 * choices draw on the one ctx.random sequence: adding, removing or reordering a draw changes the
 * values generated after it.
 */
import { between } from './random';
import type { SeedContext, SeedSection } from './types';

// A whole city on top of the demo one, for measuring the server at scale: with SEED_GOODS = n the
// database holds n goods, one merchant per GOODS_PER_MERCHANT goods and REVIEWS_PER_GOODS reviews per
// goods on average. Rows go in through a handful of prepared statements inside the seed's one
// transaction; nothing is looked up per row.

export const GOODS_PER_MERCHANT = 50;
export const REVIEWS_PER_GOODS = 10;
const REVIEWERS = 2000;

const namePrefixes = ['精选', '手工', '特级', '新款', '经典', '有机', '绍兴', '家用', '加厚', '便携', '本地', '时令', '限量', '老字号', '原产', '优品'];
const nameSuffixes = ['', '', '', '（大号）', '（小号）', ' 两件装', ' 家庭装', ' 经典款', ' 升级款', ' 礼盒装'];
const shopWords = ['阿福', '老王', '小桥', '兰亭', '鉴湖', '越秀', '古城', '水乡', '乌篷', '东浦', '安昌', '稽山'];
const shopKinds = ['小铺', '商行', '优选', '好物', '专营店'];

interface CategoryPick {
  id: number;
  parentId: number;
  /** names of goods already in the category, as stems for new names; the category's name when none */
  stems: string[];
  basePriceCents: number[];
  brands: number[];
  /** one list of value ids per filter attribute of the first-level category */
  attrValues: number[][];
}

/**
 * The list must not be empty: index 0 of an empty list is undefined, which the return type does
 * not show. Callers check first where a list may be empty.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * Reads everything insertGoods needs to know about the second-level categories once, so that the
 * loop over the goods runs no lookups.
 */
function categoryPicks({ db }: SeedContext): CategoryPick[] {
  const categories = db
    .prepare<[], { id: number; parentId: number; name: string }>(
      'SELECT id, parent_id AS parentId, name FROM goods_categories WHERE parent_id IS NOT NULL ORDER BY id',
    )
    .all();
  const stems = db.prepare<[number], { name: string; price: number }>(
    'SELECT short_name AS name, price_cents AS price FROM goods WHERE category_id = ? ORDER BY id',
  );
  const brands = db.prepare<[number], number>('SELECT id FROM brands WHERE category_id = ? ORDER BY position, id').pluck();
  const attrs = db.prepare<[number], number>('SELECT id FROM filter_attrs WHERE category_id = ? ORDER BY position, id').pluck();
  const values = db.prepare<[number], number>('SELECT id FROM filter_values WHERE attr_id = ? ORDER BY position, id').pluck();
  return categories.map((c) => {
    const known = stems.all(c.id);
    // Names are made unique but prices are not, so a price shared by several goods is drawn more
    // often. Brands and filter attributes belong to the first-level category and are therefore
    // read by parentId.
    return {
      id: c.id,
      parentId: c.parentId,
      stems: known.length > 0 ? [...new Set(known.map((k) => k.name))] : [c.name],
      basePriceCents: known.length > 0 ? known.map((k) => k.price) : [5000],
      brands: brands.all(c.parentId),
      attrValues: attrs.all(c.parentId).map((a) => values.all(a)),
    };
  });
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the union type limits
 * it to these three.
 */
function count(ctx: SeedContext, table: 'goods' | 'merchants' | 'reviews'): number {
  return ctx.db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0;
}

interface CityMerchant {
  id: number;
  /**
   * Ids of the shop's own categories; empty for a supermarket.
   */
  shopCategories: number[];
}

function insertMerchants(ctx: SeedContext, howMany: number): CityMerchant[] {
  const { db, random, now } = ctx;
  const areas = db
    .prepare<[], { id: number; name: string; lon: number | null; lat: number | null }>(
      'SELECT id, name, longitude AS lon, latitude AS lat FROM districts WHERE parent_id IS NOT NULL ORDER BY id',
    )
    .all();
  const categories = db.prepare<[], number>('SELECT id FROM merchant_categories ORDER BY id').pluck().all();
  const insert = db.prepare(
    `INSERT INTO merchants (type, name, logo, district_id, category_id, address, longitude, latitude, phone,
       min_order_cents, delivery_fee_cents, delivery_minutes, intro, rating_half, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const shopCategory = db.prepare('INSERT INTO shop_categories (merchant_id, name, position) VALUES (?, ?, ?)');
  const made: CityMerchant[] = [];
  for (let i = 0; i < howMany; i += 1) {
    const area = pick(random, areas);
    // About 85% of the merchants are shops and the rest supermarkets. The type then decides the
    // name, delivery terms and shop categories below.
    const type = random() < 0.85 ? 1 : 2;
    // The running number at the end keeps names distinct even when area and words repeat.
    const name = `${area.name}${pick(random, shopWords)}${type === 2 ? '超市' : pick(random, shopKinds)}${i + 1}号`;
    // Each coordinate moves at most 0.01 degrees from the area's own, so merchants of one area do
    // not share a single point. An area without coordinates falls back to fixed ones.
    const id = Number(
      insert.run(
        type, name, `shop/c${i + 1}/logo.jpg`, area.id, pick(random, categories), `${area.name}路${between(random, 1, 999)}号`,
        (area.lon ?? 120.58) + (random() - 0.5) * 0.02, (area.lat ?? 30) + (random() - 0.5) * 0.02,
        `0575-8${String(between(random, 0, 9_999_999)).padStart(7, '0')}`,
        type === 2 ? 2000 : 0, type === 2 ? 0 : 300, type === 2 ? 30 : 45, `${name}，用心服务每一位顾客。`, between(random, 5, 10), now,
      ).lastInsertRowid,
    );
    // Supermarkets get no categories of their own, and insertGoods then stores NULL as the shop
    // category of their goods.
    const shopCategories = type === 2 ? [] : ['热销', '新品', '特价'].map((n, j) => Number(shopCategory.run(id, n, j).lastInsertRowid));
    made.push({ id, shopCategories });
  }
  return made;
}

function insertReviewers(ctx: SeedContext): number[] {
  const insert = ctx.db.prepare(
    'INSERT INTO users (phone, password_hash, nickname, level, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const ids: number[] = [];
  for (let i = 0; i < REVIEWERS; i += 1) {
    // The padded index gives unique eleven-digit phones and matching codes: index 7 becomes
    // 13600000007 and CITY7. All share the password hash computed once for the seed, since hashing
    // 2000 times would be slow.
    ids.push(Number(insert.run(`136${String(i).padStart(8, '0')}`, ctx.demoPasswordHash, `越城用户${i + 1}`, between(ctx.random, 1, 5), `CITY${i}`, ctx.now).lastInsertRowid));
  }
  return ids;
}

/** Adds `howMany` goods spread over the merchants; returns their ids with their merchants. */
function insertGoods(ctx: SeedContext, merchants: CityMerchant[], howMany: number): { id: string; merchantId: number }[] {
  const { db, random, now } = ctx;
  const picks = categoryPicks(ctx);
  // Ids are text, so they are cast to compare as numbers; as text, '999' would sort above '1000'.
  // Without any goods the first id is 1001.
  const firstId = (db.prepare<[], number>('SELECT COALESCE(MAX(CAST(id AS INTEGER)), 1000) + 1 FROM goods').pluck().get() ?? 1001);
  const goods = db.prepare(
    `INSERT INTO goods (id, merchant_id, category_id, shop_category_id, brand_id, name, short_name, price_cents,
       market_price_cents, stock, thumb, description, allows_cash_on_delivery, is_promoted, sold_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const image = db.prepare('INSERT INTO goods_images (goods_id, url, thumb, label, price_cents, stock, position) VALUES (?, ?, ?, \'\', NULL, ?, ?)');
  const group = db.prepare('INSERT INTO goods_attr_groups (goods_id, name, is_picture, sets_price, position) VALUES (?, \'规格\', 0, 0, 0)');
  const option = db.prepare('INSERT INTO goods_attr_options (group_id, name, price_cents, stock, position) VALUES (?, ?, ?, ?, ?)');
  const sku = db.prepare('INSERT INTO goods_skus (goods_id, first_option_id, second_option_id, price_cents, stock) VALUES (?, ?, NULL, ?, ?)');
  const tag = db.prepare('INSERT INTO goods_filter_values (goods_id, value_id) VALUES (?, ?)');
  const setStock = db.prepare('UPDATE goods SET stock = ? WHERE id = ?');
  const made: { id: string; merchantId: number }[] = [];
  for (let i = 0; i < howMany; i += 1) {
    const id = String(firstId + i);
    // Goods are dealt out in turn, so merchants differ by at most one goods. The list must hold at
    // least one merchant.
    const merchant = merchants[i % merchants.length];
    const category = pick(random, picks);
    const stem = pick(random, category.stems);
    const name = `${pick(random, namePrefixes)}${stem}${pick(random, nameSuffixes)}`;
    // prices end in 0 or 9 fen, as shops price them
    const price = Math.max(100, Math.round((pick(random, category.basePriceCents) * (0.5 + random() * 1.5)) / 10) * 10 - 10);
    const isOnSale = random() < 0.9;
    // Goods on sale show a market price 30% higher, rounded to whole hundreds of cents: 6240 gives
    // 8112 and is stored as 8100. The others show the price itself.
    const market = isOnSale ? Math.round((price * 1.3) / 100) * 100 : price;
    // Every fourth goods gets options. Its stock starts at 0 here, because the total is known only
    // after the options have been drawn.
    const hasOptions = i % 4 === 0;
    const stock = hasOptions ? 0 : between(random, 0, 200);
    // The goods row goes in before the pictures, options and filter values that carry its id.
    goods.run(
      id, merchant.id, category.id, merchant.shopCategories.length > 0 ? pick(random, merchant.shopCategories) : null,
      category.brands.length > 0 && random() < 0.8 ? pick(random, category.brands) : null,
      name, stem, price, market, stock, `goods/${id}/s/1.jpg`, `<p><strong>${name}</strong></p><p>精选好物，品质保证。</p>`,
      1, random() < 0.2 ? 1 : 0, between(random, 0, 5000), now - between(random, 0, 365) * 86_400_000,
    );
    for (let p = 0; p < 3; p += 1) image.run(id, `goods/${id}/${p + 1}.jpg`, `goods/${id}/s/${p + 1}.jpg`, between(random, 0, 40), p);
    if (hasOptions) {
      const groupId = Number(group.run(id).lastInsertRowid);
      let total = 0;
      ['小份', '中份', '大份'].forEach((optionName, o) => {
        const units = between(random, 0, 30);
        const optionId = Number(option.run(groupId, optionName, price, units, o).lastInsertRowid);
        // With a single option group each option is also one combination, so both rows carry the
        // same price and units.
        sku.run(id, optionId, price, units);
        total += units;
      });
      // Keeps the rule that the stock of a goods is the sum of its combinations: 5, 12 and 20
      // units give 37.
      setStock.run(total, id);
    }
    for (const values of category.attrValues) tag.run(id, pick(random, values));
    made.push({ id, merchantId: merchant.id });
  }
  return made;
}

/** Reviews spread unevenly: goods early in the list are reviewed far more often, as popular goods are. */
function insertReviews(ctx: SeedContext, goods: { id: string; merchantId: number }[], reviewers: number[], howMany: number): void {
  const { db, random, now } = ctx;
  const texts = db.prepare<[], string>('SELECT DISTINCT content FROM reviews ORDER BY content').pluck().all();
  const contents = texts.length > 0 ? texts : ['很好，推荐购买。'];
  const insert = db.prepare(
    "INSERT INTO reviews (goods_id, merchant_id, user_id, stars_half, content, selections, created_at) VALUES (?, ?, ?, ?, ?, '[]', ?)",
  );
  for (let i = 0; i < howMany; i += 1) {
    // Squaring a number below 1 pulls it towards 0: a draw of 0.5 becomes 0.25, so half of the
    // reviews fall on the first quarter of the goods. The result stays below 1 and the index
    // therefore within the list.
    const g = goods[Math.floor(goods.length * random() ** 2)];
    const roll = random();
    // One roll decides the band: 70% of reviews get a high rating, 20% a middle one and 10% a low
    // one. The unit is half stars, so 8 means four stars.
    const stars = roll < 0.7 ? between(random, 8, 10) : roll < 0.9 ? between(random, 5, 7) : between(random, 0, 4);
    // The age is drawn in seconds, from a minute to a year, and turned into milliseconds.
    insert.run(g.id, g.merchantId, pick(random, reviewers), stars, pick(random, contents), now - between(random, 60, 365 * 86_400) * 1000);
  }
}

export const cityScaleSection: SeedSection = {
  name: 'city scale',
  run(ctx) {
    const target = ctx.settings.SEED_GOODS;
    if (target <= 0) return;
    // A target of 10000 goods calls for 200 merchants; with 12 already there, 188 are added. The
    // minimum of 1 matters because new goods go only to merchants made here.
    const merchants = insertMerchants(ctx, Math.max(1, Math.ceil(target / GOODS_PER_MERCHANT) - count(ctx, 'merchants')));
    const reviewers = insertReviewers(ctx);
    const goods = insertGoods(ctx, merchants, Math.max(0, target - count(ctx, 'goods')));
    // Without new goods there is nothing to attach a review to, and insertReviews would read an id
    // from undefined. Existing reviews count towards the total, but new ones go only to the goods
    // just added.
    if (goods.length > 0) insertReviews(ctx, goods, reviewers, Math.max(0, target * REVIEWS_PER_GOODS - count(ctx, 'reviews')));
  },
};
