import type { Database } from 'better-sqlite3';
import { goodsColumns, onSale, type GoodsListRow } from './discovery';

// Category choosers and the category grid, search (hot words, suggestions, goods, shops), the coupon
// centre and the review list. Lists are pages in a stable order (the id breaks every tie). Search
// words only ever reach SQL as parameters, matched with instr() so that "%" and "_" are plain text.

export interface CategoryRow {
  id: number;
  parentId: number | null;
  name: string;
  image: string;
}

export interface PriceRangeRow {
  id: number;
  label: string;
  startCents: number;
  endCents: number;
}

export interface FilterValueRow {
  attrId: number;
  attrName: string;
  valueId: number;
  value: string;
}

export interface ShopSearchRow {
  id: number;
  type: number;
  name: string;
  logo: string;
  ratingHalf: number;
  longitude: number | null;
  latitude: number | null;
}

export interface CouponRow {
  id: number;
  title: string;
  image: string;
  isClaimed: number;
}

export interface ReviewRow {
  id: number;
  halves: number;
  reviewerName: string;
  reviewerPhone: string;
  reviewerLevel: number;
  content: string;
  selections: string;
  createdAt: number;
}

/** What a claim ends in: 200 claimed, 300 claimed before, 400 not to be had. */
export type ClaimOutcome = 200 | 300 | 400;

export interface PriceWindow {
  fromCents: number;
  toCents: number;
}

/** Counting the goods of a name piece stops here: past it a piece is common enough. */
const GRAM_COUNT_CAP = 300;

/** The pieces of a keyword that goods_name_grams holds: its one character, or its pairs of characters. */
function gramsOf(keyword: string): string[] {
  const chars = [...keyword];
  return chars.length === 1 ? chars : [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
}

// Goods that hold a keyword are found through the goods holding its rarest piece, in id order;
// instr() then decides, as it would over every name. The pieces carry the price, so a price range
// is checked before any goods row is read.
const byGram = `goods_name_grams s CROSS JOIN goods g ON g.id = s.goods_id JOIN merchants m ON m.id = g.merchant_id`;

interface SearchParams {
  gram: string;
  keyword: string;
  from: number | null;
  to: number | null;
  limit: number;
  offset: number;
}

// A keyword of several pieces walks its rarest piece and first looks up its next rarest one in the
// pieces: a goods without it is passed over without reading its row.
function searchGoodsSql(withSecondPiece: boolean): string {
  return `SELECT ${goodsColumns}
       FROM ${byGram}
       WHERE s.gram = @gram
         ${withSecondPiece ? 'AND EXISTS (SELECT 1 FROM goods_name_grams t WHERE t.gram = @also AND t.goods_id = s.goods_id)' : ''}
         AND (@from IS NULL OR s.price_cents BETWEEN @from AND @to)
         AND ${onSale} AND instr(g.name, @keyword) > 0
       ORDER BY s.goods_id
       LIMIT @limit OFFSET @offset`;
}

export function createBrowseRepository(db: Database) {
  const statements = {
    categories: db.prepare<[], CategoryRow>(
      'SELECT id, parent_id AS parentId, name, image FROM goods_categories ORDER BY position, id',
    ),
    category: db.prepare<[number], CategoryRow>('SELECT id, parent_id AS parentId, name, image FROM goods_categories WHERE id = ?'),
    topCategories: db.prepare<[number, number], CategoryRow>(
      `SELECT id, parent_id AS parentId, name, image FROM goods_categories WHERE parent_id IS NULL
       ORDER BY position, id LIMIT ? OFFSET ?`,
    ),
    brands: db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM brands WHERE category_id = ? ORDER BY position, id'),
    categoryRanges: db.prepare<[number], PriceRangeRow>(
      `SELECT id, label, start_cents AS startCents, end_cents AS endCents FROM price_ranges
       WHERE category_id = ? ORDER BY position, id`,
    ),
    searchRanges: db.prepare<[], PriceRangeRow>(
      `SELECT id, label, start_cents AS startCents, end_cents AS endCents FROM price_ranges
       WHERE category_id IS NULL ORDER BY position, id`,
    ),
    filterValues: db.prepare<[number], FilterValueRow>(
      `SELECT a.id AS attrId, a.name AS attrName, v.id AS valueId, v.value AS value
       FROM filter_attrs a JOIN filter_values v ON v.attr_id = a.id
       WHERE a.category_id = ? ORDER BY a.position, a.id, v.position, v.id`,
    ),
    hotWords: db.prepare<[number, number], string>('SELECT word FROM hot_words ORDER BY position, id LIMIT ? OFFSET ?').pluck(),
    gramCount: db.prepare<[string, number], number>('SELECT COUNT(*) FROM (SELECT 1 FROM goods_name_grams WHERE gram = ? LIMIT ?)').pluck(),
    suggestions: db.prepare<{ gram: string; text: string; limit: number }, string>(
      `SELECT g.name FROM ${byGram}
       WHERE s.gram = @gram AND ${onSale} AND instr(g.name, @text) > 0
       GROUP BY g.name ORDER BY MAX(g.sold_count) DESC, MIN(g.id) LIMIT @limit`,
    ).pluck(),
    searchGoods: db.prepare<SearchParams, GoodsListRow>(searchGoodsSql(false)),
    searchGoodsWithPiece: db.prepare<SearchParams & { also: string }, GoodsListRow>(searchGoodsSql(true)),
    // shops named after the words, or selling goods named after them
    searchShops: db.prepare<{ keyword: string }, ShopSearchRow>(
      `SELECT m.id, m.type, m.name, m.logo, m.rating_half AS ratingHalf, m.longitude, m.latitude
       FROM merchants m
       WHERE m.status = 'open' AND (instr(m.name, @keyword) > 0 OR EXISTS (
         SELECT 1 FROM goods g WHERE g.merchant_id = m.id AND g.is_on_shelf = 1 AND instr(g.name, @keyword) > 0))
       ORDER BY m.id`,
    ),
    districtPosition: db.prepare<[number], { longitude: number | null; latitude: number | null }>(
      'SELECT longitude, latitude FROM districts WHERE id = ?',
    ),
    coupons: db.prepare<{ user: number; now: number }, CouponRow>(
      `SELECT c.id, c.title, c.image,
              EXISTS (SELECT 1 FROM claimed_coupons k WHERE k.coupon_id = c.id AND k.user_id = @user) AS isClaimed
       FROM coupons c
       WHERE (c.starts_at IS NULL OR c.starts_at <= @now) AND (c.ends_at IS NULL OR c.ends_at > @now)
       ORDER BY c.position, c.id`,
    ),
    couponOnOffer: db.prepare<{ coupon: number; now: number }, { stock: number }>(
      `SELECT stock FROM coupons
       WHERE id = @coupon AND (starts_at IS NULL OR starts_at <= @now) AND (ends_at IS NULL OR ends_at > @now)`,
    ),
    isClaimed: db.prepare<[number, number], number>('SELECT 1 FROM claimed_coupons WHERE coupon_id = ? AND user_id = ?').pluck(),
    claim: db.prepare('INSERT INTO claimed_coupons (coupon_id, user_id, claimed_at) VALUES (?, ?, ?)'),
    takeOne: db.prepare('UPDATE coupons SET stock = stock - 1 WHERE id = ? AND stock > 0'),
    reviews: db.prepare<{ goods: string; limit: number; offset: number }, ReviewRow>(
      `SELECT r.id, r.stars_half AS halves, u.nickname AS reviewerName, u.phone AS reviewerPhone,
              u.level AS reviewerLevel, r.content, r.selections, r.created_at AS createdAt
       FROM reviews r JOIN users u ON u.id = r.user_id
       WHERE r.goods_id = @goods
       ORDER BY r.created_at DESC, r.id DESC
       LIMIT @limit OFFSET @offset`,
    ),
  };

  const claimCoupon = db.transaction((coupon: number, user: number, now: number): ClaimOutcome => {
    const offer = statements.couponOnOffer.get({ coupon, now });
    if (!offer) return 400;
    if (statements.isClaimed.get(coupon, user) !== undefined) return 300;
    if (statements.takeOne.run(coupon).changes === 0) return 400;
    statements.claim.run(coupon, user, now);
    return 200;
  });

  const window = (page: number, size: number) => ({ limit: size, offset: page * size });

  /** The keyword's pieces, rarest first (counted up to a cap); a single piece is not counted. */
  function rarestGrams(keyword: string): string[] {
    const grams = gramsOf(keyword);
    // one piece is the only choice: counting it would cost more than the search itself
    if (grams.length === 1) return grams;
    const counted: { gram: string; found: number }[] = [];
    for (const gram of grams) {
      const found = statements.gramCount.get(gram, GRAM_COUNT_CAP) ?? 0;
      counted.push({ gram, found });
      // no goods holds this piece: no goods holds the keyword
      if (found === 0) return [gram];
    }
    return counted.sort((a, b) => a.found - b.found).map((c) => c.gram);
  }

  return {
    categories: (): CategoryRow[] => statements.categories.all(),
    category: (id: number): CategoryRow | undefined => statements.category.get(id),
    topCategories: (page: number, size: number): CategoryRow[] => statements.topCategories.all(size, page * size),
    brands: (categoryId: number) => statements.brands.all(categoryId),
    /** The ranges of a category, or the ranges of the search for null. */
    priceRanges: (categoryId: number | null): PriceRangeRow[] =>
      categoryId === null ? statements.searchRanges.all() : statements.categoryRanges.all(categoryId),
    filterValues: (categoryId: number): FilterValueRow[] => statements.filterValues.all(categoryId),
    hotWords: (page: number, size: number): string[] => statements.hotWords.all(size, page * size),
    /** Names holding the text, best sellers first; none for an empty text. */
    suggestions: (text: string, limit: number): string[] =>
      text === '' ? [] : statements.suggestions.all({ gram: rarestGrams(text)[0], text, limit }),
    /** Goods whose name holds the keyword, in id order; none for an empty keyword. */
    searchGoods(keyword: string, price: PriceWindow | undefined, page: number, size: number): GoodsListRow[] {
      if (keyword === '') return [];
      const [gram, also] = rarestGrams(keyword);
      const params = { gram, keyword, from: price?.fromCents ?? null, to: price?.toCents ?? null, ...window(page, size) };
      return also === undefined ? statements.searchGoods.all(params) : statements.searchGoodsWithPiece.all({ ...params, also });
    },
    searchShops: (keyword: string): ShopSearchRow[] => statements.searchShops.all({ keyword }),
    districtPosition: (id: number) => statements.districtPosition.get(id),
    coupons: (userId: number, now: number): CouponRow[] => statements.coupons.all({ user: userId, now }),
    claimCoupon: (couponId: number, userId: number, now: number): ClaimOutcome => claimCoupon(couponId, userId, now),
    reviews: (goodsId: string, page: number, size: number): ReviewRow[] => statements.reviews.all({ goods: goodsId, ...window(page, size) }),
  };
}

export type BrowseRepository = ReturnType<typeof createBrowseRepository>;
