// The local store's keys, the shape of each value and the one place that checks a stored value before a
// screen uses it. Screens hand records to each other through these keys, so a value of the wrong shape
// (an older client's record, a hand-edited store) reads as missing instead of breaking the reader.

import type { PageHandle, StoreValue } from '../container';
import { type Check, type Id, isNumber, isText, isTextOrNumber, oneOf, literal, recordOf } from './shapes';
import { isRecord } from './replies';

/** A delivery address as the server keeps it. */
export interface AddressRecord {
  id: Id;
  /** receiver's name */
  name: string;
  /** receiver's phone */
  dianhua: string;
  /** full address text for display */
  dizhi: string;
  /** detailed address as typed */
  addr?: string;
  /** value of the chosen county-level area */
  city?: Id;
  /** "1": the default address */
  state?: Id;
}

/** One line of the order being confirmed. */
export interface OrderLine {
  title: string;
  /** full picture address */
  images: string;
  /** unit price in yuan */
  price: string | number;
  shuliang: number;
  carid: Id;
  shopid: Id;
  shopname: string;
  /** the chosen goods options as display text */
  fTitle?: string;
  /** "1": cash on delivery allowed */
  is_send_home?: Id;
  /** 2: sold by a supermarket */
  ishop?: Id;
}

/** The order being confirmed (`ding-dan`). */
export interface DingDan {
  center: OrderLine[];
  dizhi?: AddressRecord;
}

export interface BalanceRecord {
  money: string | number;
}

export interface LonLat {
  lon: number;
  lat: number;
}

export interface CollectGoods {
  goodsid: Id;
  title: string;
  /** relative to `velmoraurl_home_img` */
  img: string;
  price: string | number;
  shopid: Id;
}

export interface CollectShop {
  shopid: Id;
  shopname: string;
  img: string;
  /** 1 shop, 2 supermarket */
  shop_type: Id;
}

/** The user's withdrawal accounts. */
export interface PaymentAccount {
  alipay?: string;
  alipayName?: string;
  weipay?: string;
  weipayName?: string;
}

export interface ExpressCompany {
  id: Id;
  name: string;
}

/** One unit picked into a supermarket's quick cart. */
export interface SupermarketCartEntry {
  goodsid: Id;
  title: string;
  images: string;
  price: string;
  shuliang: number;
  carid: Id;
  cateid: Id;
  shopname: string;
  shopid: Id;
}

/** What the remote module loader remembers of a downloaded module. */
export interface ModuleVersion {
  version: Id;
  signature?: string;
}

export type SupermarketCartKey = `supermarket_cart_${string}`;
export type ModuleKey = `mod_${string}`;

export interface StoreRecords {
  usid: string;
  shop: string;
  nameid: string;
  ssl: string;
  cart_count: number;
  msg_count: number;
  balance: BalanceRecord;
  cityid: Id;
  lon: LonLat;
  'ding-dan': DingDan | '';
  'g-dizhi': AddressRecord | '';
  collect_goods: CollectGoods[];
  collect_shop: CollectShop[];
  payment_account: PaymentAccount;
  kuaidi: ExpressCompany[];
  user_order_dot: number[];
  shop_order_dot: number[];
  ma: string;
  /** name of the town chosen in the city list, shown in the home header */
  cityname: string;
  [key: SupermarketCartKey]: SupermarketCartEntry[];
  [key: ModuleKey]: ModuleVersion;
}

export type StoreKey = keyof StoreRecords & string;

export function supermarketCartKey(shopid: Id): SupermarketCartKey {
  return `supermarket_cart_${shopid}`;
}

// ---- shapes ----

export const isAddressRecord = recordOf(
  { id: isTextOrNumber, name: isText, dianhua: isText, dizhi: isText },
  { addr: isText, city: isTextOrNumber, state: isTextOrNumber },
) satisfies Check<AddressRecord>;

export const isOrderLine = recordOf(
  { title: isText, images: isText, price: isTextOrNumber, shuliang: isNumber, carid: isTextOrNumber, shopid: isTextOrNumber, shopname: isText },
  { fTitle: isText, is_send_home: isTextOrNumber, ishop: isTextOrNumber },
) satisfies Check<OrderLine>;

const isCollectGoods = recordOf({ goodsid: isTextOrNumber, title: isText, img: isText, price: isTextOrNumber, shopid: isTextOrNumber }) satisfies Check<CollectGoods>;
const isCollectShop = recordOf({ shopid: isTextOrNumber, shopname: isText, img: isText, shop_type: isTextOrNumber }) satisfies Check<CollectShop>;
const isExpressCompany = recordOf({ id: isTextOrNumber, name: isText }) satisfies Check<ExpressCompany>;
const isSupermarketCartEntry = recordOf({
  goodsid: isTextOrNumber,
  title: isText,
  images: isText,
  price: isText,
  shuliang: isNumber,
  carid: isTextOrNumber,
  cateid: isTextOrNumber,
  shopname: isText,
  shopid: isTextOrNumber,
}) satisfies Check<SupermarketCartEntry>;

const isEmptyText = literal('');

type Reader<T> = (value: unknown) => T | undefined;

function whole<T>(check: Check<T>): Reader<T> {
  return (value) => (check(value) ? value : undefined);
}

/** Lists keep their good entries: one damaged entry must not cost the user the whole list. */
function entries<T>(check: Check<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.filter(check) : undefined);
}

// The cart keeps the record's other fields when it replaces `center`, so they are kept here too.
const readDingDan: Reader<DingDan | ''> = (value) => {
  if (isEmptyText(value)) return value;
  if (!isRecord(value) || !Array.isArray(value.center)) return undefined;
  const { dizhi, ...rest } = value;
  const record: DingDan = { ...rest, center: value.center.filter(isOrderLine) };
  if (isAddressRecord(dizhi)) record.dizhi = dizhi;
  return record;
};

type FixedKey = Exclude<StoreKey, SupermarketCartKey | ModuleKey>;

const readers: { [K in FixedKey]: Reader<StoreRecords[K]> } = {
  usid: whole(isText),
  shop: whole(isText),
  nameid: whole(isText),
  ssl: whole(isText),
  cart_count: whole(isNumber),
  msg_count: whole(isNumber),
  balance: whole(recordOf({ money: isTextOrNumber })),
  cityid: whole(isTextOrNumber),
  lon: whole(recordOf({ lon: isNumber, lat: isNumber })),
  'ding-dan': readDingDan,
  'g-dizhi': whole(oneOf(isEmptyText, isAddressRecord)),
  collect_goods: entries(isCollectGoods),
  collect_shop: entries(isCollectShop),
  payment_account: whole(recordOf({}, { alipay: isText, alipayName: isText, weipay: isText, weipayName: isText })),
  kuaidi: entries(isExpressCompany),
  user_order_dot: entries(isNumber),
  shop_order_dot: entries(isNumber),
  ma: whole(isText),
  cityname: whole(isText),
};

const readSupermarketCart = entries(isSupermarketCartEntry);
const readModuleVersion = whole(recordOf({ version: isTextOrNumber }, { signature: isText }));

function readerFor(key: string): Reader<unknown> | undefined {
  if (Object.hasOwn(readers, key)) return readers[key as FixedKey];
  if (key.startsWith('supermarket_cart_')) return readSupermarketCart;
  if (key.startsWith('mod_')) return readModuleVersion;
  return undefined;
}

/** The stored value when it has the key's shape; undefined when missing or of another shape. */
export function readStore<K extends StoreKey>(page: Pick<PageHandle, 'store'>, key: K): StoreRecords[K] | undefined {
  const read = readerFor(key);
  return read ? (read(page.store.get(key)) as StoreRecords[K] | undefined) : undefined;
}

export function writeStore<K extends StoreKey>(page: PageHandle, key: K, value: StoreRecords[K]): void {
  // The records above are plain JSON data; the store's own type cannot see that through optional fields.
  page.store.set(key, value as unknown as StoreValue);
}

/** Clears a key the way every screen does: by writing the empty text. */
export function clearStore(page: PageHandle, key: StoreKey): void {
  page.store.set(key, '');
}
