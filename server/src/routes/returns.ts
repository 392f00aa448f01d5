/*
 * Builds three POST routes around a return: two show its progress or its review to a member, and
 * one gives a phone number to call. The member routes turn the session's account into a viewer and
 * hand it to the returns repository together with the id, so the lookup depends on who asks. The
 * contact route needs no account and answers from the settings or from the shop.
 */
import type { AppContext } from '../context';
import type { Viewer } from '../db/returns';
import { code100, code200 } from '../http/envelopes';
import { form, id, idNumber, text } from '../http/form';
import { route, type RouteDef } from '../http/route';

// A return as its customer and its shop follow it, and the service numbers they call about it.

export function returnRoutes(ctx: AppContext): RouteDef[] {
  const { returns } = ctx.repos;
  // Passes undefined through, so a handler can test the viewer and the id in one condition.
  const viewerOf = (account: { kind: 'customer' | 'merchant'; id: number } | undefined): Viewer | undefined =>
    account && { kind: account.kind, id: account.id };
  return [
    route({
      method: 'POST',
      path: 'tuihuo/detail.php',
      access: 'member',
      envelope: code200.envelope,
      form: form({ ordersid: id(), load: text(8) }),
      handle({ form: f, account }) {
        const orderId = idNumber(f.ordersid);
        const viewer = viewerOf(account);
        // An unusable id or an absent viewer skips the query and ends in the same failure reply as
        // a return that was not found.
        const found = orderId === undefined || !viewer ? undefined : returns.progress(orderId, viewer);
        if (!found) return code200.fail('没有退货申请');
        return code200.ok({
          result: {
            state: found.state,
            tuihuoid: String(found.returnId),
            user_images: found.userHead,
            shop_images: found.shopLogo,
            return_reason: found.reason,
            shop_tel: found.shopPhone,
            return_images: found.images,
          },
        });
      },
    }),
    route({
      method: 'POST',
      path: 'tuihuo/tuihuoDetail.php',
      access: 'member',
      envelope: code100.envelope,
      form: form({ tuihuoid: id(), ordersid: id(), load: text(8) }),
      handle({ form: f, account }) {
        const returnId = idNumber(f.tuihuoid);
        const viewer = viewerOf(account);
        const found = returnId === undefined || !viewer ? undefined : returns.review(returnId, viewer);
        if (!found) return code100.fail('这个订单被删除了');
        // Packs one field of a list into comma-separated text: thumbs a.jpg and b.jpg give
        // "a.jpg,b.jpg", an empty list gives "". Thumbs and full images come from the same list,
        // so their positions match.
        const join = (list: { image: string; thumb: string }[], key: 'image' | 'thumb') => list.map((i) => i[key]).join(',');
        return code100.ok({
          tuihuoDetail: {
            state: found.reviewState,
            user_comment: found.reason,
            user_images: join(found.userImages, 'thumb'),
            user_srcimages: join(found.userImages, 'image'),
            shop_comment: found.shopComment,
            shop_images: join(found.shopImages, 'thumb'),
            shop_srcimages: join(found.shopImages, 'image'),
            platform_comment: found.platformComment,
          },
        });
      },
    }),
    route({
      method: 'POST',
      path: 'service/contact.php',
      access: 'public',
      envelope: code200.envelope,
      form: form({ shopid: id(), load: text(8) }),
      // public: the platform's number is printed on every receipt, and a shop's is on its page
      claims: () => ({ customer: [], merchant: [] }),
      handle({ form: f }) {
        const shopId = idNumber(f.shopid);
        // Without a usable shop id the platform's number is given; a shop id that yields no phone
        // fails instead of falling back to it.
        if (shopId === undefined) return code200.ok({ result: { contact: ctx.settings.SERVICE_PHONE } });
        const phone = returns.shopPhone(shopId);
        return phone ? code200.ok({ result: { contact: phone } }) : code200.fail('没有这个商家');
      },
    }),
  ];
}
