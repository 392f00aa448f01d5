/*
 * Answers the client's requests for categories, searches, coupons and reviews by mapping
 * repository rows to the field names each reply needs. Every handler closes over `ctx` and the
 * browse repository; most read a parsed form, while the goods search takes its input from the raw
 * query string. Small helpers in front of the routes shape prices, pictures, names and positions,
 * so a value looks the same in each reply that uses them. Shop search works in two stages: the
 * repository matches the keyword, then the distance, order and page are worked out here.
 */
import type { AppContext } from '../context';
import type { CategoryRow, PriceRangeRow, ReviewRow, ShopSearchRow } from '../db/browse';
import type { GoodsListRow } from '../db/discovery';
import { bareList, textCode } from '../http/envelopes';
import { form, id, idNumber, text } from '../http/form';
import { decoded, pageField, pageOf, pageSizeField } from '../http/path-values';
import { publicData } from '../http/public-data';
import { fail, route, type RouteDef } from '../http/route';
import { imageRoutes } from '../outside/images';
import { goodsListItem } from './goods-list-item';
import { centsOf, yuan } from '../shared/money';
import { parseSelections, selectionTexts } from '../shared/selections';
import { formatDateTime } from '../shared/time';

// Category browsing (choosers and grid), search (hot words, suggestions, goods, shops), the coupon
// centre and the review list.

const SUGGESTIONS = 10;
/** Longer search words match nothing; they are answered with an empty list, not refused. */
const MAX_KEYWORD = 500;
/** Picture paths in replies of these paths are relative to the main API base, which serves them under img/. */
const API_PICTURES = 'img/';

// cx.mo/search/ajax.html?m_<from>_<to>_s_<keyword, percent-encoded>_p_<page>
const SEARCH_QUERY = /^m_([0-9.]{1,12})_([0-9.]{1,12})_s_(.*)_p_(\d{1,9})$/s;
/**
 * Empty text passes because both coordinates are optional. The pattern checks the shape but not
 * the range: 999 passes here and is turned away later by positionOf.
 */
const COORDINATE = /^$|^-?\d{1,3}(\.\d{1,12})?$/;

/**
 * An empty path stays empty, so a row without a picture does not come out as the bare folder
 * `img/`.
 */
export function apiPicture(path: string): string {
  return path === '' ? '' : API_PICTURES + path;
}

/**
 * Prices are kept in cents up to this point; yuan makes the form the client reads.
 */
function rangeItem(row: PriceRangeRow) {
  return { price_id: row.id, price_range: row.label, start: yuan(row.startCents), end: yuan(row.endCents) };
}

/** A goods as the search results show it: the list's goods with the prices and the review count renamed. */
function searchItem(row: GoodsListRow) {
  // Destructuring takes the three old names out of the rest object. Spreading the whole list item
  // instead would send both the old and the new names.
  const { shop_price: price, market_price: mprice, commentcount: goods_comment_count, ...goods } = goodsListItem(row);
  return { ...goods, price, mprice, goods_comment_count };
}

/**
 * Without a name the phone number stands in with its middle four digits starred: 13800001234
 * becomes 138****1234.
 */
function reviewerName(row: ReviewRow): string {
  return row.reviewerName !== '' ? row.reviewerName : row.reviewerPhone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
}

/** Kilometres between two positions on the earth. */
export function distanceKm(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  // The haversine formula works on radians, so the degree differences are converted first. One
  // degree of latitude comes out at about 111.2 km.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, and Math.asin would then give
  // NaN; the minimum prevents that. 6371 is the earth's mean radius in kilometres.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Gives undefined for a missing or out-of-range position, which lets the shop search fall back to
 * the town's position.
 */
function positionOf(longitude: string, latitude: string): { lon: number; lat: number } | undefined {
  // This test has to come before the conversion: Number('') is 0, so blank fields would otherwise
  // become a real position at 0, 0.
  if (longitude === '' || latitude === '') return undefined;
  const lon = Number(longitude);
  const lat = Number(latitude);
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : undefined;
}

/**
 * Undefined means no price limit, and that takes zero at both ends. 0 to 50 is still a window,
 * with a lower end of 0 cents.
 */
function priceWindow(from: string, to: string): { fromCents: number; toCents: number } | undefined {
  const fromCents = centsOf(from);
  const toCents = centsOf(to);
  if (fromCents === undefined || toCents === undefined) throw fail('input');
  return fromCents === 0 && toCents === 0 ? undefined : { fromCents, toCents };
}

export function browseRoutes(ctx: AppContext): RouteDef[] {
  const repo = ctx.repos.browse;

  /** The first-level category a category belongs to, the one its choosers hang on. */
  function topOf(categoryId: number | undefined): CategoryRow | undefined {
    const category = categoryId === undefined ? undefined : repo.category(categoryId);
    // One step up is taken, not a loop, so this relies on a tree of two levels. A category without
    // a parent is its own top, and an unknown id gives undefined.
    return category?.parentId ? repo.category(category.parentId) : category;
  }

  // The category tree is returned whatever the id is; price ranges, brands and attribute groups
  // depend on the top category found for it.
  function choosers(categoryId: number | undefined) {
    const all = repo.categories();
    // Children are picked from the one list already loaded, so the tree needs no further query per
    // category.
    const catelist = all
      .filter((c) => c.parentId === null)
      .map((c) => ({ cat_id: c.id, cat_name: c.name, child: all.filter((s) => s.parentId === c.id).map((s) => ({ cat_id: s.id, cat_name: s.name })) }));
    const top = topOf(categoryId);
    if (!top) return { catelist, price_area: [], brand: [], all_attr_list: [] };
    const brands = repo.brands(top.id).map((b) => ({ brand_id: b.id, brand_name: b.name }));
    const groups = new Map<number, { filter_attr_name: string; attr_list: { attr_id: number; attr_value: string }[] }>();
    // The Map collects values by attribute and keeps the order in which attributes first appear.
    // Rows with attrId 3, 5, 3 give two groups, 3 before 5, and the first holds two values after
    // its "全部" entry.
    for (const v of repo.filterValues(top.id)) {
      // each group starts with "全部", which takes a mark of that group back
      const group = groups.get(v.attrId) ?? { filter_attr_name: v.attrName, attr_list: [{ attr_id: 0, attr_value: '全部' }] };
      group.attr_list.push({ attr_id: v.valueId, attr_value: v.value });
      groups.set(v.attrId, group);
    }
    // The "不限" entry is put in front only when there are brands, so a category without any gets an
    // empty list and not a chooser with a single useless choice.
    return {
      catelist,
      price_area: repo.priceRanges(top.id).map(rangeItem),
      brand: brands.length > 0 ? [{ brand_id: 0, brand_name: '不限' }, ...brands] : [],
      all_attr_list: [...groups.values()],
    };
  }

  // Ratings are stored in halves, so 9 becomes 4.5. The distance is in kilometres rounded to three
  // decimals, that is to the metre, and is an empty string when either position is unknown.
  function shopItem(row: ShopSearchRow, from: { lon: number; lat: number } | undefined) {
    // Compared with null and not by truthiness, because 0 is a valid coordinate.
    const at = row.longitude !== null && row.latitude !== null ? { lon: row.longitude, lat: row.latitude } : undefined;
    return {
      shopid: String(row.id),
      name: row.name,
      images: apiPicture(row.logo),
      pingfen: row.ratingHalf / 2,
      distance: from && at ? Math.round(distanceKm(from, at) * 1000) / 1000 : '',
      type: String(row.type),
    };
  }

  return [
    publicData('cx.app/cate_list.html', {
      sharedReply: true,
      form: form({ id: id() }),
      handle: ({ form: f }) => choosers(idNumber(f.id)),
    }),
    publicData('categroy/list.php', {
      form: form({ page: pageField(), pagesize: pageSizeField(10), load: text(8) }),
      handle: ({ form: f }) => ({
        result: repo.topCategories(f.page, f.pagesize).map((c) => ({ firstid: c.id, name: c.name, images: apiPicture(c.image) })),
      }),
    }),
    // no text: the hot words; a text: goods names holding it
    publicData('cx.mo.user/search.html', {
      sharedReply: true,
      form: form({ text: text(200), type: text(8) }),
      handle({ form: f }) {
        // Trimming first makes a text of spaces count as no text.
        const asked = f.text.trim();
        return { suggester: asked === '' ? repo.hotWords(0, SUGGESTIONS) : repo.suggestions(asked, SUGGESTIONS) };
      },
    }),
    publicData('cx.app/price_cate.html', {
      sharedReply: true,
      handle: () => ({ price_area: repo.priceRanges(null).map(rangeItem) }),
    }),
    publicData('cx.mo/search/ajax.html', {
      sharedReply: true,
      form: form({ type: text(8) }),
      handle({ rawQuery }) {
        // The keyword part is greedy and the page is anchored at the end, so a keyword may itself
        // contain the separator: `m_0_50_s_a_p_b_p_2` gives the keyword `a_p_b` and page text 2.
        const found = SEARCH_QUERY.exec(rawQuery);
        if (!found) throw fail('input');
        const [, from, to, rawKeyword, pageText] = found;
        const price = priceWindow(from, to);
        // Decoding comes after the split, so an encoded character in the keyword cannot shift
        // where the parts begin and end.
        const keyword = decoded(rawKeyword).trim();
        const pageNumber = pageOf(pageText);
        // The length is measured on the decoded, trimmed word. Price and page have been read by
        // now, so a malformed price is refused even when the keyword is empty.
        if (keyword === '' || keyword.length > MAX_KEYWORD) return { list: [] };
        return { list: repo.searchGoods(keyword, price, pageNumber, 10).map(searchItem) };
      },
    }),
    route({
      method: 'POST',
      path: 'resou.php',
      access: 'public',
      envelope: bareList.envelope,
      form: form({ page: pageField(), pagesize: pageSizeField(12), load: text(8) }),
      handle: ({ form: f }) => repo.hotWords(f.page, f.pagesize).map((word) => ({ keywords: word })),
    }),
    publicData('shop/shop_search.php', {
      form: form({
        page: pageField(),
        pagesize: pageSizeField(10),
        keywords: text(200),
        cityid: id(),
        longitude: text(20, { pattern: COORDINATE }),
        latitude: text(20, { pattern: COORDINATE }),
        load: text(8),
      }),
      handle({ form: f }) {
        const keyword = f.keywords.trim();
        if (keyword === '') return { shop: [] };
        const town = idNumber(f.cityid);
        const townAt = town === undefined ? undefined : repo.districtPosition(town);
        // The position sent by the client wins and the town's is the fallback. With neither,
        // `from` is undefined, the repository's order stays and each distance is empty.
        const from =
          positionOf(f.longitude, f.latitude) ??
          (townAt?.longitude != null && townAt.latitude != null ? { lon: townAt.longitude, lat: townAt.latitude } : undefined);
        const shops = repo.searchShops(keyword).map((row) => shopItem(row, from));
        // nearest first when a position is known; the id keeps the order stable
        if (from) shops.sort((a, b) => Number(a.distance) - Number(b.distance) || Number(a.shopid) - Number(b.shopid));
        // Paging has to follow the sort, since distances exist only here and not in the query.
        // Pages count from 0: page 1 of size 10 takes shops 10 to 19, and a page past the end is
        // empty.
        return { shop: shops.slice(f.page * f.pagesize, (f.page + 1) * f.pagesize) };
      },
    }),
    route({
      method: 'POST',
      path: 'coupon/coupon_num.php',
      access: 'customer',
      envelope: bareList.envelope,
      form: form({ userid: id(), load: text(8) }),
      // The customer is taken from customerId(); the `userid` field is accepted in the form but
      // not used.
      handle: ({ customerId }) =>
        repo.coupons(customerId(), ctx.clock()).map((c) => ({ couponid: c.id, couimage: apiPicture(c.image), coutitle: c.title, isGet: c.isClaimed })),
    }),
    route({
      method: 'GET',
      path: 'coupon/get_coupon.php',
      access: 'customer',
      // a GET, as the client sends it, that claims a coupon
      changesState: true,
      envelope: textCode.envelope,
      replyKind: 'text',
      form: form({ coupon_id: id(), userid: id() }),
      handle({ form: f, customerId, reply }) {
        const coupon = idNumber(f.coupon_id);
        // A missing coupon id answers 400 without asking the repository. Either way the number is
        // the whole text body of the reply.
        const outcome = coupon === undefined ? 400 : repo.claimCoupon(coupon, customerId(), ctx.clock());
        return reply.type('text/plain; charset=utf-8').send(String(outcome));
      },
    }),
    publicData('evaluate/showEvaluate.php', {
      form: form({ goodsid: text(20, { pattern: /^[0-9A-Za-z]*$/ }), page: pageField(), pagesize: pageSizeField(10), load: text(8) }),
      // Scores are stored in halves, so 7 is sent as 3.5 stars. The time is cut to its first 16
      // characters.
      handle: ({ form: f }) => ({
        evaluate: repo.reviews(f.goodsid, f.page, f.pagesize).map((r) => ({
          Fraction: r.reviewerLevel,
          name: reviewerName(r),
          star: r.halves / 2,
          content: r.content,
          goods_attr: selectionTexts(parseSelections(r.selections)),
          time: formatDateTime(r.createdAt, ctx.settings.TIME_ZONE).slice(0, 16),
        })),
      }),
    }),
    // the image host's pictures under the main API base, where the ".php" replies point
    ...imageRoutes(ctx).map((r) => ({ ...r, path: `${API_PICTURES}*` })),
  ];
}
