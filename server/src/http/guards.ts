import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback, type Settings } from '../settings';
import { sendProblem } from './errors';

// Checks every request meets before its route: the Host it names (development mode), where a request
// that changes something comes from, and the headers every reply carries.

const READING = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Host names the development server answers to: loopback, the configured HOST and PUBLIC_URL's host. */
export function hostsOf(settings: Settings): (hostname: string) => boolean {
  const configured = new Set([settings.HOST.toLowerCase()]);
  if (settings.PUBLIC_URL) configured.add(new URL(settings.PUBLIC_URL).hostname.toLowerCase());
  return (hostname) => isLoopback(hostname) || configured.has(hostname.toLowerCase());
}

/** True when the browser says the request was made by a page of another site. */
export function isCrossSite(request: FastifyRequest, settings: Settings): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = [`${request.protocol}://${request.host}`, settings.PUBLIC_URL].filter((o) => o !== '');
  return !own.includes(origin);
}

export function installGuards(app: FastifyInstance, settings: Settings): void {
  // addresses are built from the Host header in development mode: answer only the hosts we are
  const isOwnHost = settings.DEV_PAGES ? hostsOf(settings) : undefined;
  // every request meets these: plain callbacks, not promises, and one hook for all of them
  app.addHook('onRequest', (request, reply, done) => {
    if (isOwnHost && !isOwnHost(request.hostname)) {
      reply.code(421).type('text/plain; charset=utf-8').send('unknown host');
      return;
    }
    const isReading = READING.has(request.method) && !request.routeOptions.config?.changesState;
    if (!isReading && isCrossSite(request, settings)) {
      sendProblem(request, reply, { kind: 'input', message: '不接受来自其他网站的请求' });
      return;
    }
    done();
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    // no page of ours may be framed by another site
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', "frame-ancestors 'none'");
    done();
  });
}
