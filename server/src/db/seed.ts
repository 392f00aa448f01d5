import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth/passwords';
import type { Settings } from '../settings';
import type { Clock } from '../shared/time';
import { accountTextsSection } from './seed/account-texts';
import { accountsSection } from './seed/accounts';
import { cartSection } from './seed/cart';
import { chatSection } from './seed/chat';
import { citySection } from './seed/city';
import { cityScaleSection } from './seed/city-scale';
import { deliverySection } from './seed/delivery';
import { discoverySection } from './seed/discovery';
import { goodsSection } from './seed/goods';
import { merchantLoginsSection } from './seed/merchant-logins';
import { merchantsSection } from './seed/merchants';
import { seededRandom } from './seed/random';
import { SeedIds, type SeedSection } from './seed/types';

/**
 * The demo city, in the order its parts depend on each other. A new part is a file in seed/
 * exporting a SeedSection, appended here; it finds earlier rows through `ctx.ids`.
 */
export const seedSections: readonly SeedSection[] = [
  citySection,
  merchantsSection,
  goodsSection,
  accountsSection,
  cartSection,
  chatSection,
  deliverySection,
  discoverySection,
  merchantLoginsSection,
  cityScaleSection,
  accountTextsSection,
];

const randomSeed = 20240501;

/** Seeds an empty database; a database that was seeded before is left alone. Returns whether it seeded. */
export async function seedIfNew(
  db: Database,
  settings: Settings,
  clock: Clock,
  sections: readonly SeedSection[] = seedSections,
): Promise<boolean> {
  const seeded = db.prepare<[], number>('SELECT COUNT(*) FROM seed_sections').pluck().get() ?? 0;
  if (seeded > 0) return false;
  const ctx = {
    db,
    settings,
    now: clock(),
    random: seededRandom(randomSeed),
    demoPasswordHash: await hashPassword(settings.DEMO_PASSWORD),
    ids: new SeedIds(),
  };
  const record = db.prepare('INSERT INTO seed_sections (name, applied_at) VALUES (?, ?)');
  db.transaction(() => {
    for (const section of sections) {
      section.run(ctx);
      record.run(section.name, ctx.now);
    }
  })();
  return true;
}
