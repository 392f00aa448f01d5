import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** The full address of a picture path under /img/, for replies that carry whole addresses. */
export function imageUrl(request: FastifyRequest, settings: Settings, path: string): string {
  const origin = settings.PUBLIC_URL || `${request.protocol}://${request.host}`;
  return `${origin}/img/${path.replace(/^\/+/, '')}`;
}
