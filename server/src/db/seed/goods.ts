/*
 * Writes goods with their pictures, option groups, options and priced combinations, and holds a
 * first catalogue for each merchant. The section walks that catalogue and hands each entry to
 * insertGoods, which discovery.ts also calls for its own items. Merchants, goods categories, shop
 * categories and brands are looked up in ids, so they must be registered beforehand. Within one
 * call the goods row goes in with stock 0, the combinations draw their units, and the totals are
 * written back to the options and the goods at the end.
 */
import { between } from './random';
import type { SeedContext, SeedSection } from './types';

export interface OptionSeed {
  /**
   * For a picture option this also becomes the file name in the picture and thumbnail paths.
   */
  name: string;
  /** Price of the option in a price-setting group; the goods price when missing. */
  priceCents?: number;
}

export interface GroupSeed {
  name: string;
  /**
   * Without this flag an option's own price is ignored and its row carries the goods price.
   */
  setsPrice?: boolean;
  /**
   * List order is stored as the position; reviews in discovery.ts select the option at position 0.
   */
  options: OptionSeed[];
}

export interface GoodsSeed {
  name: string;
  /** Shown in the option picker; the name when missing. */
  short?: string;
  /**
   * Base price in cents: the fallback for options without a price of their own and the basis of
   * the market price.
   */
  priceCents: number;
  /** Second-level goods category. */
  category: string;
  /**
   * Has to be one of the same merchant's shopCategories, since it is looked up as
   * "merchant/category"; the column stays null when it is missing.
   */
  shopCategory?: string;
  /**
   * Looked up by name alone; when missing, brand_id stays null and tagGoods in discovery.ts can
   * fill it in later.
   */
  brand?: string;
  /** Text groups: one, or two for two option levels. */
  groups?: GroupSeed[];
  /** A picture group: its options are the gallery pictures, each with a label and maybe a price. */
  pictureGroup?: { name: string; options: OptionSeed[] };
  /** Cash on delivery; shops allow it unless told otherwise, supermarkets never. */
  cashOnDelivery?: boolean;
  /**
   * Missing counts as not promoted.
   */
  promoted?: boolean;
}

function description(name: string, merchant: string): string {
  return `<p><strong>${name}</strong>，由${merchant}提供。</p><p>精选好物，品质保证，绍兴市内当日配送。</p>`;
}

/** Adds one goods with its pictures, groups, options and combinations; returns its text id. */
export function insertGoods(ctx: SeedContext, merchantName: string, g: GoodsSeed): string {
  const { db, ids, random, now } = ctx;
  const merchantId = ids.get('merchants', merchantName);
  // Only decides the default for cash on delivery: type 1 allows it, other types do not. An
  // explicit cashOnDelivery in the seed wins over the type.
  const merchantType = db.prepare<[number], number>('SELECT type FROM merchants WHERE id = ?').pluck().get(merchantId);
  // Ids are text, so they are cast before taking the maximum; compared as text, '999' would rank
  // above '1001'. An empty table gives 1000 + 1, so the first goods is '1001'. The number is read
  // afresh on each call, which means the goods row must be in the table before the next call.
  const id = String(
    db.prepare<[], number>('SELECT COALESCE(MAX(CAST(id AS INTEGER)), 1000) + 1 FROM goods').pluck().get(),
  );
  const short = g.short ?? g.name;

  // Goods without a picture group get three numbered gallery pictures, named from at most six
  // characters of the short name: 连衣裙 gives 连衣裙1, 连衣裙2 and 连衣裙3. With a picture group, its options
  // are the gallery.
  const pictureOptions: OptionSeed[] = g.pictureGroup?.options ?? [1, 2, 3].map((n) => ({ name: `${short.slice(0, 6)}${n}` }));
  const pictures = pictureOptions.map((o) => `goods/${id}/${o.name}.jpg`);
  const thumbs = pictureOptions.map((o) => `goods/${id}/s/${o.name}.jpg`);
  // The market price is 30% above the price, rounded to whole yuan: 29900 becomes 38870, then
  // 38900. A price of 200 becomes 260, then 300.
  const market = Math.round((g.priceCents * 1.3) / 100) * 100;

  // Stock goes in as 0 because the total is known only after the combinations are drawn; the
  // update near the end replaces it.
  db.prepare(
    `INSERT INTO goods (id, merchant_id, category_id, shop_category_id, brand_id, name, short_name, price_cents,
       market_price_cents, stock, thumb, description, allows_cash_on_delivery, is_promoted, sold_count, created_at)
     VALUES (@id, @merchantId, @category, @shopCategory, @brand, @name, @short, @price, @market, 0, @thumb,
       @description, @cod, @promoted, @sold, @now)`,
  ).run({
    id,
    merchantId,
    category: ids.get('goods_categories', g.category),
    shopCategory: g.shopCategory ? ids.get('shop_categories', `${merchantName}/${g.shopCategory}`) : null,
    brand: g.brand ? ids.get('brands', g.brand) : null,
    name: g.name,
    short,
    price: g.priceCents,
    market,
    thumb: thumbs[0],
    description: description(g.name, merchantName),
    cod: (g.cashOnDelivery ?? merchantType === 1) ? 1 : 0,
    promoted: g.promoted ? 1 : 0,
    sold: between(random, 0, 500),
    now,
  });

  const image = db.prepare(
    'INSERT INTO goods_images (goods_id, url, thumb, label, price_cents, stock, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Each picture has its own stock, drawn separately and not added to the stock of the goods.
  pictureOptions.forEach((o, i) => {
    // Plain gallery pictures keep an empty label and a null price, which tells them apart from
    // selectable ones. A selectable picture without a price takes the goods price.
    const isOption = g.pictureGroup !== undefined;
    image.run(id, pictures[i], thumbs[i], isOption ? o.name : '', isOption ? (o.priceCents ?? g.priceCents) : null, between(random, 5, 40), i);
  });

  const group = db.prepare(
    'INSERT INTO goods_attr_groups (goods_id, name, is_picture, sets_price, position) VALUES (?, ?, ?, ?, ?)',
  );
  const option = db.prepare(
    'INSERT INTO goods_attr_options (group_id, name, price_cents, stock, position) VALUES (?, ?, ?, ?, ?)',
  );
  // One counter runs through both kinds of group, so a picture group takes position 0 and the text
  // groups follow it.
  let position = 0;
  if (g.pictureGroup) {
    // One option with its own price is enough to make the whole group price-setting. For 羊毛双面呢大衣
    // the 燕麦 picture costs 72900, so the flag is 1 while the other two pictures stay at 69900.
    const setsPrice = g.pictureGroup.options.some((o) => o.priceCents !== undefined);
    // Only the group row is written here; its options already exist as goods_images rows and get
    // no rows in goods_attr_options.
    group.run(id, g.pictureGroup.name, 1, setsPrice ? 1 : 0, position++);
  }

  // At most two text groups are used, because a combination row has room for two option ids;
  // further groups are dropped. Each option is inserted with stock 0 and kept in memory with its
  // new id, so that the loop below can add up its units.
  const levels = (g.groups ?? []).slice(0, 2).map((seed) => {
    const groupId = Number(group.run(id, seed.name, 0, seed.setsPrice ? 1 : 0, position++).lastInsertRowid);
    return seed.options.map((o, i) => ({
      seed: o,
      price: seed.setsPrice ? (o.priceCents ?? g.priceCents) : g.priceCents,
      setsPrice: seed.setsPrice === true,
      id: Number(option.run(groupId, o.name, seed.setsPrice ? (o.priceCents ?? g.priceCents) : g.priceCents, 0, i).lastInsertRowid),
      stock: 0,
    }));
  });

  let stock: number;
  if (levels.length === 0) {
    // Without text groups there are no combinations, so the goods gets its stock directly. This
    // holds for goods with only a picture group too.
    stock = between(random, 20, 200);
  } else {
    const sku = db.prepare(
      'INSERT INTO goods_skus (goods_id, first_option_id, second_option_id, price_cents, stock) VALUES (?, ?, ?, ?, ?)',
    );
    stock = 0;
    // Pairs every option of the first level with every option of the second: three colours and
    // four sizes give twelve rows.
    for (const first of levels[0]) {
      // With a single level, the list holding just undefined makes the inner loop run once, and
      // the row gets a null second option.
      for (const second of levels[1] ?? [undefined]) {
        // about one combination in eight is sold out
        const units = random() < 0.125 ? 0 : between(random, 1, 30);
        // The second level's price wins if that group sets prices, then the first level's, then
        // the goods price. Prices are not added up: 曜石黑 with 256G costs 279900, the price of the
        // storage option alone.
        const price = second?.setsPrice ? second.price : first.setsPrice ? first.price : g.priceCents;
        sku.run(id, first.id, second?.id ?? null, price, units);
        // The same units count towards the first option, the second option and the goods, so the
        // options of either level add up to the goods stock. If 红色/S has 10 units and 红色/M has 5,
        // those two contribute 15 to 红色, 10 to S and 5 to M.
        first.stock += units;
        if (second) second.stock += units;
        stock += units;
      }
    }
    // Runs after the loops because an option's total is complete only once all its combinations
    // have been drawn.
    const setStock = db.prepare('UPDATE goods_attr_options SET stock = ? WHERE id = ?');
    for (const level of levels) for (const o of level) setStock.run(o.stock, o.id);
  }
  // Replaces the initial 0 with the direct draw or the sum over the combinations.
  db.prepare('UPDATE goods SET stock = ? WHERE id = ?').run(stock, id);
  // The key is the goods name without the merchant, and home page items in discovery.ts look goods
  // up by it. A name used by two merchants would therefore be ambiguous.
  ids.set('goods', g.name, id);
  return id;
}

/**
 * Passing a price makes the group price-setting, with XL at that price and the others at the goods
 * price: sizes(31900) on a 29900 dress leaves S, M and L at 29900. Without an argument all four
 * cost the same.
 */
const sizes = (xlCents?: number): GroupSeed => ({
  name: '尺码',
  setsPrice: xlCents !== undefined,
  options: [{ name: 'S' }, { name: 'M' }, { name: 'L' }, { name: 'XL', priceCents: xlCents }],
});

/** The catalogue of the demo city, by merchant. */
export const catalogue: Record<string, GoodsSeed[]> = {
  越韵服饰: [
    {
      name: '真丝印花连衣裙',
      short: '连衣裙',
      priceCents: 29900,
      category: '女装',
      shopCategory: '连衣裙',
      brand: '越韵',
      promoted: true,
      groups: [
        { name: '颜色', options: [{ name: '红色' }, { name: '藏青' }, { name: '米白' }] },
        sizes(31900),
      ],
    },
    { name: '棉麻宽松衬衫', short: '衬衫', priceCents: 15900, category: '女装', shopCategory: '衬衫', brand: '越韵', groups: [sizes()] },
    {
      name: '羊毛双面呢大衣',
      short: '大衣',
      priceCents: 69900,
      category: '女装',
      shopCategory: '外套',
      brand: '兰亭坊',
      pictureGroup: { name: '颜色', options: [{ name: '驼色' }, { name: '黑色' }, { name: '燕麦', priceCents: 72900 }] },
      groups: [{ name: '尺码', options: [{ name: 'M' }, { name: 'L' }] }],
    },
    { name: '桑蚕丝方巾', short: '丝巾', priceCents: 8900, category: '配饰', shopCategory: '配饰', brand: '越韵' },
  ],
  兰亭数码: [
    {
      name: '智能手机 X9',
      short: 'X9',
      priceCents: 249900,
      category: '手机',
      shopCategory: '手机',
      brand: '东湖',
      promoted: true,
      groups: [
        { name: '颜色', options: [{ name: '曜石黑' }, { name: '冰川蓝' }] },
        { name: '存储', setsPrice: true, options: [{ name: '128G', priceCents: 249900 }, { name: '256G', priceCents: 279900 }] },
      ],
    },
    { name: '蓝牙降噪耳机', short: '耳机', priceCents: 39900, category: '数码配件', shopCategory: '耳机', groups: [{ name: '颜色', options: [{ name: '白色' }, { name: '黑色' }] }] },
    { name: '快充充电宝 20000mAh', short: '充电宝', priceCents: 12900, category: '数码配件', shopCategory: '配件' },
    {
      name: '磨砂手机壳',
      short: '手机壳',
      priceCents: 3900,
      category: '数码配件',
      shopCategory: '配件',
      pictureGroup: { name: '款式', options: [{ name: '透明' }, { name: '磨砂黑' }, { name: '樱花粉' }] },
    },
  ],
  鉴湖茶庄: [
    { name: '日铸雪芽绿茶', short: '日铸雪芽', priceCents: 26800, category: '茶叶', shopCategory: '绿茶', brand: '沈园', promoted: true, groups: [{ name: '规格', setsPrice: true, options: [{ name: '250g', priceCents: 26800 }, { name: '500g', priceCents: 49800 }] }] },
    { name: '越红工夫红茶', short: '越红', priceCents: 15800, category: '茶叶', shopCategory: '红茶', brand: '沈园' },
    { name: '青瓷茶具套装', short: '茶具', priceCents: 32800, category: '茶具', shopCategory: '茶具' },
  ],
  仓桥老街小吃: [
    { name: '臭豆腐', priceCents: 1500, category: '零食', shopCategory: '点心', promoted: true },
    { name: '茴香豆', priceCents: 1200, category: '零食', shopCategory: '点心', groups: [{ name: '口味', options: [{ name: '原味' }, { name: '五香' }] }] },
    { name: '梅干菜扣肉', short: '扣肉', priceCents: 4800, category: '零食', shopCategory: '卤味', groups: [{ name: '份量', setsPrice: true, options: [{ name: '小份', priceCents: 4800 }, { name: '大份', priceCents: 7800 }] }] },
    { name: '绍兴酱鸭', short: '酱鸭', priceCents: 6800, category: '零食', shopCategory: '卤味' },
  ],
  柯桥布艺坊: [
    {
      name: '全棉四件套',
      short: '四件套',
      priceCents: 39900,
      category: '床品',
      shopCategory: '床品',
      brand: '柯岩',
      groups: [
        { name: '颜色', options: [{ name: '雾灰' }, { name: '湖蓝' }, { name: '樱粉' }] },
        { name: '尺寸', setsPrice: true, options: [{ name: '1.5米', priceCents: 39900 }, { name: '1.8米', priceCents: 45900 }] },
      ],
    },
    { name: '遮光窗帘', short: '窗帘', priceCents: 18900, category: '窗帘', shopCategory: '窗帘', groups: [{ name: '颜色', options: [{ name: '米白' }, { name: '深灰' }, { name: '墨绿' }] }] },
    { name: '棉麻抱枕', short: '抱枕', priceCents: 5900, category: '家饰', shopCategory: '抱枕' },
  ],
  上虞果园: [
    { name: '上虞杨梅', short: '杨梅', priceCents: 8800, category: '水果', shopCategory: '时令水果', brand: '若耶', promoted: true, groups: [{ name: '规格', setsPrice: true, options: [{ name: '2斤装', priceCents: 8800 }, { name: '5斤装', priceCents: 19800 }] }] },
    { name: '水蜜桃', priceCents: 6900, category: '水果', shopCategory: '时令水果' },
    { name: '红心猕猴桃', short: '猕猴桃', priceCents: 4900, category: '水果', shopCategory: '时令水果' },
  ],
  诸暨珍珠坊: [
    {
      name: '淡水珍珠项链',
      short: '珍珠项链',
      priceCents: 59900,
      category: '珍珠',
      shopCategory: '项链',
      brand: '浣纱',
      groups: [
        { name: '长度', options: [{ name: '45cm' }, { name: '50cm' }] },
        { name: '珠径', setsPrice: true, options: [{ name: '7-8mm', priceCents: 59900 }, { name: '8-9mm', priceCents: 79900 }] },
      ],
    },
    { name: '珍珠耳钉', short: '耳钉', priceCents: 19900, category: '珍珠', shopCategory: '耳饰', pictureGroup: { name: '颜色', options: [{ name: '白色' }, { name: '粉色' }] } },
    { name: '珍珠手链', short: '手链', priceCents: 25900, category: '珍珠', shopCategory: '手链' },
  ],
  嵊州领带馆: [
    { name: '真丝领带', short: '领带', priceCents: 16800, category: '配饰', shopCategory: '领带', pictureGroup: { name: '颜色', options: [{ name: '藏蓝' }, { name: '酒红' }, { name: '银灰' }] } },
    { name: '领带礼盒', priceCents: 29800, category: '配饰', shopCategory: '领带' },
    { name: '商务领结', short: '领结', priceCents: 8800, category: '配饰', shopCategory: '领结' },
  ],
  新昌茶叶铺: [
    { name: '大佛龙井', short: '龙井', priceCents: 38800, category: '茶叶', shopCategory: '龙井', groups: [{ name: '规格', setsPrice: true, options: [{ name: '125g', priceCents: 38800 }, { name: '250g', priceCents: 72800 }] }] },
    { name: '锡制茶叶罐', short: '茶叶罐', priceCents: 5800, category: '茶具', shopCategory: '茶具' },
    { name: '桂花茶', priceCents: 4500, category: '茶叶', shopCategory: '花茶' },
  ],
  越城鲜品超市: [
    { name: '富士苹果', short: '苹果', priceCents: 1280, category: '水果' },
    { name: '香蕉', priceCents: 650, category: '水果' },
    { name: '西红柿', priceCents: 450, category: '蔬菜' },
    { name: '上海青', priceCents: 300, category: '蔬菜' },
    { name: '原味薯片', short: '薯片', priceCents: 890, category: '零食' },
    { name: '天然矿泉水', short: '矿泉水', priceCents: 200, category: '饮料' },
    { name: '可乐', priceCents: 350, category: '饮料' },
    { name: '东北大米 5kg', short: '大米', priceCents: 3990, category: '粮油' },
  ],
  柯桥万家超市: [
    { name: '赣南脐橙', short: '脐橙', priceCents: 990, category: '水果' },
    { name: '黄瓜', priceCents: 380, category: '蔬菜' },
    { name: '每日坚果礼盒', short: '坚果', priceCents: 5900, category: '零食' },
    { name: '原味酸奶', short: '酸奶', priceCents: 1250, category: '蛋奶' },
    { name: '菜籽油 5L', short: '菜籽油', priceCents: 6990, category: '粮油' },
    { name: '鸡蛋面', priceCents: 680, category: '粮油' },
  ],
  上虞邻里超市: [
    { name: '巨峰葡萄', short: '葡萄', priceCents: 1580, category: '水果' },
    { name: '土豆', priceCents: 250, category: '蔬菜' },
    { name: '苏打饼干', short: '饼干', priceCents: 750, category: '零食' },
    { name: '橙汁 1L', short: '橙汁', priceCents: 990, category: '饮料' },
    { name: '土鸡蛋 30枚', short: '鸡蛋', priceCents: 1880, category: '蛋奶' },
    { name: '酿造酱油', short: '酱油', priceCents: 1390, category: '粮油' },
  ],
};

export const goodsSection: SeedSection = {
  name: 'goods',
  run(ctx) {
    // Goods are numbered in the order listed here, so inserting an entry in the middle shifts the
    // ids, and with them the picture paths, of those after it.
    for (const [merchant, list] of Object.entries(catalogue)) {
      for (const goods of list) insertGoods(ctx, merchant, goods);
    }
  },
};
