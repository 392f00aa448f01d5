// What a cart add chose, checked against the goods' own groups, stock and prices. The client sends
// selection tokens; the price and the stock come from the server's data only.
import type { AttrGroup, AttrOption, GoodsDetail, GoodsPicture, Sku } from '../db/goods-detail';
import type { Selection } from './selections';

export interface ChoiceInput {
  goods: GoodsDetail;
  groups: readonly AttrGroup[];
  pictures: readonly GoodsPicture[];
  skus: readonly Sku[];
  /** tokens of the first and second chosen text option, in screen order; "" for none */
  textTokens: readonly [string, string];
  /** token of the chosen picture option; "" for none */
  pictureToken: string;
  quantity: number;
}

export type ChoiceResult = { ok: true; unitPriceCents: number; selections: Selection[] } | { ok: false; message: string };

export const CHOOSE_OPTIONS = '请选择商品属性！';
export const OPTIONS_CHANGED = '商品规格已变化，请重新选择';
export const OUT_OF_STOCK = '库存不足';

/** The token of an option: group id, group name, option id and option name joined by "_". */
export function selectionToken(groupId: number, groupName: string, optionId: number, optionName: string): string {
  return [groupId, groupName, optionId, optionName].join('_');
}

function refuse(message: string): ChoiceResult {
  return { ok: false, message };
}

export function checkChoice(input: ChoiceInput): ChoiceResult {
  const { goods, groups, pictures, skus, quantity } = input;
  // only the first two text groups reach the server, in screen order
  const textGroups = groups.filter((g) => !g.isPicture).slice(0, 2);
  const pictureGroup = groups.find((g) => g.isPicture);

  const chosen: { group: AttrGroup; option: AttrOption }[] = [];
  for (const [i, token] of input.textTokens.entries()) {
    const group = textGroups[i];
    if (!group) {
      if (token !== '') return refuse(OPTIONS_CHANGED);
      continue;
    }
    if (token === '') return refuse(CHOOSE_OPTIONS);
    const option = group.options.find((o) => selectionToken(group.id, group.name, o.id, o.name) === token);
    if (!option) return refuse(OPTIONS_CHANGED);
    chosen.push({ group, option });
  }

  let picture: GoodsPicture | undefined;
  if (pictureGroup) {
    if (input.pictureToken === '') return refuse(CHOOSE_OPTIONS);
    picture = pictures.find((p) => selectionToken(pictureGroup.id, pictureGroup.name, p.id, p.label) === input.pictureToken);
    if (!picture) return refuse(OPTIONS_CHANGED);
  } else if (input.pictureToken !== '') {
    return refuse(OPTIONS_CHANGED);
  }

  const prices = [goods.priceCents];
  const stocks: number[] = [];
  if (chosen.length > 0 && skus.length > 0) {
    const [first, second] = chosen;
    const sku = skus.find((s) => s.firstOptionId === first.option.id && s.secondOptionId === (second?.option.id ?? null));
    if (!sku) return refuse(OUT_OF_STOCK);
    prices.push(sku.priceCents);
    stocks.push(sku.stock);
  } else {
    for (const { group, option } of chosen) {
      if (group.setsPrice) prices.push(option.priceCents);
      stocks.push(option.stock);
    }
  }
  if (picture) {
    if (pictureGroup?.setsPrice) prices.push(picture.priceCents ?? goods.priceCents);
    stocks.push(picture.stock);
  }
  if (groups.length === 0) stocks.push(goods.stock);
  if (stocks.some((stock) => stock < quantity)) return refuse(OUT_OF_STOCK);

  const selections: Selection[] = chosen.map(({ group, option }) => ({ groupId: group.id, groupName: group.name, optionId: option.id, optionName: option.name, isPicture: false }));
  if (picture && pictureGroup) {
    selections.push({ groupId: pictureGroup.id, groupName: pictureGroup.name, optionId: picture.id, optionName: picture.label, isPicture: true });
  }
  return { ok: true, unitPriceCents: Math.max(...prices), selections };
}
