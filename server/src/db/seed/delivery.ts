/*
 * Stores the couriers as name and code pairs; it registers no ids, so nothing can look them up
 * through the seed context.
 */
import type { SeedSection } from './types';

const expressCompanies = [
  ['顺丰速运', 'shunfeng'],
  ['中通快递', 'zhongtong'],
  ['圆通速递', 'yuantong'],
  ['韵达快递', 'yunda'],
  ['EMS', 'ems'],
] as const;

export const deliverySection: SeedSection = {
  name: 'delivery',
  run({ db }) {
    const insert = db.prepare('INSERT INTO express_companies (name, code) VALUES (?, ?)');
    for (const [name, code] of expressCompanies) insert.run(name, code);
  },
};
