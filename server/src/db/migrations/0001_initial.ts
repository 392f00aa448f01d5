import type { Migration } from './types';

// The whole marketplace in one first schema. Money is whole cents, times are epoch milliseconds,
// goods ids are text. Later changes come as new numbered files, never as edits here.
export const initial: Migration = {
  version: 1,
  name: 'initial',
  sql: `
CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES districts(id),
  name TEXT NOT NULL,
  pinyin TEXT NOT NULL DEFAULT '',
  is_important INTEGER NOT NULL DEFAULT 0,
  longitude REAL,
  latitude REAL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX districts_parent ON districts(parent_id, position);

CREATE TABLE merchant_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES goods_categories(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_categories_parent ON goods_categories(parent_id, position);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES goods_categories(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_version INTEGER NOT NULL DEFAULT 1,
  nickname TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  age INTEGER NOT NULL DEFAULT 0 CHECK (age BETWEEN 0 AND 1000),
  sex TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '男', '女')),
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 1,
  invitation_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  district_id INTEGER REFERENCES districts(id),
  category_id INTEGER REFERENCES merchant_categories(id),
  address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  phone TEXT NOT NULL DEFAULT '',
  min_order_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_order_cents >= 0),
  delivery_fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee_cents >= 0),
  delivery_minutes INTEGER NOT NULL DEFAULT 0 CHECK (delivery_minutes >= 0),
  intro TEXT NOT NULL DEFAULT '',
  rating_half INTEGER NOT NULL DEFAULT 10 CHECK (rating_half BETWEEN 0 AND 10),
  wechat_account TEXT NOT NULL DEFAULT '',
  wechat_payee TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  alipay_payee TEXT NOT NULL DEFAULT '',
  login_phone TEXT UNIQUE,
  password_hash TEXT,
  password_version INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'pending', 'closed')),
  created_at INTEGER NOT NULL
);
CREATE INDEX merchants_directory ON merchants(type, district_id, category_id);

CREATE TABLE shop_categories (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_categories_merchant ON shop_categories(merchant_id, position);

CREATE TABLE goods (
  id TEXT PRIMARY KEY CHECK (id <> '' AND id NOT GLOB '*[^0-9A-Za-z]*'),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  category_id INTEGER REFERENCES goods_categories(id),
  shop_category_id INTEGER REFERENCES shop_categories(id),
  brand_id INTEGER REFERENCES brands(id),
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  market_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (market_price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  thumb TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  allows_cash_on_delivery INTEGER NOT NULL DEFAULT 1,
  is_on_shelf INTEGER NOT NULL DEFAULT 1,
  is_promoted INTEGER NOT NULL DEFAULT 0,
  sold_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_merchant ON goods(merchant_id, shop_category_id);
CREATE INDEX goods_category ON goods(category_id);

-- The gallery; each picture is also an option of the goods' picture group, with its label, price and stock.
CREATE TABLE goods_images (
  id INTEGER PRIMARY KEY,
  goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  thumb TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  price_cents INTEGER CHECK (price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_images_goods ON goods_images(goods_id, position);

CREATE TABLE goods_attr_groups (
  id INTEGER PRIMARY KEY,
  goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  is_picture INTEGER NOT NULL DEFAULT 0,
  sets_price INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attr_groups_goods ON goods_attr_groups(goods_id, position);

CREATE TABLE goods_attr_options (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES goods_attr_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attr_options_group ON goods_attr_options(group_id, position);

-- Price and stock of one combination: a first-level option and, for two levels, a second-level one.
CREATE TABLE goods_skus (
  id INTEGER PRIMARY KEY,
  goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  first_option_id INTEGER NOT NULL REFERENCES goods_attr_options(id) ON DELETE CASCADE,
  second_option_id INTEGER REFERENCES goods_attr_options(id) ON DELETE CASCADE,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0)
);
CREATE UNIQUE INDEX goods_skus_combination ON goods_skus(first_option_id, IFNULL(second_option_id, 0));

CREATE TABLE filter_attrs (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES goods_categories(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE filter_values (
  id INTEGER PRIMARY KEY,
  attr_id INTEGER NOT NULL REFERENCES filter_attrs(id) ON DELETE CASCADE,
  value TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE goods_filter_values (
  goods_id TEXT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  value_id INTEGER NOT NULL REFERENCES filter_values(id) ON DELETE CASCADE,
  PRIMARY KEY (goods_id, value_id)
);
CREATE TABLE price_ranges (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES goods_categories(id),
  label TEXT NOT NULL DEFAULT '',
  start_cents INTEGER NOT NULL CHECK (start_cents >= 0),
  end_cents INTEGER NOT NULL CHECK (end_cents >= start_cents),
  position INTEGER NOT NULL DEFAULT 0
);

-- Banners, notices and the two advertisements of the home page; with goods_id they lead to the goods.
CREATE TABLE home_items (
  id INTEGER PRIMARY KEY,
  slot TEXT NOT NULL CHECK (slot IN ('banner', 'notice', 'adver_one', 'adver_two')),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  goods_id TEXT REFERENCES goods(id),
  text TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE hot_words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id TEXT NOT NULL REFERENCES goods(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  -- chosen options: [{ groupId, groupName, optionId, optionName, isPicture }]
  selections TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(selections)),
  -- 0 put in the cart, 3 sent for buy now or a supermarket batch
  origin INTEGER NOT NULL DEFAULT 0 CHECK (origin IN (0, 3)),
  created_at INTEGER NOT NULL
);
CREATE INDEX cart_lines_user ON cart_lines(user_id);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  area_value TEXT NOT NULL,
  area_name TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

CREATE TABLE express_companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  -- the merchant-side state: 0.0 unpaid, 1.0/1.1 awaiting acceptance, 2.1 accepted, 2.2 refused,
  -- 3.0 completed, 5.0/5.1/5.2 return asked, agreed, refused
  state TEXT NOT NULL DEFAULT '0.0'
    CHECK (state IN ('0.0', '1.0', '1.1', '2.1', '2.2', '3.0', '5.0', '5.1', '5.2')),
  pay_state INTEGER NOT NULL DEFAULT 0 CHECK (pay_state IN (0, 2)),
  delivery_state INTEGER NOT NULL DEFAULT 0 CHECK (delivery_state IN (0, 1, 2)),
  is_cancelled INTEGER NOT NULL DEFAULT 0,
  payment_method INTEGER NOT NULL CHECK (payment_method IN (200, 201, 300)),
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  delivery_fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee_cents >= 0),
  piece_count INTEGER NOT NULL CHECK (piece_count > 0),
  title TEXT NOT NULL,
  is_supermarket INTEGER NOT NULL DEFAULT 0,
  consignee_name TEXT NOT NULL,
  consignee_phone TEXT NOT NULL,
  consignee_area TEXT NOT NULL,
  consignee_address TEXT NOT NULL,
  refuse_reason TEXT NOT NULL DEFAULT '',
  express_company_id INTEGER REFERENCES express_companies(id),
  tracking_number TEXT NOT NULL DEFAULT '',
  user_deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  accepted_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_merchant ON orders(merchant_id, state);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id TEXT NOT NULL REFERENCES goods(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  selections TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(selections)),
  -- 7: a refund was asked
  return_state INTEGER NOT NULL DEFAULT 0,
  -- 3: the refund was completed
  refund_progress INTEGER NOT NULL DEFAULT 0,
  is_returnable INTEGER NOT NULL DEFAULT 1,
  is_reviewed INTEGER NOT NULL DEFAULT 0,
  user_deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines(order_id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL CHECK (purpose IN ('order', 'recharge')),
  account_kind TEXT NOT NULL CHECK (account_kind IN ('customer', 'merchant')),
  account_id INTEGER NOT NULL,
  method INTEGER NOT NULL CHECK (method IN (200, 201, 300)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  order_numbers TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

CREATE TABLE returns (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  order_line_id INTEGER REFERENCES order_lines(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  -- 1 waiting for the shop, 2/3 shop agreed/refused, 4/5 platform agreed/refused
  review_state INTEGER NOT NULL DEFAULT 1 CHECK (review_state BETWEEN 1 AND 5),
  shop_comment TEXT NOT NULL DEFAULT '',
  platform_comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX returns_order ON returns(order_id);
CREATE TABLE return_images (
  id INTEGER PRIMARY KEY,
  return_id INTEGER NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
  side TEXT NOT NULL CHECK (side IN ('user', 'shop')),
  image TEXT NOT NULL,
  thumb TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  goods_id TEXT NOT NULL REFERENCES goods(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  order_line_id INTEGER REFERENCES order_lines(id),
  -- stars counted in halves: 7 is three and a half stars
  stars_half INTEGER NOT NULL CHECK (stars_half BETWEEN 0 AND 10),
  content TEXT NOT NULL,
  selections TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(selections)),
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_goods ON reviews(goods_id, id);
CREATE INDEX reviews_user ON reviews(user_id, id);

CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  -- a side that deleted the conversation no longer sees messages up to these ids
  user_cleared_id INTEGER NOT NULL DEFAULT 0,
  merchant_cleared_id INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, merchant_id)
);
CREATE INDEX conversations_merchant ON conversations(merchant_id);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('customer', 'merchant')),
  -- 0 text, 1 picture, 2 voice
  kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
  content TEXT NOT NULL,
  seconds INTEGER NOT NULL DEFAULT 0 CHECK (seconds >= 0),
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX messages_conversation ON messages(conversation_id, id);

CREATE TABLE wallets (
  account_kind TEXT NOT NULL CHECK (account_kind IN ('customer', 'merchant')),
  account_id INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  -- withdrawals under review, already taken off the balance
  frozen_cents INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
  coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  PRIMARY KEY (account_kind, account_id)
);
CREATE TABLE wallet_records (
  id INTEGER PRIMARY KEY,
  account_kind TEXT NOT NULL CHECK (account_kind IN ('customer', 'merchant')),
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'withdrawal')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 0 under review, 1 succeeded, 2 failed
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  -- 0 WeChat, 1 Alipay
  account_type INTEGER NOT NULL CHECK (account_type IN (0, 1)),
  fail_reason TEXT NOT NULL DEFAULT '',
  payment_id INTEGER REFERENCES payments(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_records_account ON wallet_records(account_kind, account_id, kind, id);
CREATE TABLE withdrawal_accounts (
  account_kind TEXT NOT NULL CHECK (account_kind IN ('customer', 'merchant')),
  account_id INTEGER NOT NULL,
  alipay TEXT NOT NULL DEFAULT '',
  alipay_name TEXT NOT NULL DEFAULT '',
  weipay TEXT NOT NULL DEFAULT '',
  weipay_name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (account_kind, account_id)
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER REFERENCES merchants(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
  min_spend_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_spend_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  starts_at INTEGER,
  ends_at INTEGER,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE claimed_coupons (
  id INTEGER PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  claimed_at INTEGER NOT NULL,
  used_at INTEGER,
  UNIQUE (coupon_id, user_id)
);

-- Verification codes keep only a salted hash; what the phone "received" is in sms_outbox.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'used', 'burned', 'replaced'))
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, id);
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_kind TEXT NOT NULL CHECK (account_kind IN ('customer', 'merchant')),
  account_id INTEGER NOT NULL,
  ssl_hash TEXT UNIQUE,
  password_version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_kind, account_id);

CREATE TABLE push_registrations (
  token TEXT PRIMARY KEY,
  alias TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '',
  account_kind TEXT NOT NULL CHECK (account_kind IN ('customer', 'merchant')),
  account_id INTEGER NOT NULL,
  registered_at INTEGER NOT NULL
);
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY,
  target_kind TEXT NOT NULL CHECK (target_kind IN ('alias', 'tag')),
  target TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL CHECK (json_valid(extra)),
  delivered INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL
);

-- Uploaded pictures and recordings, served under /img/u/.
CREATE TABLE uploads (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  owner_kind TEXT CHECK (owner_kind IN ('customer', 'merchant')),
  owner_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Texts of the operator: the user agreement and the like.
CREATE TABLE site_texts (
  key TEXT PRIMARY KEY,
  content TEXT NOT NULL
);

CREATE TABLE seed_sections (
  name TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
`,
};
