import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { code200 } from '../http/envelopes';
import { sendProblem } from '../http/errors';
import { mountRoutes, type RouteDef } from '../http/route';
import { sendPage } from '../shared/html';
import { moduleHostRoutes } from './modules';
import { trackingRoutes } from './tracking';
import { makerInvitationRoutes, shareInvitationRoutes } from './invitations';

// The maker's service host (/maker/: module loader, parcel tracking, version check, invitation page)
// and the share link host (/s/). Their paths join these lists as the screens that use them are built.

export function makerRoutes(ctx: AppContext): RouteDef[] {
  return [...trackingRoutes(ctx), ...moduleHostRoutes(ctx), ...makerInvitationRoutes(ctx)];
}

export function shareRoutes(ctx: AppContext): RouteDef[] {
  return [...shareInvitationRoutes(ctx)];
}

/** A plugin for one host: its routes, and what it answers for a path it does not have. */
function host(ctx: AppContext, routes: RouteDef[], notFound: (request: FastifyRequest, reply: FastifyReply) => FastifyReply) {
  return async (scope: FastifyInstance) => {
    mountRoutes(scope, '/', routes, ctx.sessions);
    scope.setNotFoundHandler(notFound);
  };
}

// the maker's host answers in the code-200 family, as the module loader reads it
export const makerHost = (ctx: AppContext) =>
  host(ctx, makerRoutes(ctx), (request, reply) => sendProblem(request, reply, { kind: 'missing' }, code200.envelope));

// share links are opened by people in a browser
export const shareHost = (ctx: AppContext) =>
  host(ctx, shareRoutes(ctx), (_request, reply) => sendPage(reply, '页面不存在', '<h1>页面不存在</h1>', 404));
