import { demoCustomer } from './accounts';
import type { SeedContext, SeedSection } from './types';

interface Pick {
  goods: string;
  quantity: number;
  /** Option names chosen, one per text group of the goods, in group order. */
  options?: string[];
}

// Lines from a shop (with two option levels), another shop and a supermarket, all in stock:
// the demo cart must be orderable as it stands.
const picks: Pick[] = [
  { goods: '真丝印花连衣裙', quantity: 1, options: ['藏青', 'M'] },
  { goods: '遮光窗帘', quantity: 1, options: ['深灰'] },
  { goods: '富士苹果', quantity: 3 },
];

/** Units left of what the pick chose: its combination of options, or the goods itself without groups. */
function stockOf(ctx: SeedContext, goodsId: string, optionIds: number[]): number {
  const { db } = ctx;
  if (optionIds.length === 0) return db.prepare<[string], number>('SELECT stock FROM goods WHERE id = ?').pluck().get(goodsId) ?? 0;
  return (
    db
      .prepare<[string, number, number], number>(
        'SELECT stock FROM goods_skus WHERE goods_id = ? AND first_option_id = ? AND IFNULL(second_option_id, 0) = ?',
      )
      .pluck()
      .get(goodsId, optionIds[0], optionIds[1] ?? 0) ?? 0
  );
}

function addLine(ctx: SeedContext, userId: number, pick: Pick): void {
  const { db, ids, now } = ctx;
  const goodsId = ids.text('goods', pick.goods);
  const groups = db
    .prepare<[string], { id: number; name: string; setsPrice: number }>(
      'SELECT id, name, sets_price AS setsPrice FROM goods_attr_groups WHERE goods_id = ? AND is_picture = 0 ORDER BY position',
    )
    .all(goodsId);
  const optionOf = db.prepare<[number, string], { id: number; price: number }>(
    'SELECT id, price_cents AS price FROM goods_attr_options WHERE group_id = ? AND name = ?',
  );
  let price = db.prepare<[string], number>('SELECT price_cents FROM goods WHERE id = ?').pluck().get(goodsId) ?? 0;
  const selections = (pick.options ?? []).map((name, i) => {
    const option = optionOf.get(groups[i].id, name);
    if (!option) throw new Error(`seed: goods "${pick.goods}" has no option "${name}"`);
    if (groups[i].setsPrice) price = option.price;
    return { groupId: groups[i].id, groupName: groups[i].name, optionId: option.id, optionName: name, isPicture: false };
  });
  if (stockOf(ctx, goodsId, selections.map((s) => s.optionId)) < pick.quantity) {
    throw new Error(`seed: the demo cart's "${pick.goods}" ${(pick.options ?? []).join('/')} is sold out`);
  }
  db.prepare(
    'INSERT INTO cart_lines (user_id, goods_id, quantity, unit_price_cents, selections, origin, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
  ).run(userId, goodsId, pick.quantity, price, JSON.stringify(selections), now);
}

export const cartSection: SeedSection = {
  name: 'cart',
  run(ctx) {
    const userId = ctx.ids.get('users', demoCustomer);
    for (const pick of picks) addLine(ctx, userId, pick);
  },
};
