import type { Database } from 'better-sqlite3';
import type { Account } from '../auth/account';
import { createUploadsRepository } from './uploads';
import { uploadExtensions } from '../http/uploads';

/** A goods of the merchant's own list. */
export interface OwnGoodsRow {
  id: string;
  name: string;
  priceCents: number;
  soldCount: number;
  /** picture paths, first to last, joined by "," */
  pictures: string;
}

/** A goods as the goods form edits it. */
export interface EditedGoods {
  id: string;
  name: string;
  priceCents: number;
  marketPriceCents: number;
  shopCategoryId: number | null;
  description: string;
  pictures: string[];
}

/** One combination of the two option levels, as the goods form lists it. */
export interface SpecRow {
  first: string;
  /** "" for a first-level option without second-level ones */
  second: string;
  priceCents: number;
  stock: number;
}

export interface SaveGoodsInput {
  merchantId: number;
  /** the edited goods; a new one when missing */
  goodsId?: string;
  name: string;
  priceCents: number;
  marketPriceCents: number;
  shopCategoryId: number;
  isOnShelf: boolean;
  /** plain text, stored as paragraphs of escaped text */
  summary: string;
  specs: SpecRow[];
  pictures: { mime: string; bytes: Buffer }[];
  now: number;
}

/** Stock of a goods that has no options: the form asks for none. */
export const UNSPECIFIED_STOCK = 100;
export const FIRST_LEVEL_NAME = '规格';
export const SECOND_LEVEL_NAME = '子规格';

const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The plain summary as the description the goods detail shows. */
export function summaryHtml(summary: string): string {
  return summary
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeText(line)}</p>`)
    .join('');
}

/** The description as plain text again, for the form: paragraphs become lines. */
export function summaryText(html: string): string {
  return html
    .replace(/<\/p>\s*/gi, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

/** The merchant's own goods: the list, the form's data, and saving a goods with its pictures and options. */
export function createMerchantGoodsRepository(db: Database) {
  // the pictures are stored in the same transaction as the goods that shows them
  const uploads = createUploadsRepository(db);
  const ownList = db.prepare<[number, number, number], OwnGoodsRow>(
    `SELECT g.id, g.name, g.price_cents AS priceCents, g.sold_count AS soldCount,
            COALESCE((SELECT group_concat(url, ',') FROM (SELECT url FROM goods_images WHERE goods_id = g.id ORDER BY position, id)), '') AS pictures
     FROM goods g WHERE g.merchant_id = ? ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
  );
  const own = db.prepare<[string, number], Omit<EditedGoods, 'pictures'>>(
    `SELECT id, name, price_cents AS priceCents, market_price_cents AS marketPriceCents,
            shop_category_id AS shopCategoryId, description
     FROM goods WHERE id = ? AND merchant_id = ?`,
  );
  const pictures = db.prepare<[string], string>('SELECT url FROM goods_images WHERE goods_id = ? ORDER BY position, id').pluck();
  const specRows = db.prepare<[string], SpecRow>(
    `SELECT f.name AS first, COALESCE(s.name, '') AS second, k.price_cents AS priceCents, k.stock
     FROM goods_skus k
     JOIN goods_attr_options f ON f.id = k.first_option_id
     LEFT JOIN goods_attr_options s ON s.id = k.second_option_id
     WHERE k.goods_id = ? ORDER BY f.position, f.id, s.position, s.id`,
  );
  const shopCategories = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM shop_categories WHERE merchant_id = ? ORDER BY position, id',
  );
  const isOwnCategory = db.prepare<[number, number], number>('SELECT 1 FROM shop_categories WHERE id = ? AND merchant_id = ?').pluck();
  const community = db.prepare<[number], string>(
    'SELECT COALESCE(d.name, \'\') FROM merchants m LEFT JOIN districts d ON d.id = m.district_id WHERE m.id = ?',
  ).pluck();
  // the goods category most used by the shop's goods of that shop category, else by any of its goods
  const likelyCategory = db.prepare<[number, number], number | null>(
    `SELECT category_id FROM goods WHERE merchant_id = ? AND category_id IS NOT NULL
     ORDER BY shop_category_id IS NOT ? , created_at DESC LIMIT 1`,
  ).pluck();
  const nextId = db.prepare<[], number>('SELECT COALESCE(MAX(CAST(id AS INTEGER)), 1000) + 1 FROM goods').pluck();
  const insertGoods = db.prepare(
    `INSERT INTO goods (id, merchant_id, category_id, shop_category_id, name, short_name, price_cents, market_price_cents,
       stock, thumb, description, is_on_shelf, created_at)
     VALUES (@id, @merchantId, @categoryId, @shopCategoryId, @name, @name, @priceCents, @marketPriceCents, @stock, @thumb,
       @description, @isOnShelf, @now)`,
  );
  const updateGoods = db.prepare(
    `UPDATE goods SET shop_category_id = @shopCategoryId, name = @name, short_name = @name, price_cents = @priceCents,
       market_price_cents = @marketPriceCents, stock = @stock, thumb = @thumb, description = @description, is_on_shelf = @isOnShelf
     WHERE id = @id AND merchant_id = @merchantId`,
  );
  const dropImages = db.prepare('DELETE FROM goods_images WHERE goods_id = ?');
  const dropGroups = db.prepare('DELETE FROM goods_attr_groups WHERE goods_id = ?');
  const insertImage = db.prepare('INSERT INTO goods_images (goods_id, url, thumb, position) VALUES (?, ?, ?, ?)');
  const insertGroup = db.prepare('INSERT INTO goods_attr_groups (goods_id, name, is_picture, sets_price, position) VALUES (?, ?, 0, 1, ?)');
  const insertOption = db.prepare('INSERT INTO goods_attr_options (group_id, name, price_cents, stock, position) VALUES (?, ?, ?, ?, ?)');
  const insertSku = db.prepare('INSERT INTO goods_skus (goods_id, first_option_id, second_option_id, price_cents, stock) VALUES (?, ?, ?, ?, ?)');

  /** Two option groups from the combinations: each name once, in the order it first appears. */
  function writeSpecs(goodsId: string, specs: SpecRow[]): void {
    if (specs.length === 0) return;
    const firstGroup = Number(insertGroup.run(goodsId, FIRST_LEVEL_NAME, 0).lastInsertRowid);
    const hasSecond = specs.some((s) => s.second !== '');
    const secondGroup = hasSecond ? Number(insertGroup.run(goodsId, SECOND_LEVEL_NAME, 1).lastInsertRowid) : undefined;
    const firsts = new Map<string, { id: number; stock: number; priceCents: number }>();
    const seconds = new Map<string, { id: number; stock: number; priceCents: number }>();
    const optionOf = (map: typeof firsts, group: number, name: string, priceCents: number) => {
      let option = map.get(name);
      if (!option) {
        option = { id: Number(insertOption.run(group, name, priceCents, 0, map.size).lastInsertRowid), stock: 0, priceCents };
        map.set(name, option);
      }
      return option;
    };
    for (const spec of specs) {
      const first = optionOf(firsts, firstGroup, spec.first, spec.priceCents);
      const second = secondGroup !== undefined && spec.second !== '' ? optionOf(seconds, secondGroup, spec.second, spec.priceCents) : undefined;
      insertSku.run(goodsId, first.id, second?.id ?? null, spec.priceCents, spec.stock);
      first.stock += spec.stock;
      if (second) second.stock += spec.stock;
    }
    const setStock = db.prepare('UPDATE goods_attr_options SET stock = ? WHERE id = ?');
    for (const option of [...firsts.values(), ...seconds.values()]) setStock.run(option.stock, option.id);
  }

  const save = db.transaction((input: SaveGoodsInput): string | undefined => {
    if (input.goodsId !== undefined && !own.get(input.goodsId, input.merchantId)) return undefined;
    const owner: Account = { kind: 'merchant', id: input.merchantId };
    const paths = input.pictures.map((p) => `u/${uploads.save(p, owner, input.now)}.${uploadExtensions[p.mime]}`);
    const id = input.goodsId ?? String(nextId.get());
    const values = {
      id,
      merchantId: input.merchantId,
      categoryId: likelyCategory.get(input.merchantId, input.shopCategoryId) ?? null,
      shopCategoryId: input.shopCategoryId,
      name: input.name,
      priceCents: input.priceCents,
      marketPriceCents: input.marketPriceCents,
      stock: input.specs.length === 0 ? UNSPECIFIED_STOCK : input.specs.reduce((sum, s) => sum + s.stock, 0),
      thumb: paths[0],
      description: summaryHtml(input.summary),
      isOnShelf: input.isOnShelf ? 1 : 0,
      now: input.now,
    };
    if (input.goodsId === undefined) {
      insertGoods.run(values);
    } else {
      updateGoods.run(values);
      dropImages.run(id);
      dropGroups.run(id);
    }
    paths.forEach((path, i) => insertImage.run(id, path, path, i));
    writeSpecs(id, input.specs);
    return id;
  });

  return {
    list(merchantId: number, page: number, size: number): OwnGoodsRow[] {
      const offset = page * size;
      return Number.isSafeInteger(offset) ? ownList.all(merchantId, size, offset) : [];
    },
    /** The goods when it is the merchant's own. */
    edited(merchantId: number, goodsId: string): EditedGoods | undefined {
      const found = own.get(goodsId, merchantId);
      return found && { ...found, pictures: pictures.all(goodsId) };
    },
    specs(merchantId: number, goodsId: string): SpecRow[] {
      return own.get(goodsId, merchantId) ? specRows.all(goodsId) : [];
    },
    shopCategories: (merchantId: number) => shopCategories.all(merchantId),
    isOwnCategory: (merchantId: number, categoryId: number): boolean => isOwnCategory.get(categoryId, merchantId) === 1,
    community: (merchantId: number): string => community.get(merchantId) ?? '',
    /** Saves the goods, its pictures and its options at once; undefined when the edited goods is not the merchant's. */
    save: (input: SaveGoodsInput): string | undefined => save(input),
  };
}

export type MerchantGoodsRepository = ReturnType<typeof createMerchantGoodsRepository>;
