import type { Migration } from './types';

// Each name piece carries its goods's price, so that a search with a price range skips the goods
// outside it while walking the pieces, instead of reading every goods row the keyword's piece names.
const piecesOf = (row: 'NEW' | 'OLD') => `
    SELECT substr(${row}.name, n, 2), ${row}.id, ${row}.price_cents FROM gram_positions WHERE n < length(${row}.name)
    UNION SELECT substr(${row}.name, n, 1), ${row}.id, ${row}.price_cents FROM gram_positions WHERE n <= length(${row}.name)`;

const keysOf = (row: 'NEW' | 'OLD') => `
    SELECT substr(${row}.name, n, 2), ${row}.id FROM gram_positions WHERE n < length(${row}.name)
    UNION SELECT substr(${row}.name, n, 1), ${row}.id FROM gram_positions WHERE n <= length(${row}.name)`;

export const pricedNamePieces: Migration = {
  version: 80,
  name: 'priced name pieces',
  sql: `
ALTER TABLE goods_name_grams ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
UPDATE goods_name_grams SET price_cents = (SELECT g.price_cents FROM goods g WHERE g.id = goods_name_grams.goods_id);

DROP TRIGGER goods_name_grams_on_insert;
CREATE TRIGGER goods_name_grams_on_insert AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_name_grams (gram, goods_id, price_cents) ${piecesOf('NEW')};
END;
DROP TRIGGER goods_name_grams_on_update;
CREATE TRIGGER goods_name_grams_on_update AFTER UPDATE OF id, name ON goods BEGIN
  DELETE FROM goods_name_grams WHERE (gram, goods_id) IN (${keysOf('OLD')});
  INSERT OR IGNORE INTO goods_name_grams (gram, goods_id, price_cents) ${piecesOf('NEW')};
END;
CREATE TRIGGER goods_name_grams_on_price AFTER UPDATE OF price_cents ON goods BEGIN
  UPDATE goods_name_grams SET price_cents = NEW.price_cents WHERE (gram, goods_id) IN (${keysOf('NEW')});
END;
`,
};
