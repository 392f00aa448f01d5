import type { Migration } from './types';

// Goods lists show each goods's review count; counting a popular goods's reviews on every list request
// walked thousands of index entries per row. The count lives in the goods row, kept by the reviews' writes.
export const goodsReviewCounts: Migration = {
  version: 82,
  name: 'goods review counts',
  sql: `
ALTER TABLE goods ADD COLUMN review_count INTEGER NOT NULL DEFAULT 0;
UPDATE goods SET review_count = (SELECT COUNT(*) FROM reviews r WHERE r.goods_id = goods.id);
CREATE TRIGGER reviews_count_on_insert AFTER INSERT ON reviews BEGIN
  UPDATE goods SET review_count = review_count + 1 WHERE id = NEW.goods_id;
END;
CREATE TRIGGER reviews_count_on_delete AFTER DELETE ON reviews BEGIN
  UPDATE goods SET review_count = review_count - 1 WHERE id = OLD.goods_id;
END;
CREATE TRIGGER reviews_count_on_move AFTER UPDATE OF goods_id ON reviews WHEN OLD.goods_id IS NOT NEW.goods_id BEGIN
  UPDATE goods SET review_count = review_count - 1 WHERE id = OLD.goods_id;
  UPDATE goods SET review_count = review_count + 1 WHERE id = NEW.goods_id;
END;
`,
};
