/*
 * Runs the life of a shop's application in the merchants table: the lists and checks used before
 * it is sent, the write that stores it, and its approval. Registering writes the logo, the
 * merchant row and a wallet in one transaction and gives back the new id. The row starts as
 * pending or open, depending on a flag from the caller. Pending rows are then listed, and
 * approving one turns it to open. The checks on phone, category and district are separate reads
 * that registering does not repeat, so a caller has to make them first.
 */
import type { Database } from 'better-sqlite3';
import { uploadExtensions } from '../http/uploads';
import { createUploadsRepository } from './uploads';

export interface EnrollingShop {
  loginPhone: string;
  passwordHash: string;
  name: string;
  phone: string;
  lon: number;
  lat: number;
  address: string;
  minOrderCents: number;
  deliveryMinutes: number;
  deliveryFeeCents: number;
  wechatAccount: string;
  wechatPayee: string;
  alipayAccount: string;
  alipayPayee: string;
  categoryId: number;
  districtId: number | null;
  intro: string;
  logo: { mime: string; bytes: Buffer };
  /**
   * Decides the first status: true stores the shop as open at once, false leaves it pending until
   * approve is called.
   */
  isOpen: boolean;
  now: number;
}

/** A shop waiting for approval, as the approval page lists it. */
export interface PendingShop {
  id: number;
  name: string;
  loginPhone: string;
  phone: string;
  address: string;
  category: string;
  community: string;
  createdAt: number;
}

/** Shops that apply to join, and the categories and communities they choose from. */
export function createEnrollmentRepository(db: Database) {
  const uploads = createUploadsRepository(db);
  const categories = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM merchant_categories ORDER BY position, id');
  const isCategory = db.prepare<[number], number>('SELECT 1 FROM merchant_categories WHERE id = ?').pluck();
  const isDistrict = db.prepare<[number], number>('SELECT 1 FROM districts WHERE id = ?').pluck();
  // Looks at merchants of every status, so the phone of a shop that is still waiting counts as
  // taken too.
  const phoneTaken = db.prepare<[string], number>('SELECT 1 FROM merchants WHERE login_phone = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO merchants (type, name, logo, district_id, category_id, address, longitude, latitude, phone, min_order_cents,
       delivery_fee_cents, delivery_minutes, intro, wechat_account, wechat_payee, alipay_account, alipay_payee, login_phone,
       password_hash, status, created_at)
     VALUES (1, @name, @logo, @districtId, @categoryId, @address, @lon, @lat, @phone, @minOrderCents, @deliveryFeeCents,
       @deliveryMinutes, @intro, @wechatAccount, @wechatPayee, @alipayAccount, @alipayPayee, @loginPhone, @passwordHash,
       @status, @now)`,
  );
  const wallet = db.prepare("INSERT OR IGNORE INTO wallets (account_kind, account_id) VALUES ('merchant', ?)");
  // The expression parent_id IS NOT NULL is 0 for districts and 1 for communities, so districts
  // come first, and each level keeps its own position order.
  const towns = db.prepare<[], { id: number; parentId: number | null; name: string; pinyin: string; isImportant: number }>(
    'SELECT id, parent_id AS parentId, name, pinyin, is_important AS isImportant FROM districts ORDER BY parent_id IS NOT NULL, position, id',
  );
  // The left joins keep a shop without a category or district in the list; its missing names come
  // out as empty strings.
  const pending = db.prepare<[], PendingShop>(
    `SELECT m.id, m.name, m.login_phone AS loginPhone, m.phone, m.address, COALESCE(c.name, '') AS category,
            COALESCE(d.name, '') AS community, m.created_at AS createdAt
     FROM merchants m LEFT JOIN merchant_categories c ON c.id = m.category_id LEFT JOIN districts d ON d.id = m.district_id
     WHERE m.status = 'pending' ORDER BY m.id`,
  );
  // The status condition makes a second approval change no row, which approve reports as false.
  const approve = db.prepare("UPDATE merchants SET status = 'open' WHERE id = ? AND status = 'pending'");

  const register = db.transaction((shop: EnrollingShop): number => {
    // The logo is saved first because the merchant row holds its path. A save that returns 7 for a
    // type with the extension png gives u/7.png. The mime type has to be a key of
    // uploadExtensions, or the path would end in the word undefined.
    const logo = `u/${uploads.save(shop.logo, undefined, shop.now)}.${uploadExtensions[shop.logo.mime]}`;
    // The file and the flag are taken out because the row keeps a path and a status instead; the
    // names left over have to match the insert's parameters, since a missing one makes run throw.
    const { logo: _file, isOpen, ...fields } = shop;
    const id = Number(insert.run({ ...fields, logo, status: isOpen ? 'open' : 'pending' }).lastInsertRowid);
    wallet.run(id);
    return id;
  });

  return {
    categories: () => categories.all(),
    isCategory: (id: number): boolean => isCategory.get(id) === 1,
    isDistrict: (id: number): boolean => isDistrict.get(id) === 1,
    isPhoneTaken: (phone: string): boolean => phoneTaken.get(phone) === 1,
    /** The city's districts, each with its communities (business areas). */
    communities() {
      // One read serves both levels: the rows without a parent become districts, and each picks
      // its areas from the same array. Filtering keeps the query's order.
      const rows = towns.all();
      return rows
        .filter((r) => r.parentId === null)
        .map((d) => ({ ...d, areas: rows.filter((r) => r.parentId === d.id).map((a) => ({ id: a.id, name: a.name })) }));
    },
    /** The new shop's id; its logo is stored in the same transaction. */
    register: (shop: EnrollingShop): number => register(shop),
    pending: (): PendingShop[] => pending.all(),
    /** False when there is no pending shop of that id. */
    approve: (id: number): boolean => approve.run(id).changes === 1,
  };
}

export type EnrollmentRepository = ReturnType<typeof createEnrollmentRepository>;
