import type { Migration } from './types';

// The category lists walk these indexes in id order; carrying the price, the shelf flag and the
// merchant, they let a price range or a rare filter combination skip goods without reading their rows.
const listColumns = 'id, price_cents, is_on_shelf, merchant_id';

export const coveringCategoryIndexes: Migration = {
  version: 81,
  name: 'covering category indexes',
  sql: `
DROP INDEX goods_category_order;
DROP INDEX goods_top_category_order;
DROP INDEX goods_category_brand_order;
DROP INDEX goods_top_category_brand_order;
CREATE INDEX goods_category_list ON goods(category_id, ${listColumns});
CREATE INDEX goods_top_category_list ON goods(top_category_id, ${listColumns});
CREATE INDEX goods_category_brand_list ON goods(category_id, brand_id, ${listColumns});
CREATE INDEX goods_top_category_brand_list ON goods(top_category_id, brand_id, ${listColumns});
`,
};
