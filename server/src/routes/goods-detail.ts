/*
 * Serves the goods page and its reviews. Rows from the goodsDetail repository go through
 * goodsDetailReply and reviewListReply, which turn them into the field names and text forms of the
 * reply: ids as strings, cents through yuan(), flags as 1 or 0. Both routes read the same review
 * statistics, one for scores and shares, the other for the total beside the list.
 */
import type { AppContext } from '../context';
import type { AttrGroup, GoodsDetail, GoodsPicture, Review, ReviewKind, ReviewStats } from '../db/goods-detail';
import { code200, plainData } from '../http/envelopes';
import { choice, form, id, idNumber, text } from '../http/form';
import { htmlFile, htmlFileId } from '../http/path-values';
import { fail, route, type RouteDef } from '../http/route';
import { yuan } from '../shared/money';
import { selectionTexts } from '../shared/selections';
import { formatDateTime } from '../shared/time';

/** Goods ids are short runs of letters and digits. */
export const goodsIdField = () => text(20, { pattern: /^[0-9A-Za-z]+$/ });

/** A share in percent with at most one decimal: "88.9", "100", "0". */
function percent(part: number, whole: number): string {
  if (whole === 0) return '0';
  // Rounding in tenths of a percent: 8 of 9 gives 888.9, rounded to 889, then "88.9". String()
  // drops a zero decimal, so a full share is "100".
  return String(Math.round((part / whole) * 1000) / 10);
}

/** The goods detail reply: the goods, its pictures (also the picture group's options) and its groups. */
export function goodsDetailReply(goods: GoodsDetail, pictures: readonly GoodsPicture[], groups: readonly AttrGroup[], stats: ReviewStats) {
  // `halves` is used as the sum of all scores in half stars, at most 10 for a review. With 5
  // reviews and 45 halves, `comments` is 45 / 50 = 90 and `manyi` is 45 / 2 / 5 = "4.5". Without
  // reviews both are set to zero, which avoids dividing by zero.
  const { count, halves } = stats;
  return code200.ok({
    goods: {
      longname: goods.name,
      shutname: goods.shortName,
      price: yuan(goods.priceCents),
      shoptel: goods.merchantPhone,
      shopname: goods.merchantName,
      shopid: String(goods.merchantId),
      shopimg: goods.merchantLogo,
      shop_super: String(goods.merchantType),
      home: goods.allowsCashOnDelivery ? '1' : '0',
      comments: count === 0 ? 0 : Math.round((halves / (count * 10)) * 100),
      detail: goods.description,
      hao_ping: String(stats.good),
      zhong_ping: String(stats.medium),
      cha_ping: String(stats.bad),
      hao_ping_bi: percent(stats.good, count),
      zhong_ping_bi: percent(stats.medium, count),
      cha_ping_bi: percent(stats.bad, count),
      manyi: count === 0 ? '0.0' : (halves / 2 / count).toFixed(1),
      img: goods.thumb,
    },
    imgs: pictures.map((p) => ({
      id: String(p.id),
      url: p.url,
      xiaoimg: p.thumb,
      des: p.label,
      price: yuan(p.priceCents ?? goods.priceCents),
      num: p.stock,
    })),
    count: groups.length,
    attr: groups.map((g) => ({
      id: String(g.id),
      name: g.name,
      img: g.isPicture ? 1 : 0,
      s_price: g.setsPrice ? 1 : 0,
      child: g.options.map((o) => ({ child_id: String(o.id), child_name: o.name, price: yuan(o.priceCents), child_num: o.stock })),
    })),
  });
}

/**
 * Keyed by the form's `type`, whose choice list has the same four values; a new kind has to be
 * added in both places.
 */
const reviewKinds: Record<string, ReviewKind> = { 1: 'all', 2: 'good', 3: 'medium', 4: 'bad' };

/**
 * A reviewer without a name is shown by phone with the middle four digits hidden: 13800001234
 * becomes 138****1234.
 */
function reviewerName(review: Review): string {
  if (review.reviewerName !== '') return review.reviewerName;
  return review.reviewerPhone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
}

/** A page of reviews and the goods' review count. */
export function reviewListReply(reviews: readonly Review[], count: number, timeZone: string) {
  return {
    list: reviews.map((r) => ({
      comment_id: String(r.id),
      manstar: r.halves / 2,
      name: reviewerName(r),
      Fraction: r.reviewerLevel,
      content: r.content,
      goods_attr: selectionTexts(r.selections),
      time: formatDateTime(r.createdAt, timeZone).slice(0, 16),
    })),
    count,
  };
}

export function goodsDetailRoutes(ctx: AppContext): RouteDef[] {
  const repo = ctx.repos.goodsDetail;
  return [
    route({
      method: 'POST',
      // cx.app/goods/a/<goods id>/<shop id>.html
      path: 'cx.app/goods/a/:goodsid/:file',
      access: 'public',
      sharedReply: true,
      envelope: code200.envelope,
      params: form({ goodsid: goodsIdField(), file: htmlFile() }),
      handle({ params }) {
        const goods = repo.detail(params.goodsid);
        // the shop in the path must be the one that sells it
        if (!goods || goods.merchantId !== htmlFileId(params.file)) throw fail('missing', '商品不存在或已下架');
        return goodsDetailReply(goods, repo.pictures(goods.id), repo.groups(goods.id), repo.reviewStats(goods.id));
      },
    }),
    route({
      method: 'POST',
      path: 'cx.goods_comment.html',
      access: 'public',
      envelope: plainData.envelope,
      form: form({ id: goodsIdField(), comment_id: id(), type: choice(['1', '2', '3', '4'], '1') }),
      handle({ form: f }) {
        const stats = repo.reviewStats(f.id);
        // An empty comment_id is passed on as 0. The count sent along comes from the statistics of
        // the goods, so it does not shrink when `type` narrows the list.
        const reviews = repo.reviews(f.id, reviewKinds[f.type], idNumber(f.comment_id) ?? 0);
        return reviewListReply(reviews, stats.count, ctx.settings.TIME_ZONE);
      },
    }),
  ];
}
