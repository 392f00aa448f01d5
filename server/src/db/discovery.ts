import type { Database, Statement } from 'better-sqlite3';

// The home page's data, the merchant directories and the shop page's goods. Lists are pages of
// PAGE_SIZE in a stable order (the id breaks every tie).

export const PAGE_SIZE = 10;

export interface HomeItemRow {
  slot: 'banner' | 'notice' | 'adver_one' | 'adver_two';
  merchantId: number;
  merchantName: string;
  merchantType: number;
  goodsId: string | null;
  text: string;
  image: string;
}

export interface GoodsListRow {
  id: string;
  merchantId: number;
  merchantName: string;
  name: string;
  thumb: string;
  priceCents: number;
  marketPriceCents: number;
  reviewCount: number;
}

/** The category list's filter: category (first or second level), brand, price bounds in cents, attribute values. */
export interface CategoryFilter {
  category: number;
  brand?: number;
  priceCents?: { from: number; to: number };
  attrValues: number[];
}

export interface MerchantListRow {
  id: number;
  name: string;
  logo: string;
  districtName: string;
  address: string;
}

export interface NamedRow {
  id: number;
  name: string;
}

export interface DistrictRow extends NamedRow {
  parentId: number | null;
}

/** Which merchants a directory lists: first-level district, business area, merchant category; undefined for all. */
export interface DirectoryFilter {
  district?: number;
  area?: number;
  category?: number;
}

export const goodsColumns = `
  g.id AS id, g.merchant_id AS merchantId, m.name AS merchantName, g.name AS name, g.thumb AS thumb,
  g.price_cents AS priceCents, g.market_price_cents AS marketPriceCents, g.review_count AS reviewCount`;

export const onSale = `g.is_on_shelf = 1 AND m.status = 'open'`;

const merchantColumns = `m.id AS id, m.name AS name, m.logo AS logo, d.name AS districtName, m.address AS address`;

type CategoryColumn = 'top_category_id' | 'category_id';

// A first-level category lists its own goods and those of its second-level ones. Without chosen
// attribute values a form walks an index in id order, of the category or of the category and brand.
// With them it walks the goods of the rarest chosen value (@a0) in id order, decides category, brand,
// price and shelf from that value's entries and looks the other values up beside them; only goods that
// pass are read. Only the number of values shapes the statement, never their text.
function categoryGoodsSql(column: CategoryColumn, byBrand: boolean, attrCount: number): string {
  if (attrCount === 0) {
    return `SELECT ${goodsColumns}
     FROM goods g JOIN merchants m ON m.id = g.merchant_id
     WHERE ${onSale} AND g.${column} = @category ${byBrand ? 'AND g.brand_id = @brand' : ''}
       AND (@from IS NULL OR g.price_cents BETWEEN @from AND @to)
     ORDER BY g.id
     LIMIT @limit OFFSET @offset`;
  }
  const others = Array.from({ length: attrCount - 1 }, (_, i) =>
    `AND EXISTS (SELECT 1 FROM goods_value_list o WHERE o.value_id = @a${i + 1} AND o.goods_id = l.goods_id)`);
  // the page is picked from the entries alone; only its goods rows are read
  return `SELECT ${goodsColumns}
     FROM (SELECT l.goods_id AS id FROM goods_value_list l JOIN merchants m ON m.id = l.merchant_id
           WHERE l.value_id = @a0 AND l.${column} = @category ${byBrand ? 'AND l.brand_id = @brand' : ''}
             AND l.is_on_shelf = 1 AND (@from IS NULL OR l.price_cents BETWEEN @from AND @to)
             ${others.join('\n             ')}
             AND m.status = 'open'
           ORDER BY l.goods_id
           LIMIT @limit OFFSET @offset) p
     CROSS JOIN goods g ON g.id = p.id JOIN merchants m ON m.id = g.merchant_id
     ORDER BY p.id`;
}

export function createDiscoveryRepository(db: Database) {
  const statements = {
    homeItems: db.prepare<[], HomeItemRow>(
      `SELECT h.slot AS slot, h.merchant_id AS merchantId, m.name AS merchantName, m.type AS merchantType,
              h.goods_id AS goodsId, h.text AS text, h.image AS image
       FROM home_items h JOIN merchants m ON m.id = h.merchant_id
       WHERE m.status = 'open'
       ORDER BY h.slot, h.position, h.id`,
    ),
    topCategories: db.prepare<[], NamedRow>('SELECT id, name FROM goods_categories WHERE parent_id IS NULL ORDER BY position, id'),
    // "商家促销": goods sold below their former price, the merchants' own picks first
    promoted: db.prepare<[number, number], GoodsListRow>(
      `SELECT ${goodsColumns}
       FROM goods g JOIN merchants m ON m.id = g.merchant_id
       WHERE ${onSale} AND g.market_price_cents > g.price_cents
       ORDER BY g.is_promoted DESC, g.sold_count DESC, g.id
       LIMIT ? OFFSET ?`,
    ),
    districts: db.prepare<[], DistrictRow>('SELECT id, parent_id AS parentId, name FROM districts ORDER BY position, id'),
    merchantCategories: db.prepare<[], NamedRow>('SELECT id, name FROM merchant_categories ORDER BY position, id'),
    directory: db.prepare<
      { type: number; district: number | null; area: number | null; category: number | null; limit: number; offset: number },
      MerchantListRow
    >(
      `SELECT ${merchantColumns}
       FROM merchants m LEFT JOIN districts d ON d.id = m.district_id
       WHERE m.type = @type AND m.status = 'open'
         AND (@district IS NULL OR m.district_id = @district OR d.parent_id = @district)
         AND (@area IS NULL OR m.district_id = @area)
         AND (@category IS NULL OR m.category_id = @category)
       ORDER BY m.id
       LIMIT @limit OFFSET @offset`,
    ),
    // merchants that sell goods of a first-level category (or of one of its second-level categories)
    filtered: db.prepare<
      { type: number; category: number | null; district: number | null; limit: number; offset: number },
      MerchantListRow
    >(
      `SELECT ${merchantColumns}
       FROM merchants m LEFT JOIN districts d ON d.id = m.district_id
       WHERE m.type = @type AND m.status = 'open'
         AND (@district IS NULL OR m.district_id = @district OR d.parent_id = @district)
         AND (@category IS NULL OR EXISTS (
           SELECT 1 FROM goods g JOIN goods_categories c ON c.id = g.category_id
           WHERE g.merchant_id = m.id AND g.is_on_shelf = 1 AND (c.id = @category OR c.parent_id = @category)))
       ORDER BY m.id
       LIMIT @limit OFFSET @offset`,
    ),
    isTopCategory: db.prepare<[number], number>('SELECT parent_id IS NULL FROM goods_categories WHERE id = ?').pluck(),
    valueGoods: db.prepare<[number], number>('SELECT goods FROM filter_value_goods WHERE value_id = ?').pluck(),
    shopCategories: db.prepare<[number], NamedRow>('SELECT id, name FROM shop_categories WHERE merchant_id = ? ORDER BY position, id'),
    shopGoods: db.prepare<{ merchant: number; category: number | null; limit: number; offset: number }, GoodsListRow>(
      `SELECT ${goodsColumns}
       FROM goods g JOIN merchants m ON m.id = g.merchant_id
       WHERE ${onSale} AND g.merchant_id = @merchant AND (@category IS NULL OR g.shop_category_id = @category)
       ORDER BY g.id
       LIMIT @limit OFFSET @offset`,
    ),
  };

  const window = (page: number) => ({ limit: PAGE_SIZE, offset: page * PAGE_SIZE });
  // prepared when first asked for; the route allows a bounded number of attribute values
  const categoryStatements = new Map<string, Statement<Record<string, number | null>, GoodsListRow>>();
  function categoryStatement(column: CategoryColumn, byBrand: boolean, attrCount: number) {
    const key = `${column} ${byBrand} ${attrCount}`;
    let statement = categoryStatements.get(key);
    if (!statement) categoryStatements.set(key, (statement = db.prepare(categoryGoodsSql(column, byBrand, attrCount))));
    return statement;
  }

  /** The chosen values, the one with the fewest goods first. */
  function rarestFirst(values: number[]): number[] {
    if (values.length < 2) return values;
    return values
      .map((value) => ({ value, goods: statements.valueGoods.get(value) ?? 0 }))
      .sort((a, b) => a.goods - b.goods)
      .map((c) => c.value);
  }

  return {
    homeItems: (): HomeItemRow[] => statements.homeItems.all(),
    topCategories: (): NamedRow[] => statements.topCategories.all(),
    promotedGoods: (page: number): GoodsListRow[] => statements.promoted.all(PAGE_SIZE, page * PAGE_SIZE),
    districts: (): DistrictRow[] => statements.districts.all(),
    merchantCategories: (): NamedRow[] => statements.merchantCategories.all(),
    directory: (type: 1 | 2, filter: DirectoryFilter, page: number): MerchantListRow[] =>
      statements.directory.all({ type, district: filter.district ?? null, area: filter.area ?? null, category: filter.category ?? null, ...window(page) }),
    filteredMerchants: (type: 1 | 2, filter: { category?: number; district?: number }, page: number, pageSize: number): MerchantListRow[] =>
      statements.filtered.all({ type, category: filter.category ?? null, district: filter.district ?? null, limit: pageSize, offset: page * pageSize }),
    categoryGoods(filter: CategoryFilter, page: number): GoodsListRow[] {
      const column = statements.isTopCategory.get(filter.category) === 1 ? 'top_category_id' : 'category_id';
      const params: Record<string, number | null> = {
        category: filter.category,
        from: filter.priceCents?.from ?? null,
        to: filter.priceCents?.to ?? null,
        ...window(page),
      };
      if (filter.brand !== undefined) params.brand = filter.brand;
      rarestFirst(filter.attrValues).forEach((value, i) => (params[`a${i}`] = value));
      return categoryStatement(column, filter.brand !== undefined, filter.attrValues.length).all(params);
    },
    shopCategories: (merchantId: number): NamedRow[] => statements.shopCategories.all(merchantId),
    shopGoods: (merchantId: number, category: number | undefined, page: number): GoodsListRow[] =>
      statements.shopGoods.all({ merchant: merchantId, category: category ?? null, ...window(page) }),
  };
}

export type DiscoveryRepository = ReturnType<typeof createDiscoveryRepository>;
