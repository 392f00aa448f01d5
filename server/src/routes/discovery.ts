/*
 * Turns discovery requests into repository queries and the rows into the field names the client
 * reads. Some routes take a form, others carry their values by position in the path or the raw
 * query, where a regular expression both validates and splits them. The mappers at the top are
 * shared by the routes, so a change to one shows in several replies. The replies are public data
 * except for the unread count on the home page, which is worked out per session and kept apart
 * from the shared content.
 */
import type { Account } from '../auth/account';
import type { AppContext } from '../context';
import type { HomeItemRow, MerchantListRow, NamedRow } from '../db/discovery';
import { claimFields, isAllowed } from '../http/access';
import { form, id, idNumber, text } from '../http/form';
import { decoded, filterValue, matched, pageField, pageOf, pageSizeField } from '../http/path-values';
import { publicData, valuesInPath } from '../http/public-data';
import { withOwnNumber } from '../http/reply-cache';
import type { RouteDef } from '../http/route';
import { centsOf } from '../shared/money';
import { goodsListItem } from './goods-list-item';

// The home page's data and promoted goods, the merchant directories and the shop page.

const CITY_NAME = '绍兴市';

/**
 * The id goes out as text, and a row without a district name gives an empty area instead of null.
 */
function merchantListItem(row: MerchantListRow) {
  return { id: String(row.id), name: row.name, img: row.logo, city: CITY_NAME, area: row.districtName ?? '', add: row.address };
}

function homeItem(row: HomeItemRow) {
  // The type follows from the goods id: '0' leads to a goods, '1' has none and leads to the
  // merchant, with goodsid left empty.
  return {
    type: row.goodsId === null ? '1' : '0',
    goodsid: row.goodsId ?? '',
    shopid: String(row.merchantId),
    shopname: row.merchantName,
    shoptype: String(row.merchantType),
    images: row.image,
    text: row.text,
  };
}

const catOf = (row: NamedRow) => ({ cat_id: row.id, cat_name: row.name });

// Paths that carry their values: ids of districts and categories (-1 or 0 for all) and the page from 0.
const SHOP_DIRECTORY = /^ajax\.html_c_(-?\d{1,9})_(\d{1,9})_a_(-?\d{1,9})_i_(\d{1,9})$/;
/**
 * Groups are read by position, and the page comes last here but second in the shop directory.
 * Reordering a pattern means reordering the destructuring in its route.
 */
const SUPERMARKET_DIRECTORY = /^ajax\.html_c_(-?\d{1,9})_a_(-?\d{1,9})_p_(\d{1,9})$/;
// cx.mo.list/ajax.html?i_1_<page>: the home page's promoted goods;
// cx.mo.list/ajax.html?i_<id>_<page>_b_<brand>_m_<from>_<to>&a=<value ids joined by ".">: a category's goods
const PROMOTED = /^i_1_(\d{1,9})$/;
/**
 * Prices allow two decimals, and the &a= part may be absent. i_1_0 belongs to PROMOTED, but
 * i_1_0_b_0_m_0_0 does not end where PROMOTED must, so it falls through to this pattern as
 * category 1.
 */
const CATEGORY_GOODS = /^i_(\d{1,9})_(\d{1,9})_b_(\d{1,9})_m_(\d{1,7}(?:\.\d{1,2})?)_(\d{1,7}(?:\.\d{1,2})?)(?:&a=([0-9.]{0,200}))?$/;
const SHOP_GOODS_CATEGORIES = /^(\d{1,12})\.html$/;
/**
 * The category part is optional; without it the third group is undefined and the route lists the
 * whole shop.
 */
const SHOP_GOODS = /^ajax\.html_s_(\d{1,12})_(\d{1,9})(?:_i_(\d{1,9}))?$/;

export function discoveryRoutes(ctx: AppContext): RouteDef[] {
  const repo = ctx.repos.discovery;
  const homeClaims = claimFields(['userid'], ['touserid']);

  /** Unread messages of the session's own account; 0 for ids that are not the session's. */
  function unreadOf(fields: { userid: string; touserid: string }, account: Account | undefined): number {
    // A missing session or a refused claim gives 0 instead of an error, because the rest of the
    // home page must still be served.
    if (!isAllowed('member', homeClaims(fields), account) || !account) return 0;
    // Customers are named by userid, other kinds of account by touserid; the id in that field has
    // to be the session's own.
    const named = account.kind === 'customer' ? idNumber(fields.userid) : idNumber(fields.touserid);
    if (named !== account.id) return 0;
    return ctx.repos.chat.conversationsOf(account).reduce((sum, c) => sum + c.unread, 0);
  }

  return [
    // only the unread count is personal, and it is given for the session's own ids only; the rest is
    // the same for everyone and kept while the database stays as it was
    publicData('cx.app/ad.html', {
      form: form({ userid: id(), touserid: id() }),
      handle({ form: f, account, reply }) {
        // The count is passed beside the builder, not inside it: what the builder returns is
        // shared between callers, so it must hold nothing personal.
        const text = withOwnNumber(ctx.replies, 'cx.app/ad.html', 'count', unreadOf(f, account), () => {
          const items = repo.homeItems().map((row) => ({ slot: row.slot, item: homeItem(row) }));
          const of = (slot: HomeItemRow['slot']) => items.filter((i) => i.slot === slot).map((i) => i.item);
          return {
            ad_head_image: of('banner'),
            ad_head_text: of('notice'),
            adver_one: of('adver_one'),
            adver_two: of('adver_two'),
            parent_cate_list: repo.topCategories().map(catOf),
          };
        });
        // The reply is already serialized text, so the JSON content type has to be set by hand.
        return reply.type('application/json; charset=utf-8').send(text);
      },
    }),
    publicData('cx.mo.list/ajax.html', {
      sharedReply: true,
      form: form({ app_type: text(8) }),
      // The values stand in the query without parameter names, so the handler parses the raw query
      // string itself instead of reading form fields.
      handle({ rawQuery }) {
        const query = decoded(rawQuery);
        const promoted = PROMOTED.exec(query);
        if (promoted) return { list: repo.promotedGoods(pageOf(promoted[1])).map(goodsListItem) };
        // The first element is the whole match and is skipped; the groups follow in pattern order.
        const [, category, page, brand, from, to, attrs] = matched(CATEGORY_GOODS, query);
        // Yuan become cents: 100_300 gives 10000 and 30000. 0_0 gives two zeros, and the price
        // filter below is then left out.
        const [fromCents, toCents] = [centsOf(from), centsOf(to)];
        // Attribute values are split at the dots, and zeros and repeats are dropped: 5.5.7 gives 5
        // and 7, while a=0 or no a at all gives an empty list.
        return {
          list: repo
            .categoryGoods(
              {
                category: Number(category),
                brand: filterValue(brand),
                priceCents: fromCents || toCents ? { from: fromCents ?? 0, to: toCents ?? 0 } : undefined,
                attrValues: [...new Set((attrs ?? '').split('.').map(Number).filter((n) => n > 0))],
              },
              pageOf(page),
            )
            .map(goodsListItem),
        };
      },
    }),
    publicData('cx.app/shopcate.html', {
      form: form({ sup: text(4) }),
      handle({ form: f }) {
        // The flat list is read once and used twice, for the first-level districts and for the
        // children found under each of them.
        const districts = repo.districts();
        const area = districts
          .filter((d) => d.parentId === null)
          .map((d) => ({ ...catOf(d), child: districts.filter((c) => c.parentId === d.id).map(catOf) }));
        return f.sup === '1' ? { area } : { area, cate: repo.merchantCategories().map(catOf) };
      },
    }),
    // cx.mo.shop/ajax.html_c_<city>_<page>_a_<diqu>_i_<category>
    valuesInPath('cx.mo.shop', SHOP_DIRECTORY, ([city, page, diqu, cate]) => ({
      list: repo.directory(1, { district: filterValue(city), area: filterValue(diqu), category: filterValue(cate) }, pageOf(page)).map(merchantListItem),
    })),
    // cx.mo.supermarket/ajax.html_c_<city>_a_<diqu>_p_<page>
    valuesInPath('cx.mo.supermarket', SUPERMARKET_DIRECTORY, ([city, diqu, page]) => ({
      list: repo.directory(2, { district: filterValue(city), area: filterValue(diqu) }, pageOf(page)).map(merchantListItem),
    })),
    publicData('shop/filter_condition.php', {
      handle: () => ({
        result: {
          category: repo.topCategories().map((c) => ({ firstid: c.id, name: c.name })),
          city: repo.districts().filter((d) => d.parentId === null).map((d) => ({ id: d.id, name: d.name })),
        },
      }),
    }),
    publicData('shop/filter.php', {
      form: form({
        type: text(2, { pattern: /^[12]?$/ }),
        firstid: id(),
        cityid: id(),
        page: pageField(),
        pagesize: pageSizeField(10),
        load: text(8),
      }),
      // A blank type passes the pattern and counts as 1, so only an explicit 2 selects
      // supermarkets.
      handle: ({ form: f }) => ({
        result: repo
          .filteredMerchants(f.type === '2' ? 2 : 1, { category: idNumber(f.firstid), district: idNumber(f.cityid) }, f.page, f.pagesize)
          .map(merchantListItem),
      }),
    }),
    // cx.app/shopgoodscate/<shop id>.html
    valuesInPath('cx.app/shopgoodscate', SHOP_GOODS_CATEGORIES, ([shop]) => ({ cate: repo.shopCategories(Number(shop)).map(catOf) }), { sharedReply: true }),
    // cx.mo.user/index/ajax.html_s_<shop id>_<page>, with _i_<category> for one category of the shop
    valuesInPath(
      'cx.mo.user/index',
      SHOP_GOODS,
      ([shop, page, cate]) => ({ list: repo.shopGoods(Number(shop), cate === undefined ? undefined : filterValue(cate), pageOf(page)).map(goodsListItem) }),
      { sharedReply: true },
    ),
  ];
}
