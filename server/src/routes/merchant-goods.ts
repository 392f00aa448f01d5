/*
 * Turns the merchant's goods requests into calls on the merchantGoods repository and shapes the
 * rows it returns into the field names of the replies. Prices are whole cents inside and yuan text
 * outside, through centsOf on the way in and yuan on the way out. Saving has a fixed order: the
 * spec text is parsed, the whole form is checked, and only then does the repository save. The shop
 * id comes from the session, not from the posted shopid.
 */
import type { AppContext } from '../context';
import { summaryText, type SpecRow } from '../db/merchant-goods';
import { bareList, code100, plainData } from '../http/envelopes';
import { choice, form, id, idNumber, text } from '../http/form';
import { pageField, pageSizeField } from '../http/path-values';
import { route, type RouteDef } from '../http/route';
import { loadForbiddenWords } from '../shared/forbidden-words';
import { centsOf, yuan } from '../shared/money';
import { apiPicture } from './browse';

// The merchant's own goods: the list, the goods form's data, and adding or changing a goods.

export const MAX_PICTURES = 9;
const MAX_SPECS = 200;
/**
 * An empty id passes the pattern, and addgoods.php relies on that: empty means add, anything else
 * names the goods to change.
 */
const goodsIdField = () => text(20, { pattern: /^[0-9A-Za-z]*$/ });

/**
 * The first name can hold no hyphen, but the second can, and it may also be empty.
 * Red-X-L-12.50-30 reads as first Red, second X-L, price 12.50 and quantity 30, while Red--12-30
 * has no second level.
 */
const SPEC_ENTRY = /^([^-]+)-(.*)-(\d{1,9}(?:\.\d{1,2})?)-(\d{1,9})$/;

/** The form's "first-second-price-quantity;..." text; undefined when an entry does not read or repeats. */
export function parseSpecText(textValue: string): SpecRow[] | undefined {
  // Blank text means goods without specs and gives an empty list, which callers must keep apart
  // from undefined, the sign of a refusal.
  if (textValue.trim() === '') return [];
  // A semicolon separates wherever it stands, so a name cannot contain one, and a trailing
  // semicolon leaves an empty last entry that refuses the whole text.
  const entries = textValue.split(';');
  if (entries.length > MAX_SPECS) return undefined;
  const rows: SpecRow[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const match = SPEC_ENTRY.exec(entry);
    if (!match) return undefined;
    const [, first, second, price, quantity] = match;
    // The NUL between the trimmed names keeps pairs apart that would otherwise join to the same
    // text, such as a with bc and ab with c.
    const key = `${first.trim()}\u0000${second.trim()}`;
    const priceCents = centsOf(price);
    // A first name made of spaces gets past the pattern, so emptiness is tested again after
    // trimming.
    if (first.trim() === '' || seen.has(key) || priceCents === undefined) return undefined;
    seen.add(key);
    rows.push({ first: first.trim(), second: second.trim(), priceCents, stock: Number(quantity) });
  }
  return rows;
}

const addForm = form({
  name: text(100),
  shelves: choice(['0', '1'], '1'),
  price: text(20),
  original: text(20),
  summary: text(5000),
  son_class: id(),
  guige: text(20000),
  shopid: id(),
  goodsid: goodsIdField(),
});

export function merchantGoodsRoutes(ctx: AppContext): RouteDef[] {
  const goods = ctx.repos.merchantGoods;
  const words = loadForbiddenWords(ctx.settings.FORBIDDEN_WORDS_FILE);

  /** The first reason the goods form is refused. */
  function refusal(f: { name: string; price: string; original: string; summary: string; son_class: string }, specs: SpecRow[] | undefined, merchantId: number, pictures: number): string | undefined {
    // The checks run in this order and the first failure wins. Only pictures uploaded with this
    // request are counted, so changing goods also needs at least one picture sent.
    if (pictures === 0) return '请添加商品图片';
    if (f.name.trim() === '') return '请输入商品名字';
    if (centsOf(f.price) === undefined) return '请输入商品价格';
    if (centsOf(f.original) === undefined) return '请输入商品原价';
    if (f.summary.trim() === '') return '请输入商品简介';
    const category = idNumber(f.son_class);
    // The ownership test keeps a posted son_class from filing goods under another shop's category.
    if (category === undefined || !goods.isOwnCategory(merchantId, category)) return '请选择子分类';
    if (!specs) return '规格填写有误';
    const texts: [string, string][] = [
      ['商品名字', f.name],
      ['商品简介', f.summary],
      ...specs.flatMap((s): [string, string][] => [['规格', s.first], ['规格', s.second]]),
    ];
    // Each value travels with its caption so the message can name the field; both levels of a spec
    // share one caption.
    for (const [caption, value] of texts) {
      const word = words.find(value);
      if (word !== undefined) return `${caption}有非法词语：${word}`;
    }
    return undefined;
  }

  return [
    route({
      method: 'POST',
      path: 'myproject.php',
      access: 'merchant',
      envelope: plainData.envelope,
      form: form({ page: pageField(), pagesize: pageSizeField(10), shopid: id(), load: text(8) }),
      // The stored pictures are one comma-separated text. Splitting an empty text still yields one
      // empty piece, so empty pieces are dropped before apiPicture sees them.
      handle: ({ form: f, merchantId }) => ({
        result: goods.list(merchantId(), f.page, f.pagesize).map((g) => ({
          goodsid: g.id,
          images: g.pictures.split(',').filter((p) => p !== '').map(apiPicture).join(','),
          title: g.name,
          price: yuan(g.priceCents),
          xiaoliang: g.soldCount,
        })),
      }),
    }),
    route({
      method: 'POST',
      path: 'goodsf.php',
      access: 'merchant',
      envelope: bareList.envelope,
      form: form({ goodsid: goodsIdField(), shopid: id() }),
      handle({ form: f, merchantId }) {
        const found = goods.edited(merchantId(), f.goodsid);
        if (!found) return [];
        return [
          {
            images: found.pictures.map(apiPicture),
            fen_le: found.shopCategoryId === null ? '' : String(found.shopCategoryId),
            title: found.name,
            price: yuan(found.priceCents),
            yuanjia: yuan(found.marketPriceCents),
            summary: summaryText(found.description),
          },
        ];
      },
    }),
    route({
      method: 'POST',
      path: 'goodsselect.php',
      access: 'merchant',
      envelope: bareList.envelope,
      form: form({ goodsid: goodsIdField(), shopid: id() }),
      handle: ({ form: f, merchantId }) =>
        goods.specs(merchantId(), f.goodsid).map((s) => ({ fTitle: s.first, sTitle: s.second, number: String(s.stock), price: yuan(s.priceCents) })),
    }),
    route({
      method: 'POST',
      path: 'shop/shop_cc.php',
      // the enrollment asks logged out for the shop categories; a merchant's own shop adds its sub-categories
      access: 'optional',
      envelope: code100.envelope,
      form: form({ shopid: id() }),
      handle({ form: f, account }) {
        const categories = ctx.repos.enrollment.categories().map((c) => ({ cateid: String(c.id), name: c.name }));
        // The posted shopid only has to be non-empty here; the id that is used comes from the
        // logged-in account.
        const merchantId = account?.kind === 'merchant' && f.shopid !== '' ? account.id : undefined;
        if (merchantId === undefined) return code100.ok({ class: categories });
        return code100.ok({
          class: categories,
          ziname: goods.shopCategories(merchantId).map((c) => ({ id: String(c.id), name: c.name })),
          city: goods.community(merchantId),
        });
      },
    }),
    route({
      method: 'POST',
      path: 'goods/addgoods.php',
      access: 'merchant',
      envelope: code100.envelope,
      form: addForm,
      files: { 'upfile[]': { kinds: ['image'], max: MAX_PICTURES } },
      handle({ form: f, files, merchantId }) {
        const shop = merchantId();
        const pictures = files['upfile[]'] ?? [];
        const specs = parseSpecText(f.guige);
        const refused = refusal(f, specs, shop, pictures.length);
        // A failed parse already has its message from refusal; testing specs again narrows its
        // type for the save below.
        if (refused !== undefined || !specs) return code100.fail(refused ?? '规格填写有误');
        // Both prices were readable in refusal, so the zero fallbacks only satisfy the type and
        // are not reached.
        const saved = goods.save({
          merchantId: shop,
          goodsId: f.goodsid === '' ? undefined : f.goodsid,
          name: f.name.trim(),
          priceCents: centsOf(f.price) ?? 0,
          marketPriceCents: centsOf(f.original) ?? 0,
          shopCategoryId: Number(f.son_class),
          isOnShelf: f.shelves === '1',
          summary: f.summary,
          specs,
          pictures,
          now: ctx.clock(),
        });
        if (saved === undefined) return code100.fail('没有这个商品');
        return code100.ok({ msg: f.goodsid === '' ? '添加成功' : '修改成功', goodsid: saved });
      },
    }),
  ];
}
