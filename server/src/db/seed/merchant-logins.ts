import { merchants } from './merchants';
import type { SeedSection } from './types';

/** The second shop with a login, so that two merchants can be told apart. */
export const secondShop = merchants[1].name;

export const merchantLoginsSection: SeedSection = {
  name: 'merchant logins',
  run({ db, ids, settings, demoPasswordHash }) {
    db.prepare('UPDATE merchants SET login_phone = ?, password_hash = ? WHERE id = ?').run(
      settings.DEMO_SECOND_MERCHANT_PHONE,
      demoPasswordHash,
      ids.get('merchants', secondShop),
    );
  },
};
