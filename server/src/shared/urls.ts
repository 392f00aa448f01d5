import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/**
 * The origin of every absolute address the server writes: PUBLIC_URL, which production mode requires;
 * in development mode without it, the request's own host (checked against the loopback and configured
 * hosts before any route runs).
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.PUBLIC_URL || `${request.protocol}://${request.host}`;
}

/** The full address of a picture path under /img/, for replies that carry whole addresses. */
export function imageUrl(request: FastifyRequest, settings: Settings, path: string): string {
  return `${publicOrigin(request, settings)}/img/${path.replace(/^\/+/, '')}`;
}
