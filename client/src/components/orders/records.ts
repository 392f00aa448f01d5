// The order records of the customer's list as the server sends them, checked before a screen uses them.

import { isRecord, type Id } from '../../script';

export interface OrderGoodsLine {
  rd: Id;
  sid: Id;
  title: string;
  fTitle?: string[] | string;
  price: Id;
  num: Id;
  img: string;
  issuper?: Id;
  wuliutuihuistatus?: Id;
  prs?: Id;
  noreturn?: Id;
  nocomment?: Id;
  iscomment?: Id;
}

export interface Parcel {
  tracking_number: string;
  pinyin: string;
}

export interface OrderRecord {
  code: string;
  od: Id;
  ssid: Id;
  shopname: string;
  yonghu?: string;
  totalnum: Id;
  totalprice: Id;
  totalprice_format: string;
  totaltittle?: string;
  zhifustatus: Id;
  wuliustatus: Id;
  dingdanstatus?: Id;
  zhifuid: Id;
  issuper?: Id;
  shop_tel?: string;
  kuaidi?: Parcel | null;
  tuihuoid?: Id;
  /** the merchant-side state: 1.0 to accept, 2.1 to handle, 5.x after-sales */
  state?: string;
  child: OrderGoodsLine[];
}

const isId = (v: unknown): v is Id => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

function isLine(value: unknown): value is OrderGoodsLine {
  return isRecord(value) && isId(value.rd) && isId(value.sid) && typeof value.title === 'string';
}

function isParcel(value: unknown): value is Parcel {
  return isRecord(value) && typeof value.tracking_number === 'string' && typeof value.pinyin === 'string';
}

/** The orders of a list reply; anything that is not a list is an empty page. */
export function ordersOf(reply: unknown): OrderRecord[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((o): o is Record<string, unknown> => isRecord(o) && typeof o.code === 'string' && isId(o.od) && Array.isArray(o.child))
    .map((o) => ({ ...(o as unknown as OrderRecord), kuaidi: isParcel(o.kuaidi) ? o.kuaidi : null, child: (o.child as unknown[]).filter(isLine) }));
}

/** The option texts of a line, one after another. */
export function specTexts(line: Pick<OrderGoodsLine, 'fTitle'>): string {
  if (Array.isArray(line.fTitle)) return line.fTitle.join(' ');
  return typeof line.fTitle === 'string' ? line.fTitle : '';
}

/** A review in the customer's own list. */
export interface OwnReview {
  comment_id: Id;
  iv: Id;
  sid: Id;
  Fraction?: Id;
  name: string;
  manstar: Id;
  content: string;
  goods_attr: string[];
  goodsname: string;
  shopname: string;
  time: string;
}

/** The reviews of a list reply, each checked; a broken one is left out. */
export function ownReviewsOf(reply: unknown): OwnReview[] {
  const list = isRecord(reply) && Array.isArray(reply.list) ? reply.list : [];
  return list
    .filter((r): r is Record<string, unknown> => isRecord(r) && isId(r.comment_id) && typeof r.content === 'string')
    .map((r) => ({ ...(r as unknown as OwnReview), goods_attr: Array.isArray(r.goods_attr) ? r.goods_attr.filter((a): a is string => typeof a === 'string') : [] }));
}
