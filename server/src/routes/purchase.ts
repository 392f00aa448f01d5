import type { AppContext } from '../context';
import type { RouteDef } from '../http/route';
import { cartEditRoutes } from './cart-edit';
import { goodsDetailRoutes } from './goods-detail';
import { supermarketGoodsRoutes } from './supermarket-goods';

/** From a goods to the cart: the goods detail and its reviews, the supermarket page, adding and deleting cart lines. */
export function purchaseRoutes(ctx: AppContext): RouteDef[] {
  return [...goodsDetailRoutes(ctx), ...supermarketGoodsRoutes(ctx), ...cartEditRoutes(ctx)];
}
