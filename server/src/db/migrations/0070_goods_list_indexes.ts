/*
 * Builds the SQL text of migration 70 once, when the module loads. Two helpers produce the SELECT
 * fragments, and the migration pastes them into the triggers that keep the derived data in step
 * with later writes. Existing goods are filled in first and the triggers are created after, so the
 * fill itself fires none of them. The positions table has to be filled before any name is cut into
 * pieces, and it stays in the database because the triggers read it.
 */
import type { Migration } from './types';

// Every goods list walks an index in the order it is shown and stops after its page, instead of
// reading and sorting every goods row of a city on each request. Search keeps the one- and
// two-character pieces of each goods name, so that a keyword finds its goods without reading every name.
const GRAM_POSITIONS = 500;

/**
 * For the name "abc" this yields the pairs "ab" and "bc" and the single characters "a", "b" and
 * "c". UNION drops repeats, so "aa" gives one "aa" and one "a", and an empty name gives nothing.
 * Pieces starting beyond GRAM_POSITIONS are not produced.
 */
const gramsOf = (row: 'NEW' | 'OLD') => `
    SELECT substr(${row}.name, n, 2), ${row}.id FROM gram_positions WHERE n < length(${row}.name)
    UNION SELECT substr(${row}.name, n, 1), ${row}.id FROM gram_positions WHERE n <= length(${row}.name)`;

/**
 * Climbs one level only: category 12 with parent 3 gives 3, and category 3 without a parent gives
 * itself. An id with no category row gives NULL.
 */
const topCategoryOf = (category: string) => `(SELECT COALESCE(c.parent_id, c.id) FROM goods_categories c WHERE c.id = ${category})`;

/**
 * The rename trigger deletes the old pieces before inserting the new ones. In the other order,
 * renaming "ab" to "abc" would ignore the pieces both names share as duplicates and then delete
 * them. The top category triggers watch category_id, so their own write to top_category_id does
 * not fire them again.
 */
export const goodsListIndexes: Migration = {
  version: 70,
  name: 'goods list indexes',
  sql: `
-- "商家促销": the merchants' own picks first, then the best sellers
CREATE INDEX goods_promoted_order ON goods(is_promoted DESC, sold_count DESC, id)
  WHERE is_on_shelf = 1 AND market_price_cents > price_cents;

-- category lists by first-level category, which a goods only names through its second-level one
ALTER TABLE goods ADD COLUMN top_category_id INTEGER REFERENCES goods_categories(id);
UPDATE goods SET top_category_id = ${topCategoryOf('goods.category_id')};
CREATE TRIGGER goods_top_category_on_insert AFTER INSERT ON goods BEGIN
  UPDATE goods SET top_category_id = ${topCategoryOf('NEW.category_id')} WHERE id = NEW.id;
END;
CREATE TRIGGER goods_top_category_on_update AFTER UPDATE OF category_id ON goods BEGIN
  UPDATE goods SET top_category_id = ${topCategoryOf('NEW.category_id')} WHERE id = NEW.id;
END;
CREATE TRIGGER goods_top_category_on_move AFTER UPDATE OF parent_id ON goods_categories BEGIN
  UPDATE goods SET top_category_id = COALESCE(NEW.parent_id, NEW.id) WHERE category_id = NEW.id;
END;
DROP INDEX goods_category;
CREATE INDEX goods_category_order ON goods(category_id, id);
CREATE INDEX goods_top_category_order ON goods(top_category_id, id);
CREATE INDEX goods_category_brand_order ON goods(category_id, brand_id, id);
CREATE INDEX goods_top_category_brand_order ON goods(top_category_id, brand_id, id);

-- a shop's goods, all of them or of one of its own categories
DROP INDEX goods_merchant;
CREATE INDEX goods_merchant_order ON goods(merchant_id, id);
CREATE INDEX goods_shop_category_order ON goods(shop_category_id, id);

-- the review counts of a goods detail, read from the index alone
CREATE INDEX reviews_goods_stars ON reviews(goods_id, stars_half);

CREATE TABLE gram_positions (n INTEGER PRIMARY KEY);
INSERT INTO gram_positions (n)
  WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${GRAM_POSITIONS}) SELECT n FROM p;
CREATE TABLE goods_name_grams (
  gram TEXT NOT NULL,
  goods_id TEXT NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;
INSERT OR IGNORE INTO goods_name_grams (gram, goods_id)
  SELECT substr(g.name, p.n, 2), g.id FROM goods g JOIN gram_positions p ON p.n < length(g.name)
  UNION SELECT substr(g.name, p.n, 1), g.id FROM goods g JOIN gram_positions p ON p.n <= length(g.name);
CREATE TRIGGER goods_name_grams_on_insert AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_name_grams (gram, goods_id) ${gramsOf('NEW')};
END;
CREATE TRIGGER goods_name_grams_on_update AFTER UPDATE OF id, name ON goods BEGIN
  DELETE FROM goods_name_grams WHERE (gram, goods_id) IN (${gramsOf('OLD')});
  INSERT OR IGNORE INTO goods_name_grams (gram, goods_id) ${gramsOf('NEW')};
END;
CREATE TRIGGER goods_name_grams_on_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_name_grams WHERE (gram, goods_id) IN (${gramsOf('OLD')});
END;
`,
};
