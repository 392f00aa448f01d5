/*
 * Lets a logged-in customer write, page through and delete reviews of goods they ordered. The
 * handlers check the shape of the input and leave the decision about the order or the review
 * itself to the repository, always passing the session's customer id along. Ratings are stored in
 * half stars, so writing doubles the number and listing halves it again.
 */
import type { AppContext } from '../context';
import { errorNumber, plainData } from '../http/envelopes';
import { form, id, idNumber, integer, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { parseSelections, selectionTexts } from '../shared/selections';
import { formatDateTime } from '../shared/time';

// The customer's reviews of received goods lines: writing one, the own list, deleting one.

export const REVIEW_MIN = 2;
export const REVIEW_MAX = 50;

/**
 * The pattern also accepts an empty string, which is why the write handler tests for an empty
 * goods id itself.
 */
const goodsIdField = () => text(40, { pattern: /^[A-Za-z0-9_-]*$/ });

/**
 * Falls back to a masked phone when there is no name: 13812345678 becomes 138****5678. The
 * expression needs at least eight digits and nothing else; a phone of another shape is returned
 * unchanged.
 */
function reviewerName(name: string, phone: string): string {
  return name !== '' ? name : phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
}

export function ownReviewRoutes(ctx: AppContext): RouteDef[] {
  const { ownReviews } = ctx.repos;
  return [
    route({
      method: 'POST',
      path: 'cx.user.comment.html',
      access: 'customer',
      envelope: errorNumber.envelope,
      form: form({
        usid: id(),
        nameid: text(64),
        id: goodsIdField(),
        starnum: integer(0, 5, 0),
        order: id(),
        pl: text(400),
        suppliers: id(),
        type: text(8),
      }),
      handle({ form: f, customerId }) {
        const content = f.pl.trim();
        // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic
        // plane counts as one character, not two. Trimming comes first, so spaces around the text
        // cannot reach the minimum.
        const length = [...content].length;
        if (length < REVIEW_MIN) return errorNumber.fail('亲，评论内容不能小于2个字！');
        if (length > REVIEW_MAX) return errorNumber.fail('亲，评论内容不能大于50个字！');
        // Zero is within the form's range, so a missing rating gets this message instead of a form
        // error.
        if (f.starnum < 1) return errorNumber.fail('亲，请给宝贝打分吧！');
        const orderId = idNumber(f.order);
        if (orderId === undefined || f.id === '') return errorNumber.fail('您没有购买过这件商品');
        // Four stars are stored as 8 halves.
        const written = ownReviews.write({ userId: customerId(), orderId, goodsId: f.id, halves: f.starnum * 2, content, now: ctx.clock() });
        return written.ok ? errorNumber.ok({ message: '评价成功' }) : errorNumber.fail(written.message);
      },
    }),
    route({
      method: 'POST',
      path: 'cx.goods_usercomment.html',
      access: 'customer',
      envelope: plainData.envelope,
      form: form({ usid: id(), page: integer(0, 100000, 0), type: text(8) }),
      handle({ form: f, customerId }) {
        const rows = ownReviews.page(customerId(), f.page);
        return {
          list: rows.map((r) => ({
            comment_id: String(r.id),
            iv: String(r.merchantId),
            sid: r.goodsId,
            Fraction: r.reviewerLevel,
            name: reviewerName(r.reviewerName, r.reviewerPhone),
            manstar: r.halves / 2,
            content: r.content,
            goods_attr: selectionTexts(parseSelections(r.selections)),
            goodsname: r.goodsName,
            shopname: r.shopName,
            time: formatDateTime(r.createdAt, ctx.settings.TIME_ZONE).slice(0, 16),
          })),
        };
      },
    }),
    route({
      method: 'POST',
      path: 'cx.user.commentdel.html',
      access: 'customer',
      envelope: errorNumber.envelope,
      form: form({ usid: id(), comid: id(), iv: id(), sid: goodsIdField(), type: text(8) }),
      handle({ form: f, customerId }) {
        const reviewId = idNumber(f.comid);
        const merchantId = idNumber(f.iv);
        // Both ids must parse before the repository is called. A malformed id, or a review the
        // repository does not remove, ends in the same failure message.
        const removed = reviewId !== undefined && merchantId !== undefined && ownReviews.remove(customerId(), reviewId, f.sid, merchantId);
        return removed ? errorNumber.ok({ message: '删除评价成功！' }) : errorNumber.fail('删除评价失败！');
      },
    }),
  ];
}
