import type { AppContext } from '../context';
import type { CartLine } from '../db/cart';
import { plainData } from '../http/envelopes';
import { form, id, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { plainYuan, yuan } from '../shared/money';
import { selectionTexts } from '../shared/selections';

/**
 * The cart reply: lines ordered by shop, the first line of each shop opening its block
 * (`is_show_title` 0), and `sendprice`, the highest delivery threshold among the supermarkets in the cart.
 */
export function cartReply(lines: readonly CartLine[]) {
  const thresholds = lines.filter((l) => l.merchantType === 2).map((l) => l.merchantMinOrderCents);
  return {
    sendprice: plainYuan(Math.max(0, ...thresholds)),
    car: lines.map((line, i) => {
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
  return [
    route({
      method: 'POST',
      path: 'cx.mo.user/cart.html',
      access: 'customer',
      envelope: plainData.envelope,
      form: form({ usid: id(), type: text(8) }),
      handle: ({ customerId }) => cartReply(ctx.repos.cart.linesOf(customerId())),
    }),
  ];
}
