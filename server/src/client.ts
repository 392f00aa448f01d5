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

/** The file of the build a GET or HEAD asks for, when it lies inside the build's folder. */
function askedFile(root: string, method: string, url: string): string | undefined {
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0]);
  } catch {
    return undefined;
  }
  const file = normalize(join(root, path));
  return file.startsWith(root) ? file : undefined;
}

/** Reads a file once per version of it. */
function fileCache(read: (file: string) => Buffer): (file: string, mtimeMs: number) => Buffer {
  const cache = new Map<string, { mtimeMs: number; body: Buffer }>();
  return (file, mtimeMs) => {
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      entry = { mtimeMs, body: read(file) };
      cache.set(file, entry);
    }
    return entry.body;
  };
}

const PICTURE = /\.(?:jpe?g|png)$/i;

/** The WebP copy the build keeps beside a packaged picture (a1.jpg.webp), when there is one. */
function webpCopyOf(file: string): { path: string; mtimeMs: number } | undefined {
  if (!PICTURE.test(file)) return undefined;
  const stat = statSync(`${file}.webp`, { throwIfNoEntry: false });
  return stat?.isFile() ? { path: `${file}.webp`, mtimeMs: stat.mtimeMs } : undefined;
}

/** Whether an Accept header lists image/webp with a quality above 0. */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    return type === 'image/webp' && (quality === undefined || Number(quality.slice(2)) > 0);
  });
}

/**
 * Packaged pictures as WebP to browsers that say they take it, a quarter smaller; the picture itself to
 * the others. Both answers name Accept in Vary, so a cache keeps them apart.
 */
function registerWebpPictures(app: FastifyInstance, clientDir: string): void {
  const root = normalize(clientDir + sep);
  const read = fileCache((file) => readFileSync(file));
  app.addHook('onRequest', async (request, reply) => {
    const file = askedFile(root, request.method, request.url);
    const copy = file && acceptsWebp(request.headers.accept) ? webpCopyOf(file) : undefined;
    if (!file || !copy || !statSync(file, { throwIfNoEntry: false })?.isFile()) return;
    return reply.header('content-type', 'image/webp').header('vary', 'accept').header('cache-control', cacheControlOf(file)).send(read(copy.path, copy.mtimeMs));
  });
}

/**
 * Scripts, styles and data of the build, gzip'd once per file version and kept in memory: a phone on a
 * slow network loads a third of the bytes. Anything else, and clients that take no gzip, go to the
 * static files as they are.
 */
function registerCompressedFiles(app: FastifyInstance, clientDir: string): void {
  const root = normalize(clientDir + sep);
  const zipped = fileCache((file) => gzipSync(readFileSync(file), { level: 9 }));
  app.addHook('onRequest', async (request, reply) => {
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return;
    const file = askedFile(root, request.method, request.url);
    const type = file && COMPRESSIBLE[extname(file)];
    if (!file || type === undefined) return;
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) return;
    return reply
      .header('content-type', type)
      .header('content-encoding', 'gzip')
      .header('vary', 'accept-encoding')
      .header('cache-control', cacheControlOf(file))
      .send(zipped(file, stat.mtimeMs));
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
  registerWebpPictures(app, clientDir);
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlOf(path));
      // the same address answers with WebP for other browsers
      if (webpCopyOf(path)) res.setHeader('vary', 'accept');
    },
  });
}
