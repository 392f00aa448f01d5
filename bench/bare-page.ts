/*
 * Builds a page with Vite and serves the result until the caller stops it. The build has to finish
 * before the server listens, because each request reads its file from the output folder. The
 * caller gets an address and a stop function that owns both the server and the folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'vite';

import { REPOSITORY_ROOT } from '../e2e/server-process';

// The bare Vant page of bench/bare-page, built into a temporary folder and served on loopback the
// way the development server serves the client: gzip'd (level 9) to clients that take it.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface BarePage {
  readonly url: string;
  stop(): Promise<void>;
}

export async function serveBarePage(): Promise<BarePage> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-bare-page-'));
  await build({
    root: join(REPOSITORY_ROOT, 'bench', 'bare-page'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  });
  // The trailing separator matters to the prefix check below: without it, a sibling folder such as
  // "/tmp/x-ab" would pass for "/tmp/x-a".
  const root = normalize(outDir + sep);
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    // The path is decoded before it is normalised, so an encoded ".." is folded too and the check
    // sees the real target.
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
        const zipped = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
        if (zipped) headers['content-encoding'] = 'gzip';
        response.writeHead(200, headers).end(zipped ? gzipSync(body, { level: 9 }) : body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      // The callback waits for open connections to end, so the folder outlives the replies still
      // reading from it.
      await new Promise<void>((closed) => server.close(() => closed()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
