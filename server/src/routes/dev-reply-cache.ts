import type { AppContext } from '../context';
import { service } from '../http/envelopes';
import { route, type RouteDef } from '../http/route';

// /dev/reply-cache.json: how often this process answered from its reply cache, for the benchmarks.

export function replyCacheDevRoutes(ctx: AppContext): RouteDef[] {
  return [
    route({
      method: 'GET',
      path: 'reply-cache.json',
      access: 'public',
      envelope: service.envelope,
      handle: () => ({ pid: process.pid, ...ctx.replies.figures() }),
    }),
  ];
}
