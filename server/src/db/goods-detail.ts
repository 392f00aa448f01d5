/*
 * Reads what a goods screen shows through statements prepared once per repository. The detail read
 * is the one that checks that the goods is on the shelf and its merchant open; the other reads
 * answer for whatever id they get, so a caller has to look at the detail first. Options are nested
 * in their groups, while pictures and combinations come as separate lists to be matched by id.
 * Review counts and review pages share the same star limits, so a kind's count and its list follow
 * one rule.
 */
import type { Database, Statement } from 'better-sqlite3';
import { parseSelections, type Selection } from '../shared/selections';
import type { ReviewRow } from './browse';

export interface GoodsDetail {
  id: string;
  merchantId: number;
  merchantName: string;
  merchantType: 1 | 2;
  merchantLogo: string;
  merchantPhone: string;
  name: string;
  shortName: string;
  priceCents: number;
  stock: number;
  thumb: string;
  description: string;
  allowsCashOnDelivery: boolean;
}

export interface GoodsPicture {
  id: number;
  url: string;
  thumb: string;
  label: string;
  /** price of the picture option; null when the goods has no priced picture group */
  priceCents: number | null;
  stock: number;
}

export interface AttrOption {
  id: number;
  name: string;
  priceCents: number;
  stock: number;
}

export interface AttrGroup {
  id: number;
  name: string;
  isPicture: boolean;
  setsPrice: boolean;
  /** the options of a text group; a picture group's options are the pictures */
  options: AttrOption[];
}

/**
 * A price and stock for a combination of options; secondOptionId is null when the combination has
 * only one option.
 */
export interface Sku {
  firstOptionId: number;
  secondOptionId: number | null;
  priceCents: number;
  stock: number;
}

/** Reviews counted in halves of a star: good from 4 stars, bad below 2. */
export interface ReviewStats {
  count: number;
  good: number;
  medium: number;
  bad: number;
  /** sum of the stars, in halves */
  halves: number;
}

export type ReviewKind = 'all' | 'good' | 'medium' | 'bad';

/** A review as the reviews table holds it, its chosen options read. */
export interface Review extends Omit<ReviewRow, 'selections'> {
  selections: Selection[];
}

/**
 * Both limits are in half stars: 8 is 4 stars and 4 is 2 stars. A review of 7 halves (3.5 stars)
 * is medium, one of 4 is still medium, and one of 3 (1.5 stars) is bad.
 */
const GOOD_FROM = 8;
const BAD_BELOW = 4;

/**
 * These conditions become part of the SQL text, so they may hold constants only and no request
 * input. The 1 for all is always true and leaves the list unfiltered.
 */
const kindFilter: Record<ReviewKind, string> = {
  all: '1',
  good: `r.stars_half >= ${GOOD_FROM}`,
  medium: `r.stars_half >= ${BAD_BELOW} AND r.stars_half < ${GOOD_FROM}`,
  bad: `r.stars_half < ${BAD_BELOW}`,
};

export const REVIEW_PAGE = 10;

/**
 * SQLite hands flags back as 0 or 1; the row types keep them as numbers until the methods turn
 * them into booleans.
 */
interface DetailRow extends Omit<GoodsDetail, 'allowsCashOnDelivery'> {
  allowsCashOnDelivery: number;
}

interface GroupRow extends Omit<AttrGroup, 'options' | 'isPicture' | 'setsPrice'> {
  isPicture: number;
  setsPrice: number;
}

/** One goods as its detail screen and the cart add read it: pictures, groups, options, combinations, reviews. */
export function createGoodsDetailRepository(db: Database) {
  const detail = db.prepare<[string], DetailRow>(
    `SELECT g.id, m.id AS merchantId, m.name AS merchantName, m.type AS merchantType, m.logo AS merchantLogo,
            m.phone AS merchantPhone, g.name, g.short_name AS shortName, g.price_cents AS priceCents, g.stock,
            g.thumb, g.description, g.allows_cash_on_delivery AS allowsCashOnDelivery
     FROM goods g JOIN merchants m ON m.id = g.merchant_id
     WHERE g.id = ? AND g.is_on_shelf = 1 AND m.status = 'open'`,
  );
  const pictures = db.prepare<[string], GoodsPicture>(
    `SELECT id, url, thumb, label, price_cents AS priceCents, stock FROM goods_images
     WHERE goods_id = ? ORDER BY position, id`,
  );
  const groups = db.prepare<[string], GroupRow>(
    `SELECT id, name, is_picture AS isPicture, sets_price AS setsPrice FROM goods_attr_groups
     WHERE goods_id = ? ORDER BY position, id`,
  );
  const options = db.prepare<[number], AttrOption>(
    `SELECT id, name, price_cents AS priceCents, stock FROM goods_attr_options
     WHERE group_id = ? ORDER BY position, id`,
  );
  const skus = db.prepare<[string], Sku>(
    `SELECT first_option_id AS firstOptionId, second_option_id AS secondOptionId, price_cents AS priceCents, stock
     FROM goods_skus WHERE goods_id = ?`,
  );
  // A comparison yields 1 or 0, so its sum counts the matching reviews. Sums over no rows are
  // NULL, hence the COALESCE to 0. Reviews of 10, 7 and 3 halves give count 3, one of each kind
  // and halves 20, an average of 20 / 3 / 2, about 3.3 stars.
  const stats = db.prepare<[string], ReviewStats>(
    `SELECT COUNT(*) AS count,
            COALESCE(SUM(stars_half >= ${GOOD_FROM}), 0) AS good,
            COALESCE(SUM(stars_half >= ${BAD_BELOW} AND stars_half < ${GOOD_FROM}), 0) AS medium,
            COALESCE(SUM(stars_half < ${BAD_BELOW}), 0) AS bad,
            COALESCE(SUM(stars_half), 0) AS halves
     FROM reviews WHERE goods_id = ?`,
  );
  // One prepared statement per kind, because a condition cannot be bound as a parameter the way a
  // value can.
  const reviewPages = new Map<ReviewKind, Statement<[string, number, number], ReviewRow>>();
  for (const kind of Object.keys(kindFilter) as ReviewKind[]) {
    reviewPages.set(
      kind,
      db.prepare<[string, number, number], ReviewRow>(
        `SELECT r.id, r.stars_half AS halves, u.nickname AS reviewerName, u.phone AS reviewerPhone,
                u.level AS reviewerLevel, r.content, r.selections, r.created_at AS createdAt
         FROM reviews r JOIN users u ON u.id = r.user_id
         WHERE r.goods_id = ? AND r.id < ? AND ${kindFilter[kind]}
         ORDER BY r.id DESC LIMIT ?`,
      ),
    );
  }

  return {
    /** The goods when it is on sale; undefined otherwise. */
    detail(goodsId: string): GoodsDetail | undefined {
      const row = detail.get(goodsId);
      return row ? { ...row, allowsCashOnDelivery: row.allowsCashOnDelivery === 1 } : undefined;
    },
    pictures: (goodsId: string): GoodsPicture[] => pictures.all(goodsId),
    groups(goodsId: string): AttrGroup[] {
      // A picture group is given an empty list without a query; each text group costs one query
      // for its options.
      return groups.all(goodsId).map((g) => ({
        id: g.id,
        name: g.name,
        isPicture: g.isPicture === 1,
        setsPrice: g.setsPrice === 1,
        options: g.isPicture === 1 ? [] : options.all(g.id),
      }));
    },
    skus: (goodsId: string): Sku[] => skus.all(goodsId),
    reviewStats: (goodsId: string): ReviewStats => stats.get(goodsId) ?? { count: 0, good: 0, medium: 0, bad: 0, halves: 0 },
    /** Newest first, those before review `beforeId` (every review for 0). */
    reviews(goodsId: string, kind: ReviewKind, beforeId: number): Review[] {
      // Pages continue from an id instead of an offset, so a review written meanwhile does not
      // shift them. If the first page ends at review 48, the next call passes 48 and starts below
      // it. For 0 the largest exact integer stands above the ids, so the newest reviews come
      // first.
      const before = beforeId > 0 ? beforeId : Number.MAX_SAFE_INTEGER;
      return (reviewPages.get(kind)?.all(goodsId, before, REVIEW_PAGE) ?? []).map((r) => ({ ...r, selections: parseSelections(r.selections) }));
    },
  };
}

export type GoodsDetailRepository = ReturnType<typeof createGoodsDetailRepository>;
