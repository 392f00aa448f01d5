import { insertGoods } from './goods';
import { between } from './random';
import type { SeedContext, SeedSection } from './types';

// The city's catalogue for browsing: more goods at every merchant, brands, price ranges and filter
// attributes per first-level category, reviewers and their reviews, hot search words, coupons, and the
// home page's banners, notices and advertisements.

interface MerchantCatalogue {
  /** Base names, each with its second-level category and the merchant's own category. */
  items: { name: string; category: string; shopCategory?: string; priceCents: number }[];
  /** Variants that turn a base name into further goods: appended to the name, with a price factor. */
  variants: { suffix: string; factor: number }[];
}

const catalogue: Record<string, MerchantCatalogue> = {
  越韵服饰: {
    items: [
      { name: '香云纱旗袍', category: '女装', shopCategory: '连衣裙', priceCents: 59900 },
      { name: '碎花雪纺连衣裙', category: '女装', shopCategory: '连衣裙', priceCents: 25900 },
      { name: '亚麻立领衬衫', category: '男装', shopCategory: '衬衫', priceCents: 18900 },
      { name: '牛津纺商务衬衫', category: '男装', shopCategory: '衬衫', priceCents: 16900 },
      { name: '针织开衫外套', category: '女装', shopCategory: '外套', priceCents: 29900 },
      { name: '轻薄羽绒服', category: '男装', shopCategory: '外套', priceCents: 49900 },
      { name: '刺绣真丝披肩', category: '配饰', shopCategory: '配饰', priceCents: 19900 },
      { name: '羊绒围巾', category: '配饰', shopCategory: '配饰', priceCents: 26900 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 春夏新款', factor: 1.1 },
      { suffix: ' 经典款', factor: 0.9 },
    ],
  },
  兰亭数码: {
    items: [
      { name: '智能手机 Y5', category: '手机', shopCategory: '手机', priceCents: 129900 },
      { name: '老人手机 大字版', category: '手机', shopCategory: '手机', priceCents: 29900 },
      { name: '真无线蓝牙耳机', category: '数码配件', shopCategory: '耳机', priceCents: 19900 },
      { name: '头戴式降噪耳机', category: '数码配件', shopCategory: '耳机', priceCents: 59900 },
      { name: '65W氮化镓充电器', category: '数码配件', shopCategory: '配件', priceCents: 9900 },
      { name: '编织快充数据线', category: '数码配件', shopCategory: '配件', priceCents: 2900 },
      { name: '钢化膜 两片装', category: '数码配件', shopCategory: '配件', priceCents: 1900 },
      { name: '磁吸车载支架', category: '数码配件', shopCategory: '配件', priceCents: 5900 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 黑色', factor: 1 },
      { suffix: ' 白色', factor: 1.05 },
    ],
  },
  鉴湖茶庄: {
    items: [
      { name: '越乡龙井', category: '茶叶', shopCategory: '绿茶', priceCents: 36800 },
      { name: '平水珠茶', category: '茶叶', shopCategory: '绿茶', priceCents: 12800 },
      { name: '会稽红茶', category: '茶叶', shopCategory: '红茶', priceCents: 19800 },
      { name: '九曲红梅', category: '茶叶', shopCategory: '红茶', priceCents: 22800 },
      { name: '越窑青瓷盖碗', category: '茶具', shopCategory: '茶具', priceCents: 16800 },
      { name: '竹制茶盘', category: '茶具', shopCategory: '茶具', priceCents: 25800 },
      { name: '玻璃公道杯', category: '茶具', shopCategory: '茶具', priceCents: 4800 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 礼盒装', factor: 1.6 },
      { suffix: ' 家庭装', factor: 0.8 },
    ],
  },
  仓桥老街小吃: {
    items: [
      { name: '绍兴香糕', category: '零食', shopCategory: '点心', priceCents: 1800 },
      { name: '麻球', category: '零食', shopCategory: '点心', priceCents: 1000 },
      { name: '定胜糕', category: '零食', shopCategory: '点心', priceCents: 1500 },
      { name: '霉千张', category: '零食', shopCategory: '卤味', priceCents: 2200 },
      { name: '醉鸡', category: '零食', shopCategory: '卤味', priceCents: 5800 },
      { name: '糟鹅', category: '零食', shopCategory: '卤味', priceCents: 6800 },
      { name: '笋干菜', category: '零食', shopCategory: '卤味', priceCents: 2600 },
      { name: '黄酒棒冰', category: '饮料', shopCategory: '点心', priceCents: 800 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 双份', factor: 1.8 },
      { suffix: ' 伴手礼盒', factor: 2.5 },
    ],
  },
  柯桥布艺坊: {
    items: [
      { name: '水洗棉夏凉被', category: '床品', shopCategory: '床品', priceCents: 25900 },
      { name: '真丝枕套', category: '床品', shopCategory: '床品', priceCents: 13900 },
      { name: '纱帘', category: '窗帘', shopCategory: '窗帘', priceCents: 9900 },
      { name: '棉麻餐桌布', category: '家饰', shopCategory: '抱枕', priceCents: 7900 },
      { name: '刺绣靠垫', category: '家饰', shopCategory: '抱枕', priceCents: 6900 },
      { name: '蓝印花布门帘', category: '窗帘', shopCategory: '窗帘', priceCents: 8900 },
      { name: '提花沙发巾', category: '家饰', shopCategory: '抱枕', priceCents: 12900 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 米白', factor: 1 },
      { suffix: ' 黛青', factor: 1.05 },
    ],
  },
  上虞果园: {
    items: [
      { name: '红富士苹果 5斤装', category: '水果', shopCategory: '时令水果', priceCents: 3990 },
      { name: '阿克苏冰糖心苹果', category: '水果', shopCategory: '时令水果', priceCents: 5990 },
      { name: '青皮核桃', category: '水果', shopCategory: '时令水果', priceCents: 3590 },
      { name: '翠冠梨', category: '水果', shopCategory: '时令水果', priceCents: 2990 },
      { name: '覆盆子', category: '水果', shopCategory: '时令水果', priceCents: 4590 },
      { name: '东魁杨梅', category: '水果', shopCategory: '时令水果', priceCents: 12800 },
      { name: '枇杷', category: '水果', shopCategory: '时令水果', priceCents: 3990 },
      { name: '葡萄柚', category: '水果', shopCategory: '时令水果', priceCents: 2490 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 精品果', factor: 1.4 },
      { suffix: ' 尝鲜装', factor: 0.6 },
    ],
  },
  诸暨珍珠坊: {
    items: [
      { name: '巴洛克珍珠吊坠', category: '珍珠', shopCategory: '项链', priceCents: 39900 },
      { name: '珍珠锁骨链', category: '珍珠', shopCategory: '项链', priceCents: 29900 },
      { name: '珍珠耳坠', category: '珍珠', shopCategory: '耳饰', priceCents: 15900 },
      { name: '珍珠耳夹', category: '珍珠', shopCategory: '耳饰', priceCents: 12900 },
      { name: '多层珍珠手链', category: '珍珠', shopCategory: '手链', priceCents: 21900 },
      { name: '珍珠胸针', category: '珍珠', shopCategory: '项链', priceCents: 18900 },
      { name: '珍珠发簪', category: '珍珠', shopCategory: '耳饰', priceCents: 9900 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 粉色', factor: 1.1 },
      { suffix: ' 紫色', factor: 1.2 },
    ],
  },
  嵊州领带馆: {
    items: [
      { name: '提花真丝领带', category: '配饰', shopCategory: '领带', priceCents: 19800 },
      { name: '窄版休闲领带', category: '配饰', shopCategory: '领带', priceCents: 9800 },
      { name: '婚礼领结', category: '配饰', shopCategory: '领结', priceCents: 12800 },
      { name: '真丝口袋巾', category: '配饰', shopCategory: '领结', priceCents: 6800 },
      { name: '领带夹', category: '配饰', shopCategory: '领带', priceCents: 5800 },
      { name: '袖扣礼盒', category: '配饰', shopCategory: '领结', priceCents: 15800 },
      { name: '羊毛领带', category: '配饰', shopCategory: '领带', priceCents: 16800 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 藏蓝', factor: 1 },
      { suffix: ' 酒红', factor: 1 },
    ],
  },
  新昌茶叶铺: {
    items: [
      { name: '新昌小京生', category: '零食', shopCategory: '花茶', priceCents: 3800 },
      { name: '天姥云雾', category: '茶叶', shopCategory: '龙井', priceCents: 29800 },
      { name: '茉莉花茶', category: '茶叶', shopCategory: '花茶', priceCents: 6800 },
      { name: '菊花茶', category: '茶叶', shopCategory: '花茶', priceCents: 3800 },
      { name: '紫砂茶壶', category: '茶具', shopCategory: '茶具', priceCents: 45800 },
      { name: '旅行茶具套装', category: '茶具', shopCategory: '茶具', priceCents: 13800 },
      { name: '明前龙井', category: '茶叶', shopCategory: '龙井', priceCents: 58800 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 罐装', factor: 1.2 },
      { suffix: ' 袋装', factor: 0.7 },
    ],
  },
  越城鲜品超市: {
    items: [
      { name: '嘎啦苹果', category: '水果', priceCents: 990 },
      { name: '砂糖橘', category: '水果', priceCents: 790 },
      { name: '西兰花', category: '蔬菜', priceCents: 590 },
      { name: '胡萝卜', category: '蔬菜', priceCents: 290 },
      { name: '鲜牛奶 1L', category: '蛋奶', priceCents: 1590 },
      { name: '海苔卷', category: '零食', priceCents: 1290 },
      { name: '绿豆汤', category: '饮料', priceCents: 450 },
      { name: '五常大米 2.5kg', category: '粮油', priceCents: 4990 },
      { name: '土鸡蛋 15枚', category: '蛋奶', priceCents: 1990 },
      { name: '黑芝麻糊', category: '零食', priceCents: 1590 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 量贩装', factor: 2.2 },
    ],
  },
  柯桥万家超市: {
    items: [
      { name: '红心火龙果', category: '水果', priceCents: 1290 },
      { name: '茄子', category: '蔬菜', priceCents: 390 },
      { name: '豆浆', category: '饮料', priceCents: 390 },
      { name: '芝麻汤圆', category: '零食', priceCents: 1490 },
      { name: '鸭蛋 10枚', category: '蛋奶', priceCents: 1690 },
      { name: '花生油 1.8L', category: '粮油', priceCents: 3990 },
      { name: '手工挂面', category: '粮油', priceCents: 890 },
      { name: '青提', category: '水果', priceCents: 1990 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 家庭装', factor: 1.9 },
    ],
  },
  上虞邻里超市: {
    items: [
      { name: '黄金奇异果', category: '水果', priceCents: 2490 },
      { name: '菠菜', category: '蔬菜', priceCents: 350 },
      { name: '山楂条', category: '零食', priceCents: 690 },
      { name: '椰子水', category: '饮料', priceCents: 890 },
      { name: '咸鸭蛋 6枚', category: '蛋奶', priceCents: 1290 },
      { name: '香醋', category: '粮油', priceCents: 990 },
      { name: '糯米 2kg', category: '粮油', priceCents: 2390 },
      { name: '冬瓜', category: '蔬菜', priceCents: 290 },
    ],
    variants: [
      { suffix: '', factor: 1 },
      { suffix: ' 两件装', factor: 1.9 },
    ],
  },
};

/** Further brands per first-level category; the first brands come with the merchants. */
const moreBrands: Record<string, string[]> = {
  服装: ['鉴湖春', '若耶溪', '乌篷'],
  食品: ['咸亨', '仓桥', '越乡'],
  生鲜: ['曹娥江', '会稽山下'],
  数码: ['镜湖', '秋瑾'],
  家居: ['水乡', '蓝印'],
  茶酒: ['日铸', '天姥'],
  珠宝: ['西施', '珠玑'],
};

/** Filter attributes of each first-level category: heading and values. */
const filterAttrs: Record<string, Record<string, string[]>> = {
  服装: { 颜色: ['红色', '黑色', '白色', '蓝色'], 季节: ['春夏', '秋冬', '四季'] },
  食品: { 产地: ['绍兴', '杭州', '宁波', '其他'], 包装: ['袋装', '礼盒', '散装'] },
  生鲜: { 产地: ['本地', '省内', '省外'], 规格: ['500g以下', '500g-2kg', '2kg以上'] },
  数码: { 颜色: ['黑色', '白色', '蓝色'], 接口: ['Type-C', '无线'] },
  家居: { 材质: ['纯棉', '亚麻', '真丝'], 风格: ['简约', '中式', '田园'] },
  茶酒: { 产地: ['绍兴', '新昌', '杭州'], 包装: ['罐装', '礼盒', '袋装'] },
  珠宝: { 材质: ['淡水珍珠', '海水珍珠'], 颜色: ['白色', '粉色', '紫色'] },
};

/** Price ranges in yuan: [label, start, end]; an empty label shows as "start-end". */
const priceRanges: Record<string, [string, number, number][]> = {
  '': [['50元以下', 0, 50], ['', 50, 100], ['100-300元', 100, 300], ['', 300, 1000], ['千元以上', 1000, 99999]],
  服装: [['100元以下', 0, 100], ['', 100, 200], ['200-500元', 200, 500], ['', 500, 2000]],
  食品: [['20元以下', 0, 20], ['', 20, 50], ['50-100元', 50, 100], ['', 100, 500]],
  生鲜: [['20元以下', 0, 20], ['20-50元', 20, 50], ['', 50, 200]],
  数码: [['50元以下', 0, 50], ['', 50, 300], ['300-1000元', 300, 1000], ['', 1000, 5000]],
  家居: [['100元以下', 0, 100], ['', 100, 300], ['300元以上', 300, 3000]],
  茶酒: [['100元以下', 0, 100], ['', 100, 300], ['300-800元', 300, 800], ['', 800, 3000]],
  珠宝: [['200元以下', 0, 200], ['', 200, 500], ['500元以上', 500, 5000]],
};

const reviewers = [
  { nickname: '越城小王', level: 5 },
  { nickname: '鉴湖渔夫', level: 4 },
  { nickname: '兰亭墨客', level: 3 },
  { nickname: '咸亨常客', level: 2 },
  { nickname: '柯桥布商', level: 1 },
  { nickname: '沈园游人', level: 3 },
  { nickname: '乌篷船家', level: 4 },
  { nickname: '稽山书生', level: 2 },
];

const reviewTexts = [
  '东西很好，包装也仔细，送货很快。',
  '和描述一致，性价比高，会回购。',
  '质量不错，就是配送慢了一点。',
  '家里人都说好，推荐给朋友了。',
  '一般般，没有想象中那么好。',
  '客服态度很好，有问题马上处理。',
  '第二次购买了，一如既往的好。',
  '收到有点破损，商家及时补发了。',
];

const hotWords = ['黄酒', '茴香豆', '苹果', '臭豆腐', '龙井', '珍珠项链', '四件套', '领带', '手机壳', '杨梅'];

const coupons = [
  { title: '全场满100减10', amount: 1000, minSpend: 10000 },
  { title: '新人专享5元无门槛', amount: 500, minSpend: 0 },
  { title: '茶叶满200减30', amount: 3000, minSpend: 20000 },
  { title: '生鲜满50减8', amount: 800, minSpend: 5000 },
  { title: '服饰满300减50', amount: 5000, minSpend: 30000 },
  { title: '数码满1000减100', amount: 10000, minSpend: 100000 },
];

const notices = [
  { text: '鉴湖茶庄新茶上市，日铸雪芽限时优惠', merchant: '鉴湖茶庄' },
  { text: '上虞杨梅季：东魁杨梅当日采摘当日送达', merchant: '上虞果园', goods: '东魁杨梅' },
  { text: '越城鲜品超市满20元起送，生鲜一小时到家', merchant: '越城鲜品超市' },
  { text: '仓桥老街小吃：臭豆腐、茴香豆，老绍兴的味道', merchant: '仓桥老街小吃', goods: '臭豆腐' },
];

const banners = [
  { image: 'banner/1/春茶上新.jpg', merchant: '鉴湖茶庄', goods: '日铸雪芽绿茶' },
  { image: 'banner/2/越韵新装.jpg', merchant: '越韵服饰' },
  { image: 'banner/3/鲜品到家.jpg', merchant: '越城鲜品超市' },
  { image: 'banner/4/珍珠节.jpg', merchant: '诸暨珍珠坊', goods: '淡水珍珠项链' },
];

const adverts = [
  { slot: 'adver_one', image: 'ad/1/领带节.jpg', merchant: '嵊州领带馆' },
  { slot: 'adver_two', image: 'ad/2/智能手机.jpg', merchant: '兰亭数码', goods: '智能手机 X9' },
];

function parentOf(ctx: SeedContext, categoryId: number): { id: number; name: string } {
  return ctx.db
    .prepare<[number], { id: number; name: string }>(
      'SELECT p.id, p.name FROM goods_categories c JOIN goods_categories p ON p.id = c.parent_id WHERE c.id = ?',
    )
    .get(categoryId) as { id: number; name: string };
}

function insertTaxonomy(ctx: SeedContext): void {
  const { db, ids } = ctx;
  const brand = db.prepare('INSERT INTO brands (category_id, name, position) VALUES (?, ?, ?)');
  const attr = db.prepare('INSERT INTO filter_attrs (category_id, name, position) VALUES (?, ?, ?)');
  const value = db.prepare('INSERT INTO filter_values (attr_id, value, position) VALUES (?, ?, ?)');
  const range = db.prepare('INSERT INTO price_ranges (category_id, label, start_cents, end_cents, position) VALUES (?, ?, ?, ?, ?)');
  for (const [category, names] of Object.entries(moreBrands)) {
    const categoryId = ids.get('goods_categories', category);
    const start = db.prepare<[number], number>('SELECT COUNT(*) FROM brands WHERE category_id = ?').pluck().get(categoryId) ?? 0;
    names.forEach((name, i) => ids.set('brands', name, Number(brand.run(categoryId, name, start + i).lastInsertRowid)));
  }
  for (const [category, groups] of Object.entries(filterAttrs)) {
    const categoryId = ids.get('goods_categories', category);
    Object.entries(groups).forEach(([heading, values], i) => {
      const attrId = Number(attr.run(categoryId, heading, i).lastInsertRowid);
      values.forEach((v, j) => ids.set('filter_values', `${category}/${heading}/${v}`, Number(value.run(attrId, v, j).lastInsertRowid)));
    });
  }
  for (const [category, list] of Object.entries(priceRanges)) {
    const categoryId = category === '' ? null : ids.get('goods_categories', category);
    list.forEach(([label, start, end], i) => range.run(categoryId, label, start * 100, end * 100, i));
  }
}

/** Every goods gets one value of each filter attribute of its first-level category. */
function tagGoods(ctx: SeedContext): void {
  const { db, ids, random } = ctx;
  const goods = db.prepare<[], { id: string; category_id: number }>('SELECT id, category_id FROM goods ORDER BY CAST(id AS INTEGER)').all();
  const tag = db.prepare('INSERT OR IGNORE INTO goods_filter_values (goods_id, value_id) VALUES (?, ?)');
  const brandOf = db.prepare<[number], number>('SELECT id FROM brands WHERE category_id = ? ORDER BY position').pluck();
  const setBrand = db.prepare('UPDATE goods SET brand_id = ? WHERE id = ? AND brand_id IS NULL');
  for (const g of goods) {
    const parent = parentOf(ctx, g.category_id);
    for (const [heading, values] of Object.entries(filterAttrs[parent.name] ?? {})) {
      tag.run(g.id, ids.get('filter_values', `${parent.name}/${heading}/${values[between(random, 0, values.length - 1)]}`));
    }
    const brands = brandOf.all(parent.id);
    if (brands.length > 0) setBrand.run(brands[between(random, 0, brands.length - 1)], g.id);
  }
}

function insertCatalogue(ctx: SeedContext): void {
  for (const [merchant, { items, variants }] of Object.entries(catalogue)) {
    for (const variant of variants) {
      for (const item of items) {
        // prices end in 0 or 9 fen, as shops price them
        const cents = Math.max(100, Math.round((item.priceCents * variant.factor) / 10) * 10 - (variant.factor === 1 ? 0 : 10));
        insertGoods(ctx, merchant, {
          name: `${item.name}${variant.suffix}`,
          short: item.name,
          priceCents: cents,
          category: item.category,
          shopCategory: item.shopCategory,
          // most goods are on promotion; a few sell at their full price
          promoted: ctx.random() < 0.9,
        });
      }
    }
  }
}

function insertReviewers(ctx: SeedContext): number[] {
  const { db, now, demoPasswordHash } = ctx;
  const insert = db.prepare(
    `INSERT INTO users (phone, password_hash, nickname, level, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return reviewers.map((r, i) => Number(insert.run(`1370000000${i}`, demoPasswordHash, r.nickname, r.level, `REVIEW${i}`, now).lastInsertRowid));
}

function insertReviews(ctx: SeedContext, users: number[]): void {
  const { db, random, now } = ctx;
  const goods = db.prepare<[], { id: string; merchant_id: number }>('SELECT id, merchant_id FROM goods ORDER BY CAST(id AS INTEGER)').all();
  // a reviewer bought the first option of every text group
  const groupsOf = db.prepare<[string], { groupId: number; groupName: string; optionId: number; optionName: string }>(
    `SELECT g.id AS groupId, g.name AS groupName, o.id AS optionId, o.name AS optionName
     FROM goods_attr_groups g JOIN goods_attr_options o ON o.group_id = g.id AND o.position = 0
     WHERE g.goods_id = ? AND g.is_picture = 0 ORDER BY g.position`,
  );
  const insert = db.prepare(
    `INSERT INTO reviews (goods_id, merchant_id, user_id, stars_half, content, selections, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const g of goods) {
    const count = between(random, 0, 8);
    const selections = JSON.stringify(groupsOf.all(g.id).map((s) => ({ ...s, isPicture: false })));
    for (let i = 0; i < count; i += 1) {
      // mostly good reviews, some middling, a few bad ones
      const roll = random();
      const stars = roll < 0.7 ? between(random, 8, 10) : roll < 0.9 ? between(random, 5, 7) : between(random, 0, 4);
      const at = now - between(random, 1, 90) * 86_400_000 - between(random, 0, 86_399) * 1000;
      insert.run(g.id, g.merchant_id, users[between(random, 0, users.length - 1)], stars, reviewTexts[between(random, 0, reviewTexts.length - 1)], selections, at);
    }
  }
}

function insertHome(ctx: SeedContext): void {
  const { db, ids } = ctx;
  const insert = db.prepare('INSERT INTO home_items (slot, merchant_id, goods_id, text, image, position) VALUES (?, ?, ?, ?, ?, ?)');
  const goodsId = (name?: string) => (name === undefined ? null : ids.text('goods', name));
  notices.forEach((n, i) => insert.run('notice', ids.get('merchants', n.merchant), goodsId(n.goods), n.text, '', i));
  banners.forEach((b, i) => insert.run('banner', ids.get('merchants', b.merchant), goodsId(b.goods), '', b.image, i));
  adverts.forEach((a, i) => insert.run(a.slot, ids.get('merchants', a.merchant), goodsId(a.goods), '', a.image, i));
  const word = db.prepare('INSERT INTO hot_words (word, position) VALUES (?, ?)');
  hotWords.forEach((w, i) => word.run(w, i));
  const coupon = db.prepare(
    'INSERT INTO coupons (title, image, amount_cents, min_spend_cents, stock, starts_at, ends_at, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  coupons.forEach((c, i) => coupon.run(c.title, `coupon/${i + 1}/${c.title}.jpg`, c.amount, c.minSpend, 500, ctx.now - 86_400_000, ctx.now + 60 * 86_400_000, i));
}

export const discoverySection: SeedSection = {
  name: 'discovery',
  run(ctx) {
    insertTaxonomy(ctx);
    insertCatalogue(ctx);
    tagGoods(ctx);
    insertReviews(ctx, insertReviewers(ctx));
    insertHome(ctx);
  },
};
