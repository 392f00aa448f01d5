/*
 * Turns the cart requests into repository calls and the stored lines into the reply the cart
 * screen reads. An add goes either through `single`, which checks one goods with its chosen
 * options, or through `batch`, which takes several goods without options from one shop. Both build
 * complete lines, with prices taken from the server's data, before anything is handed to
 * `cart.add`. A failed check throws, so the request ends with nothing stored.
 */
import type { AppContext } from '../context';
import type { CartLine, NewCartLine } from '../db/cart';
import { code100, errorNumber, plainData } from '../http/envelopes';
import { form, id, idNumber, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { CHOOSE_OPTIONS, OUT_OF_STOCK, checkChoice } from '../shared/cart-choice';
import { plainYuan, yuan } from '../shared/money';
import { selectionTexts } from '../shared/selections';

// The customer's server cart: reading it, adding a goods (or a supermarket batch) and deleting lines.

/** Units a supermarket batch may carry, as the quick cart allows. */
const BATCH_UNITS = 10;
const MAX_QUANTITY = 9999;

/**
 * Ids are joined by single dashes and no element may be empty, so splitting on the dash yields
 * only usable parts. COUNTS and LINE_IDS below follow the same scheme.
 */
const GOODS_IDS = /^[0-9A-Za-z]{1,20}(-[0-9A-Za-z]{1,20})*$/;
/**
 * A count of 0 fits this pattern; `batch` refuses it afterwards.
 */
const COUNTS = /^\d{1,4}(-\d{1,4})*$/;
/**
 * Twelve digits stay well within the integers a Number holds exactly, so converting an id loses
 * nothing.
 */
const LINE_IDS = /^\d{1,12}(-\d{1,12})*$/;

const GONE = '商品不存在或已下架';

/**
 * Text that is not one to four digits becomes 0 and fails the range test with the same message:
 * "12" gives 12, while "", "0", "-3" and "1.5" are refused.
 */
function quantityOf(value: string): number {
  const n = /^\d{1,4}$/.test(value) ? Number(value) : 0;
  if (n < 1 || n > MAX_QUANTITY) throw fail('input', '购买数量有误');
  return n;
}


/**
 * The cart reply: lines ordered by shop, the first line of each shop opening its block
 * (`is_show_title` 0), and `sendprice`, the highest delivery threshold among the supermarkets in the cart.
 */
export function cartReply(lines: readonly CartLine[]) {
  // The extra 0 in the Math.max call below covers a cart without supermarkets, where the spread is
  // empty and the result would be -Infinity. Thresholds of 2000 and 3500 cents give 3500; they are
  // not added up.
  const thresholds = lines.filter((l) => l.merchantType === 2).map((l) => l.merchantMinOrderCents);
  // Lines must arrive already grouped by shop, as nothing is sorted here. Shops 7, 7, 9 give
  // `is_show_title` 0, 1, 0; in the order 7, 9, 7 shop 7 would open two blocks.
  return {
    sendprice: plainYuan(Math.max(0, ...thresholds)),
    car: lines.map((line, i) => {
      // A line without selections sends null for `attr`, not an empty list.
      const texts = selectionTexts(line.selections);
      return {
        carid: String(line.id),
        id: line.goodsId,
        shopid: String(line.merchantId),
        shopname: line.merchantName,
        is_show_title: i === 0 || lines[i - 1].merchantId !== line.merchantId ? 0 : 1,
        goodstitle: line.title,
        img: line.thumb,
        attr: texts.length > 0 ? texts : null,
        price: yuan(line.unitPriceCents),
        number: line.quantity,
        sendhome: line.allowsCashOnDelivery ? '1' : '0',
        isshop: line.merchantType,
        type: line.origin,
      };
    }),
  };
}

export function cartRoutes(ctx: AppContext): RouteDef[] {
  const { cart, goodsDetail } = ctx.repos;

  /** The goods on sale at this merchant; refuses anything else. */
  function goodsOf(goodsId: string, merchantId: number | undefined) {
    const goods = goodsDetail.detail(goodsId);
    // An unknown goods and one belonging to another shop get the same message, so a goods cannot
    // enter the cart under a shop id that is not its own.
    if (!goods || goods.merchantId !== merchantId) throw fail('input', GONE);
    return goods;
  }

  function single(f: Record<string, string>): NewCartLine {
    const goods = goodsOf(f.goods_id, idNumber(f.id));
    const quantity = quantityOf(f.number);
    // The unit price and the selections stored come from this check against the goods' groups,
    // pictures and SKUs; no price is read from the form.
    const choice = checkChoice({
      goods,
      groups: goodsDetail.groups(goods.id),
      pictures: goodsDetail.pictures(goods.id),
      skus: goodsDetail.skus(goods.id),
      textTokens: [f.js_selectsize0, f.js_selectsize1],
      pictureToken: f.js_selectsize4,
      quantity,
    });
    if (!choice.ok) throw fail('input', choice.message);
    return { goodsId: goods.id, quantity, unitPriceCents: choice.unitPriceCents, selections: choice.selections, origin: f.stattype === '3' ? 3 : 0 };
  }

  // The two lists are matched by position: `a1-b2` with `2-3` means two of a1 and three of b2.
  function batch(f: Record<string, string>): NewCartLine[] {
    if (!GOODS_IDS.test(f.goods_id) || !COUNTS.test(f.goods_numb)) throw fail('input');
    const ids = f.goods_id.split('-');
    const counts = f.goods_numb.split('-').map(Number);
    // Refusing repeated ids also keeps the stock check below correct: each goods appears once, so
    // its count is the full amount asked for.
    if (ids.length !== counts.length || new Set(ids).size !== ids.length || counts.some((n) => n < 1)) throw fail('input');
    // The limit is on units across the whole batch, not per goods: counts 4, 4 and 3 make 11 and
    // are refused.
    if (counts.reduce((sum, n) => sum + n, 0) > BATCH_UNITS) throw fail('input', '亲,一次只能购买10个！');
    const merchantId = idNumber(f.id);
    return ids.map((goodsId, i) => {
      const goods = goodsOf(goodsId, merchantId);
      // A batch carries no option choices, so a goods that has option groups must be added singly.
      if (goodsDetail.groups(goods.id).length > 0) throw fail('input', CHOOSE_OPTIONS);
      if (goods.stock < counts[i]) throw fail('input', `${goods.name}${OUT_OF_STOCK}`);
      return { goodsId: goods.id, quantity: counts[i], unitPriceCents: goods.priceCents, selections: [], origin: 3 };
    });
  }

  return [
    route({
      method: 'POST',
      path: 'cx.mo.user/cart.html',
      access: 'customer',
      envelope: plainData.envelope,
      form: form({ usid: id(), type: text(8) }),
      handle: ({ customerId }) => cartReply(cart.linesOf(customerId())),
    }),
    route({
      method: 'POST',
      path: 'cx.user/addcart.html',
      access: 'customer',
      envelope: errorNumber.envelope,
      form: form({
        usid: id(),
        type: text(8),
        goods_id: text(420),
        id: id(),
        number: text(8),
        stattype: text(4),
        goodsnum: text(4),
        js_selectsize0: text(200),
        js_selectsize1: text(200),
        js_selectsize2: text(200),
        js_selectsize3: text(200),
        js_selectsize4: text(200),
        is_pilia: text(4),
        goods_numb: text(100),
      }),
      handle({ form: f, customerId }) {
        const userId = customerId();
        if (f.is_pilia === '1') {
          const lines = batch(f);
          const ids = cart.add(userId, lines, ctx.clock());
          // `ids` is wrapped in dashes at both ends, as in `-a1-b2-`, while `cont` joins the new
          // line ids without them.
          return errorNumber.ok({ cont: ids.join('-'), ids: `-${lines.map((l) => l.goodsId).join('-')}-` });
        }
        const [lineId] = cart.add(userId, [single(f)], ctx.clock());
        return errorNumber.ok({ cont: String(lineId) });
      },
    }),
    route({
      method: 'POST',
      path: 'cx.user/drop_goods.html',
      access: 'customer',
      envelope: code100.envelope,
      form: form({ carid: text(2000, { pattern: LINE_IDS }), usid: id(), type: text(8) }),
      handle({ form: f, customerId }) {
        const ids = [...new Set(f.carid.split('-').map(Number))];
        if (!cart.drop(customerId(), ids)) throw fail('input', '购物车商品已失效，请刷新购物车');
        return code100.ok();
      },
    }),
  ];
}
