// Typed records of the purchase screens, read field by field from server replies. Every shown field
// becomes text; counts and stock become numbers; a record without its id is left out.
import { countOf, isCode200, isRecord, recordsOf, textOf, wholeNumber } from '../../script';

/** The goods of the goods detail reply. */
export interface GoodsRecord {
  longname: string;
  shutname: string;
  /** unit price in yuan, decimal text */
  price: string;
  shoptel: string;
  shopname: string;
  shopid: string;
  shopimg: string;
  /** "2": sold by a supermarket */
  shop_super: string;
  /** "1": cash on delivery allowed */
  home: string;
  /** overall rating in percent, 0 to 100 */
  comments: number;
  detail: string;
  hao_ping: string;
  zhong_ping: string;
  cha_ping: string;
  hao_ping_bi: string;
  zhong_ping_bi: string;
  cha_ping_bi: string;
  manyi: string;
  img: string;
}

/** A picture of the goods, and an option of its picture group. */
export interface PictureOption {
  id: string;
  /** picture path, relative to the image base */
  url: string;
  /** thumbnail path, relative to the image base */
  xiaoimg: string;
  des: string;
  price: string;
  num: number;
}

export interface TextOption {
  child_id: string;
  child_name: string;
  price: string;
  child_num: number;
}

/** An attribute group: a picture group (its options are the goods' pictures) or a text group. */
export interface AttrGroup {
  id: string;
  name: string;
  /** `img` 1 */
  isPicture: boolean;
  /** `s_price` 1: choosing an option sets the price */
  setsPrice: boolean;
  child: TextOption[];
}

export interface GoodsReply {
  goods: GoodsRecord;
  imgs: PictureOption[];
  /** number of attribute groups */
  count: number;
  attr: AttrGroup[];
}

function goodsOf(r: Record<string, unknown>): GoodsRecord {
  const comments = Number(textOf(r.comments));
  return {
    longname: textOf(r.longname),
    shutname: textOf(r.shutname),
    price: textOf(r.price),
    shoptel: textOf(r.shoptel),
    shopname: textOf(r.shopname),
    shopid: textOf(r.shopid),
    shopimg: textOf(r.shopimg),
    shop_super: textOf(r.shop_super),
    home: textOf(r.home),
    comments: Number.isFinite(comments) ? Math.min(100, Math.max(0, comments)) : 0,
    detail: textOf(r.detail),
    hao_ping: textOf(r.hao_ping),
    zhong_ping: textOf(r.zhong_ping),
    cha_ping: textOf(r.cha_ping),
    hao_ping_bi: textOf(r.hao_ping_bi),
    zhong_ping_bi: textOf(r.zhong_ping_bi),
    cha_ping_bi: textOf(r.cha_ping_bi),
    manyi: textOf(r.manyi),
    img: textOf(r.img),
  };
}

export function pictureOptionsOf(list: unknown): PictureOption[] {
  return recordsOf(list)
    .filter((r) => textOf(r.id) !== '')
    .map((r) => ({
      id: textOf(r.id),
      url: textOf(r.url),
      xiaoimg: textOf(r.xiaoimg),
      des: textOf(r.des),
      price: textOf(r.price),
      num: countOf(r.num),
    }));
}

export function attrGroupsOf(list: unknown): AttrGroup[] {
  return recordsOf(list)
    .filter((r) => textOf(r.id) !== '')
    .map((r) => ({
      id: textOf(r.id),
      name: textOf(r.name),
      isPicture: textOf(r.img) === '1',
      setsPrice: textOf(r.s_price) === '1',
      child: recordsOf(r.child)
        .filter((c) => textOf(c.child_id) !== '')
        .map((c) => ({
          child_id: textOf(c.child_id),
          child_name: textOf(c.child_name),
          price: textOf(c.price),
          child_num: countOf(c.child_num),
        })),
    }));
}

/** The goods reply when it has `code` 200 and a goods record; undefined otherwise. */
export function goodsReplyOf(reply: unknown): GoodsReply | undefined {
  if (!isCode200(reply) || !isRecord(reply.goods)) return undefined;
  return {
    goods: goodsOf(reply.goods),
    imgs: pictureOptionsOf(reply.imgs),
    count: Math.max(0, countOf(reply.count)),
    attr: attrGroupsOf(reply.attr),
  };
}

/** A line of the server cart. */
export interface CartLine {
  carid: string;
  /** goods id */
  id: string;
  shopid: string;
  shopname: string;
  /** 0: this line opens a new shop block */
  is_show_title: number;
  goodstitle: string;
  img: string;
  attr: string[];
  price: string;
  number: number;
  sendhome: string;
  isshop: string;
}

export function cartLinesOf(list: unknown): CartLine[] {
  return recordsOf(list)
    .filter((r) => textOf(r.carid) !== '')
    .map((r) => ({
      carid: textOf(r.carid),
      id: textOf(r.id),
      shopid: textOf(r.shopid),
      shopname: textOf(r.shopname),
      is_show_title: wholeNumber(r.is_show_title) ?? 1,
      goodstitle: textOf(r.goodstitle),
      img: textOf(r.img),
      attr: Array.isArray(r.attr) ? r.attr.map(textOf).filter((t) => t !== '') : [],
      price: textOf(r.price),
      number: countOf(r.number),
      sendhome: textOf(r.sendhome),
      isshop: textOf(r.isshop),
    }));
}

/** A category of a supermarket's sidebar. */
export interface SupermarketCategory {
  secondid: string;
  name: string;
}

/** Entries without an id or a name are skipped. */
export function supermarketCategoriesOf(list: unknown): SupermarketCategory[] {
  return recordsOf(list)
    .map((r) => ({ secondid: textOf(r.secondid), name: textOf(r.name) }))
    .filter((c) => c.secondid !== '' && c.name !== '');
}
