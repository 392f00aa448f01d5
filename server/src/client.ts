import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { sendPage } from './shared/html';

const COMPRESSIBLE: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

function cacheControlOf(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Scripts, styles and data of the build, gzip'd once per file version and kept in memory: a phone on a
 * slow network loads a third of the bytes. Anything else, and clients that take no gzip, go to the
 * static files as they are.
 */
function registerCompressedFiles(app: FastifyInstance, clientDir: string): void {
  const root = normalize(clientDir + sep);
  const cache = new Map<string, { mtimeMs: number; body: Buffer }>();
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return;
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return;
    }
    const type = COMPRESSIBLE[extname(path)];
    const file = normalize(join(root, path));
    if (type === undefined || !file.startsWith(root)) return;
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) return;
    const { mtimeMs } = stat;
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      entry = { mtimeMs, body: gzipSync(readFileSync(file), { level: 9 }) };
      cache.set(file, entry);
    }
    return reply
      .header('content-type', type)
      .header('content-encoding', 'gzip')
      .header('vary', 'accept-encoding')
      .header('cache-control', cacheControlOf(file))
      .send(entry.body);
  });
}

/** Serves the built client from its folder; hashed assets are cached for good, the rest revalidated. */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('/', { config: { replyKind: 'html' } }, (_request, reply) =>
      sendPage(
        reply,
        'Velmora',
        '<h1>Velmora</h1><p>The client has not been built yet. Run <code>npm run build</code> ' +
          '(or <code>npm start</code>, which builds it first) and reload this page.</p>',
      ),
    );
    return;
  }
  registerCompressedFiles(app, clientDir);
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlOf(path));
    },
  });
}
