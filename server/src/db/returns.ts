/*
 * Reads returns for the customer or merchant of an order, and lists undecided ones across all
 * orders. The progress and review methods work alike: one query finds the return and checks the
 * viewer in the same WHERE clause, and only then are its pictures read by the id that was found.
 * Nothing here writes.
 */
import type { Database } from 'better-sqlite3';
import type { OrderState } from '../shared/order-states';

// Returns as their two screens read them: the progress of an order's latest return, and one return's
// review history. Only the order's customer and its shop see them.

export interface ReturnProgress {
  returnId: number;
  orderId: number;
  state: OrderState;
  reason: string;
  userHead: string;
  shopLogo: string;
  shopPhone: string;
  images: string[];
}

export interface ReturnReview {
  id: number;
  reviewState: number;
  reason: string;
  shopComment: string;
  platformComment: string;
  userImages: { image: string; thumb: string }[];
  shopImages: { image: string; thumb: string }[];
}

/** Whose view it is: the customer of the order or its merchant. */
export type Viewer = { kind: 'customer' | 'merchant'; id: number };

/**
 * The kind is tested together with the id because customers and merchants are numbered in separate
 * tables: customer 7 must not match an order of merchant 7. A query using this text needs the
 * orders table under the alias o and the named parameters kind and id.
 */
const VIEWER_OWNS = `((@kind = 'customer' AND o.user_id = @id) OR (@kind = 'merchant' AND o.merchant_id = @id))`;

export function createReturnsRepository(db: Database) {
  // An order may have several returns; the one with the highest id counts as the latest.
  const latest = db.prepare<{ orderId: number; kind: string; id: number }, Omit<ReturnProgress, 'images'>>(
    `SELECT r.id AS returnId, o.id AS orderId, o.state, r.reason, u.head_image AS userHead, m.logo AS shopLogo,
            m.phone AS shopPhone
     FROM returns r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = o.user_id JOIN merchants m ON m.id = o.merchant_id
     WHERE o.id = @orderId AND ${VIEWER_OWNS}
     ORDER BY r.id DESC LIMIT 1`,
  );
  const byId = db.prepare<{ returnId: number; kind: string; id: number }, Omit<ReturnReview, 'userImages' | 'shopImages'>>(
    `SELECT r.id, r.review_state AS reviewState, r.reason, r.shop_comment AS shopComment, r.platform_comment AS platformComment
     FROM returns r JOIN orders o ON o.id = r.order_id
     WHERE r.id = @returnId AND ${VIEWER_OWNS}`,
  );
  const images = db.prepare<[number, string], { image: string; thumb: string }>(
    'SELECT image, thumb FROM return_images WHERE return_id = ? AND side = ? ORDER BY position, id',
  );
  const waiting = db.prepare<[], { returnId: number; orderId: number; number: string; reason: string; reviewState: number; state: OrderState }>(
    `SELECT r.id AS returnId, o.id AS orderId, o.number, r.reason, r.review_state AS reviewState, o.state
     FROM returns r JOIN orders o ON o.id = r.order_id
     WHERE r.review_state IN (1, 2, 3) ORDER BY r.id DESC LIMIT 50`,
  );

  // A stored empty phone is filtered out, so the caller gets undefined for it just as for an
  // unknown merchant.
  const shopPhone = db.prepare<[number], { phone: string }>("SELECT phone FROM merchants WHERE id = ? AND phone <> ''");

  return {
    shopPhone: (merchantId: number): string | undefined => shopPhone.get(merchantId)?.phone,
    progress(orderId: number, viewer: Viewer): ReturnProgress | undefined {
      const found = latest.get({ orderId, ...viewer });
      return found && { ...found, images: images.all(found.returnId, 'user').map((i) => i.image) };
    },
    review(returnId: number, viewer: Viewer): ReturnReview | undefined {
      const found = byId.get({ returnId, ...viewer });
      // Pictures are kept in one table and told apart by side, so the same statement runs once for
      // each party.
      return found && { ...found, userImages: images.all(found.id, 'user'), shopImages: images.all(found.id, 'shop') };
    },
    /** Returns the shop or the platform still has to decide, for the development page. */
    undecided: () => waiting.all(),
  };
}

export type ReturnsRepository = ReturnType<typeof createReturnsRepository>;
