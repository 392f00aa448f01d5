import type { Migration } from './types';

// The goods of each filter value in id order, also by brand, with what a category list checks
// (category, brand, price, shelf, merchant), so that a list with chosen attribute values walks the
// rarest value's goods (of the chosen brand) and decides each one from the entry, instead of walking a
// whole category or brand and looking up every value of every goods. Each value's number of goods
// says which is rarest. Kept by the writes to a goods's values and to the goods itself.
const entryOf = (valueId: string, goodsId: string) => `
  INSERT OR IGNORE INTO goods_value_list (value_id, goods_id, top_category_id, category_id, brand_id, price_cents, is_on_shelf, merchant_id)
  SELECT ${valueId}, g.id, g.top_category_id, g.category_id, g.brand_id, g.price_cents, g.is_on_shelf, g.merchant_id
  FROM goods g WHERE g.id = ${goodsId};`;

export const goodsValueList: Migration = {
  version: 83,
  name: 'goods value list',
  sql: `
CREATE TABLE goods_value_list (
  value_id INTEGER NOT NULL,
  goods_id TEXT NOT NULL,
  top_category_id INTEGER,
  category_id INTEGER,
  brand_id INTEGER,
  price_cents INTEGER NOT NULL,
  is_on_shelf INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  PRIMARY KEY (value_id, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_value_list_goods ON goods_value_list(goods_id);
CREATE INDEX goods_value_list_brand ON goods_value_list(value_id, brand_id, goods_id, price_cents, is_on_shelf, top_category_id, category_id, merchant_id);
CREATE TABLE filter_value_goods (
  value_id INTEGER PRIMARY KEY,
  goods INTEGER NOT NULL DEFAULT 0
);
INSERT INTO goods_value_list (value_id, goods_id, top_category_id, category_id, brand_id, price_cents, is_on_shelf, merchant_id)
  SELECT v.value_id, g.id, g.top_category_id, g.category_id, g.brand_id, g.price_cents, g.is_on_shelf, g.merchant_id
  FROM goods_filter_values v JOIN goods g ON g.id = v.goods_id;
INSERT INTO filter_value_goods (value_id, goods) SELECT value_id, COUNT(*) FROM goods_value_list GROUP BY value_id;
CREATE TRIGGER filter_value_goods_on_insert AFTER INSERT ON goods_value_list BEGIN
  INSERT INTO filter_value_goods (value_id, goods) VALUES (NEW.value_id, 1)
    ON CONFLICT (value_id) DO UPDATE SET goods = goods + 1;
END;
CREATE TRIGGER filter_value_goods_on_delete AFTER DELETE ON goods_value_list BEGIN
  UPDATE filter_value_goods SET goods = goods - 1 WHERE value_id = OLD.value_id;
END;

CREATE TRIGGER goods_value_list_on_insert AFTER INSERT ON goods_filter_values BEGIN
  ${entryOf('NEW.value_id', 'NEW.goods_id')}
END;
CREATE TRIGGER goods_value_list_on_delete AFTER DELETE ON goods_filter_values BEGIN
  DELETE FROM goods_value_list WHERE value_id = OLD.value_id AND goods_id = OLD.goods_id;
END;
CREATE TRIGGER goods_value_list_on_update AFTER UPDATE ON goods_filter_values BEGIN
  DELETE FROM goods_value_list WHERE value_id = OLD.value_id AND goods_id = OLD.goods_id;
  ${entryOf('NEW.value_id', 'NEW.goods_id')}
END;
CREATE TRIGGER goods_value_list_on_goods AFTER UPDATE OF id, top_category_id, category_id, brand_id, price_cents, is_on_shelf, merchant_id ON goods BEGIN
  UPDATE goods_value_list
  SET goods_id = NEW.id, top_category_id = NEW.top_category_id, category_id = NEW.category_id, brand_id = NEW.brand_id,
      price_cents = NEW.price_cents, is_on_shelf = NEW.is_on_shelf, merchant_id = NEW.merchant_id
  WHERE goods_id = OLD.id;
END;
CREATE TRIGGER goods_value_list_on_goods_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_value_list WHERE goods_id = OLD.id;
END;
`,
};
