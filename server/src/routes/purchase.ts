import type { AppContext } from '../context';
import type { RouteSpec } from '../http/route';
import { cartEditRoutes } from './cart-edit';
import { goodsDetailRoutes } from './goods-detail';
import { supermarketGoodsRoutes } from './supermarket-goods';

/** From a goods to the cart: the goods detail and its reviews, the supermarket page, adding and deleting cart lines. */
export function purchaseRoutes(ctx: AppContext): RouteSpec[] {
  return [...goodsDetailRoutes(ctx), ...supermarketGoodsRoutes(ctx), ...cartEditRoutes(ctx)];
}
