/*
 * Creates the category trees, the first brands and the merchants with their shop categories, demo
 * login and wallets. Categories go in first because each merchant row needs a category id, and
 * districts must already be registered in ids, since a merchant takes its position from its area.
 * The ids registered here are what the goods sections use to attach goods. The login and the
 * wallets come last, as both look up merchants inserted by the loop.
 */
import type { SeedContext, SeedSection } from './types';

/**
 * Merchants refer to these by name; this list is separate from the goods categories, even where a
 * name such as 生鲜 appears in both.
 */
export const merchantCategories = ['美食', '服饰', '数码', '生鲜', '茶饮', '家居', '特产'];

/** First-level goods categories with their second level. */
export const goodsCategories: Record<string, string[]> = {
  服装: ['女装', '男装', '配饰'],
  食品: ['零食', '饮料', '粮油'],
  生鲜: ['水果', '蔬菜', '蛋奶'],
  数码: ['手机', '数码配件'],
  家居: ['床品', '窗帘', '家饰'],
  茶酒: ['茶叶', '茶具'],
  珠宝: ['珍珠'],
};

/**
 * Keys must match first-level goods categories, since only those are looked up; an entry under
 * another key would not be inserted.
 */
export const brands: Record<string, string[]> = {
  服装: ['越韵', '兰亭坊'],
  食品: ['稽山', '鉴水'],
  生鲜: ['若耶'],
  数码: ['东湖'],
  家居: ['柯岩'],
  茶酒: ['沈园'],
  珠宝: ['浣纱'],
};

export interface MerchantSeed {
  name: string;
  /**
   * 1 is a shop and 2 a supermarket. The type sets the delivery terms below and the cash on
   * delivery default in goods.ts.
   */
  type: 1 | 2;
  category: string;
  /**
   * Name of a business area from city.ts, not of a district.
   */
  area: string;
  address: string;
  phone: string;
  /**
   * Supermarkets leave this empty, and their goods carry no shopCategory.
   */
  shopCategories: string[];
  /**
   * Stored as 0 when missing, meaning no minimum.
   */
  minOrderCents?: number;
}

// The demo merchant logs in to the first shop.
export const merchants: MerchantSeed[] = [
  { name: '越韵服饰', type: 1, category: '服饰', area: '城南', address: '城南大道188号', phone: '0575-85101001', shopCategories: ['连衣裙', '衬衫', '外套', '配饰'] },
  { name: '兰亭数码', type: 1, category: '数码', area: '府山', address: '府山横街36号', phone: '0575-85102002', shopCategories: ['手机', '耳机', '配件'] },
  { name: '鉴湖茶庄', type: 1, category: '茶饮', area: '柯桥', address: '鉴湖路77号', phone: '0575-84103003', shopCategories: ['绿茶', '红茶', '茶具'] },
  { name: '仓桥老街小吃', type: 1, category: '美食', area: '塔山', address: '仓桥直街12号', phone: '0575-85104004', shopCategories: ['点心', '卤味'] },
  { name: '柯桥布艺坊', type: 1, category: '家居', area: '华舍', address: '华舍街道纺都路9号', phone: '0575-84105005', shopCategories: ['床品', '窗帘', '抱枕'] },
  { name: '上虞果园', type: 1, category: '生鲜', area: '百官', address: '百官街道江扬路21号', phone: '0575-82106006', shopCategories: ['时令水果'] },
  { name: '诸暨珍珠坊', type: 1, category: '特产', area: '暨阳', address: '暨阳路58号', phone: '0575-87107007', shopCategories: ['项链', '耳饰', '手链'] },
  { name: '嵊州领带馆', type: 1, category: '服饰', area: '剡湖', address: '剡湖街道领带园3号', phone: '0575-83108008', shopCategories: ['领带', '领结'] },
  { name: '新昌茶叶铺', type: 1, category: '茶饮', area: '南明', address: '南明街道人民中路66号', phone: '0575-86109009', shopCategories: ['龙井', '花茶', '茶具'] },
  { name: '越城鲜品超市', type: 2, category: '生鲜', area: '北海', address: '北海街道解放北路300号', phone: '0575-85110010', shopCategories: [], minOrderCents: 2000 },
  { name: '柯桥万家超市', type: 2, category: '生鲜', area: '柯岩', address: '柯岩大道520号', phone: '0575-84111011', shopCategories: [], minOrderCents: 2000 },
  { name: '上虞邻里超市', type: 2, category: '生鲜', area: '曹娥', address: '曹娥街道孝德路15号', phone: '0575-82112012', shopCategories: [], minOrderCents: 2000 },
];

/**
 * Taken by position, so reordering merchants moves the demo login to another shop.
 */
export const demoShop = merchants[0].name;

function insertCategories({ db, ids }: SeedContext): void {
  const merchantCategory = db.prepare('INSERT INTO merchant_categories (name, position) VALUES (?, ?)');
  merchantCategories.forEach((name, i) => ids.set('merchant_categories', name, Number(merchantCategory.run(name, i).lastInsertRowid)));

  const goodsCategory = db.prepare('INSERT INTO goods_categories (parent_id, name, image, position) VALUES (?, ?, ?, ?)');
  const brand = db.prepare('INSERT INTO brands (category_id, name, position) VALUES (?, ?, ?)');
  // The parent is inserted before its children because they store its id. Both levels share the
  // 'goods_categories' names in ids, so a child must not be named like a parent or like a child
  // elsewhere.
  Object.entries(goodsCategories).forEach(([parent, children], i) => {
    const parentId = Number(goodsCategory.run(null, parent, `cate/${i + 1}/${parent}.png`, i).lastInsertRowid);
    ids.set('goods_categories', parent, parentId);
    children.forEach((child, j) => {
      const childId = goodsCategory.run(parentId, child, `cate/${i + 1}-${j + 1}/${child}.png`, j).lastInsertRowid;
      ids.set('goods_categories', child, Number(childId));
    });
    // Brands belong to the first level. Positions start at 0 here, and discovery.ts continues from
    // the number of brands already present.
    (brands[parent] ?? []).forEach((name, j) => ids.set('brands', name, Number(brand.run(parentId, name, j).lastInsertRowid)));
  });
}

export const merchantsSection: SeedSection = {
  name: 'merchants',
  run(ctx) {
    insertCategories(ctx);
    const { db, ids, settings, now, demoPasswordHash } = ctx;
    const insert = db.prepare(
      `INSERT INTO merchants (type, name, logo, district_id, category_id, address, longitude, latitude, phone,
         min_order_cents, delivery_fee_cents, delivery_minutes, intro, rating_half, created_at)
       VALUES (@type, @name, @logo, @districtId, @categoryId, @address, @lon, @lat, @phone,
         @minOrder, @fee, @minutes, @intro, @rating, @now)`,
    );
    const area = db.prepare<[number], { lon: number; lat: number }>(
      'SELECT longitude AS lon, latitude AS lat FROM districts WHERE id = ?',
    );
    const shopCategory = db.prepare('INSERT INTO shop_categories (merchant_id, name, position) VALUES (?, ?, ?)');
    // The index spreads merchants out and varies them without random draws. For index 4 the
    // longitude shifts by 0.001 (4 % 3 = 1), the latitude by nothing (4 % 2 = 0), and the rating
    // is 7 (4 % 4 = 0); ratings cycle from 7 to 10. Type 2 delivers free in 30 minutes, type 1 for
    // 300 cents in 45.
    merchants.forEach((m, i) => {
      const districtId = ids.get('districts', m.area);
      // May be undefined if no row matches; the coordinates then fall back to 120.58 and 30.
      const position = area.get(districtId);
      const id = Number(
        insert.run({
          type: m.type,
          name: m.name,
          logo: `shop/${i + 1}/${m.name}.jpg`,
          districtId,
          categoryId: ids.get('merchant_categories', m.category),
          address: m.address,
          lon: (position?.lon ?? 120.58) + 0.001 * (i % 3),
          lat: (position?.lat ?? 30) + 0.001 * (i % 2),
          phone: m.phone,
          minOrder: m.minOrderCents ?? 0,
          fee: m.type === 2 ? 0 : 300,
          minutes: m.type === 2 ? 30 : 45,
          intro: `${m.name}，扎根绍兴，用心服务每一位顾客。`,
          rating: 7 + (i % 4),
          now,
        }).lastInsertRowid,
      );
      ids.set('merchants', m.name, id);
      // The merchant name is part of the key because shops reuse category names: 茶具 exists at both
      // 鉴湖茶庄 and 新昌茶叶铺.
      m.shopCategories.forEach((name, j) => ids.set('shop_categories', `${m.name}/${name}`, Number(shopCategory.run(id, name, j).lastInsertRowid)));
    });
    db.prepare('UPDATE merchants SET login_phone = ?, password_hash = ? WHERE id = ?').run(
      settings.DEMO_MERCHANT_PHONE,
      demoPasswordHash,
      ids.get('merchants', demoShop),
    );
    const wallet = db.prepare("INSERT INTO wallets (account_kind, account_id) VALUES ('merchant', ?)");
    // Goes through the registered names, so each merchant inserted above gets one wallet.
    for (const name of ids.names('merchants')) wallet.run(ids.get('merchants', name));
  },
};
