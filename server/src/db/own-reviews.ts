/*
 * Lets a customer review goods from a delivered order, and list or delete those reviews. `write`
 * finds the order line, checks delivery, marks the line as reviewed and stores the review, all in
 * one transaction. The mark lives on the order line, apart from the review, so deleting a review
 * doesn't open the line for another.
 */
import type { Database } from 'better-sqlite3';

// Reviews a customer writes of the goods lines received, and the customer's own list of them.

export const OWN_REVIEW_PAGE = 10;

export interface OwnReviewRow {
  id: number;
  goodsId: string;
  merchantId: number;
  halves: number;
  content: string;
  selections: string;
  createdAt: number;
  goodsName: string;
  shopName: string;
  reviewerName: string;
  reviewerPhone: string;
  reviewerLevel: number;
}

export type WriteResult = { ok: true } | { ok: false; message: string };

export const REVIEW_REFUSALS = {
  notBought: '您没有购买过这件商品',
  notReceived: '收货后才能评价',
  already: '您已经评价过这件商品了',
} as const;

export function createOwnReviewsRepository(db: Database) {
  // the line of that goods in the customer's order, if any
  const line = db.prepare<[number, string, number], { id: number; isReviewed: number; deliveryState: number; merchantId: number; selections: string }>(
    `SELECT l.id, l.is_reviewed AS isReviewed, o.delivery_state AS deliveryState, o.merchant_id AS merchantId, l.selections
     FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.id = ? AND l.goods_id = ? AND o.user_id = ? AND l.user_deleted = 0
     ORDER BY l.is_reviewed, l.id LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO reviews (goods_id, merchant_id, user_id, order_id, order_line_id, stars_half, content, selections, created_at)
     VALUES (@goodsId, @merchantId, @userId, @orderId, @lineId, @halves, @content, @selections, @now)`,
  );
  const markReviewed = db.prepare<[number]>('UPDATE order_lines SET is_reviewed = 1 WHERE id = ? AND is_reviewed = 0');
  const page = db.prepare<[number, number, number], OwnReviewRow>(
    `SELECT r.id, r.goods_id AS goodsId, r.merchant_id AS merchantId, r.stars_half AS halves, r.content, r.selections,
            r.created_at AS createdAt, g.name AS goodsName, m.name AS shopName, u.nickname AS reviewerName,
            u.phone AS reviewerPhone, u.level AS reviewerLevel
     FROM reviews r JOIN goods g ON g.id = r.goods_id JOIN merchants m ON m.id = r.merchant_id JOIN users u ON u.id = r.user_id
     WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  );
  // All four values must match, so a customer can't delete someone else's review, and a mismatched
  // goods or shop id deletes nothing.
  const remove = db.prepare<[number, number, string, number]>('DELETE FROM reviews WHERE id = ? AND user_id = ? AND goods_id = ? AND merchant_id = ?');

  return {
    /** One review per received line; `halves` counts half stars (2 to 10). */
    write: db.transaction((input: { userId: number; orderId: number; goodsId: string; halves: number; content: string; now: number }): WriteResult => {
      // Unreviewed lines sort first. If an order holds the same goods on two lines, the second
      // call gets the other line, and the `already` refusal comes only once both are reviewed.
      const found = line.get(input.orderId, input.goodsId, input.userId);
      if (!found) return { ok: false, message: REVIEW_REFUSALS.notBought };
      if (found.deliveryState !== 2) return { ok: false, message: REVIEW_REFUSALS.notReceived };
      // The line is marked before the review is inserted; should the insert throw, the transaction
      // takes the mark back too.
      if (found.isReviewed === 1 || markReviewed.run(found.id).changes === 0) return { ok: false, message: REVIEW_REFUSALS.already };
      // Shop and selections come from the order, not from the caller, so the review shows what was
      // really bought.
      insert.run({ ...input, merchantId: found.merchantId, lineId: found.id, selections: found.selections });
      return { ok: true };
    }),
    // Pages count from 0: page 2 skips 20 rows, and a negative page is read as the first.
    page: (userId: number, pageNumber: number): OwnReviewRow[] => page.all(userId, OWN_REVIEW_PAGE, Math.max(0, pageNumber) * OWN_REVIEW_PAGE),
    /** True when the customer's review went; the line stays reviewed. */
    remove: (userId: number, reviewId: number, goodsId: string, merchantId: number): boolean => remove.run(reviewId, userId, goodsId, merchantId).changes > 0,
  };
}

export type OwnReviewsRepository = ReturnType<typeof createOwnReviewsRepository>;
