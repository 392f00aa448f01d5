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
import { profileRoutes } from './profile';
import { purchaseRoutes } from './purchase';
import { smsRoutes } from './sms';
import { walletRoutes } from './wallet';

/** Every path of the main API, mounted under /api/. A new subsystem adds its list here. */
export function apiRoutes(ctx: AppContext): RouteDef[] {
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
    ...profileRoutes(ctx),
  ];
}
