import type { AppContext } from '../context';
import type { RouteDef } from '../http/route';
import { goodsDetailRoutes } from './goods-detail';
import { supermarketGoodsRoutes } from './supermarket-goods';

/** The goods detail and its reviews, and the supermarket page (adding to the cart is in cart.ts). */
export function purchaseRoutes(ctx: AppContext): RouteDef[] {
  return [...goodsDetailRoutes(ctx), ...supermarketGoodsRoutes(ctx)];
}
