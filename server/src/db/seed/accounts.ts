/*
 * Creates the demo customer with a wallet and a default address. The new user id is stored in ids
 * under demoCustomer, where the cart, chat and account-texts sections look it up, so this section
 * has to run before them.
 */
import { districts } from './city';
import type { SeedSection } from './types';

export const demoCustomer = 'demo';

export const accountsSection: SeedSection = {
  name: 'accounts',
  run({ db, ids, settings, now, demoPasswordHash }) {
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (phone, password_hash, nickname, sex, level, invitation_code, created_at)
           VALUES (?, ?, '越小美', '女', 3, 'VELMORA1', ?)`,
        )
        .run(settings.DEMO_CUSTOMER_PHONE, demoPasswordHash, now).lastInsertRowid,
    );
    ids.set('users', demoCustomer, id);
    // Balances are whole cents: 12850 is 128.50.
    db.prepare(
      `INSERT INTO wallets (account_kind, account_id, balance_cents, coin_cents, points)
       VALUES ('customer', ?, 12850, 1000, 260)`,
    ).run(id);
    // The first entry of the city's list, so reordering that list changes this address.
    const yuecheng = districts[0];
    db.prepare(
      `INSERT INTO addresses (user_id, name, phone, area_value, area_name, detail, is_default, created_at)
       VALUES (?, '越小美', ?, ?, ?, '城南大道99号3幢501室', 1, ?)`,
    ).run(id, settings.DEMO_CUSTOMER_PHONE, yuecheng.code, yuecheng.name, now);
  },
};
