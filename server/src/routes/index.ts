/*
 * Joins the route lists of the subsystems into the one list that makes up the main API. Each
 * imported function is called once with the same context and returns its route definitions, which
 * are spread into a flat array in the order written here. The function registers nothing itself;
 * it hands the array to its caller.
 */
import type { AppContext } from '../context';
import type { RouteDef } from '../http/route';
import { pushRoutes } from '../outside/push';
import { accountRoutes } from './account';
import { addressRoutes } from './addresses';
import { browseRoutes } from './browse';
import { cartRoutes } from './cart';
import { chatRoutes } from './chat';
import { orderRoutes } from './orders';
import { paymentRoutes } from './payments';
import { discoveryRoutes } from './discovery';
import { mapRoutes } from './map';
import { profileRoutes } from './profile';
import { purchaseRoutes } from './purchase';
import { smsRoutes } from './sms';
import { walletRoutes } from './wallet';
import { customerOrderRoutes } from './customer-orders';
import { orderChangeRoutes } from './order-changes';
import { ownReviewRoutes } from './own-reviews';
import { returnRoutes } from './returns';
import { geoRoutes } from './geo';
import { merchantGoodsRoutes } from './merchant-goods';
import { enrollmentRoutes } from './enrollment';
import { merchantOrderRoutes } from './merchant-orders';

/** Every path of the main API, mounted under /api/. A new subsystem adds its list here. */
export function apiRoutes(ctx: AppContext): RouteDef[] {
  // Importing a module is not enough to serve its paths: its list has to be spread here as well.
  // Without the three dots the array would hold a nested list instead of route definitions.
  return [
    ...accountRoutes(ctx),
    ...addressRoutes(ctx),
    ...orderRoutes(ctx),
    ...paymentRoutes(ctx),
    ...smsRoutes(ctx),
    ...cartRoutes(ctx),
    ...chatRoutes(ctx),
    ...discoveryRoutes(ctx),
    ...browseRoutes(ctx),
    ...purchaseRoutes(ctx),
    ...walletRoutes(ctx),
    ...pushRoutes(ctx),
    ...customerOrderRoutes(ctx),
    ...orderChangeRoutes(ctx),
    ...ownReviewRoutes(ctx),
    ...returnRoutes(ctx),
    ...geoRoutes(ctx),
    ...merchantGoodsRoutes(ctx),
    ...enrollmentRoutes(ctx),
    ...merchantOrderRoutes(ctx),
    ...profileRoutes(ctx),
    ...mapRoutes(ctx),
  ];
}
