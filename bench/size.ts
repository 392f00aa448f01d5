import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { REPOSITORY_ROOT } from '../e2e/server-process';
import { formatKb, printTable } from './figures';

// What the browser loads before the root window shows: the entry of dist/index.html with its static
// imports, its preloads and stylesheets, and the two pages the root window opens at once (the root window
// itself and the home page in its first tab), each with its static imports and their CSS.
// Run after `vite build` (`npm run size` does both).

const BUDGET_KB = 75;
const DIST = join(REPOSITORY_ROOT, 'dist');
const MANIFEST = join(DIST, '.vite', 'manifest.json');
/** Pages opened at start-up, as the manifest names their sources (relative to client/). */
const START_UP_PAGES = ['src/index.vue', 'src/screens/frame0.vue'];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

interface Loaded {
  file: string;
  why: string;
  gzip: number;
  raw: number;
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function gzipSize(content: Buffer | string): number {
  return gzipSync(content, { level: 9 }).length;
}

function attributeOf(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** Files that index.html itself makes the browser load, and its inline style and script text. */
function readDocument(html: string): { files: { file: string; why: string }[]; inline: string } {
  const files: { file: string; why: string }[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attributeOf(tag, 'src');
    if (src) files.push({ file: src, why: 'entry script' });
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attributeOf(tag, 'rel')?.toLowerCase();
    const href = attributeOf(tag, 'href');
    if (href && rel === 'modulepreload') files.push({ file: href, why: 'module preload' });
    if (href && rel === 'stylesheet') files.push({ file: href, why: 'stylesheet' });
  }
  const inline = [...html.matchAll(/<(style|script)\b[^>]*>([\s\S]*?)<\/\1>/gi)].map((match) => match[2]).join('');
  return { files: files.map((entry) => ({ ...entry, file: entry.file.replace(/^\//, '') })), inline };
}

/** The chunk and every chunk it imports statically, with their CSS. */
function staticClosure(manifest: Manifest, key: string, why: string, into: Map<string, string>): void {
  const chunk = manifest[key];
  if (!chunk) return;
  if (!into.has(chunk.file)) into.set(chunk.file, why);
  for (const css of chunk.css ?? []) if (!into.has(css)) into.set(css, why);
  for (const imported of chunk.imports ?? []) {
    const file = manifest[imported]?.file;
    if (file && !into.has(file)) staticClosure(manifest, imported, why, into);
  }
}

function keyOfFile(manifest: Manifest, file: string): string | undefined {
  return Object.keys(manifest).find((key) => manifest[key].file === file);
}

function allAssets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(js|css)$/.test(entry.name))
    .map((entry) => relative(DIST, join(entry.parentPath, entry.name)));
}

function main(): void {
  if (!existsSync(join(DIST, 'index.html'))) fail('dist/index.html is missing: run `npm run size`, which builds first.');
  if (!existsSync(MANIFEST)) fail('dist/.vite/manifest.json is missing: the build must run with build.manifest enabled.');
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
  const document = readDocument(readFileSync(join(DIST, 'index.html'), 'utf8'));

  const counted = new Map<string, string>();
  for (const { file, why } of document.files) {
    counted.set(file, counted.get(file) ?? why);
    const key = keyOfFile(manifest, file);
    if (key) staticClosure(manifest, key, why === 'stylesheet' ? why : `${why} import`, counted);
  }
  for (const source of START_UP_PAGES) {
    if (!manifest[source]) fail(`the manifest has no chunk for ${source}: has the page moved?`);
    staticClosure(manifest, source, `start-up page ${source}`, counted);
  }

  const loaded: Loaded[] = [...counted].map(([file, why]) => {
    const content = readFileSync(join(DIST, file));
    return { file, why, raw: content.length, gzip: gzipSize(content) };
  });
  if (document.inline) {
    loaded.unshift({ file: 'index.html (inline style/script)', why: 'document', raw: Buffer.byteLength(document.inline), gzip: gzipSize(document.inline) });
  }
  const total = loaded.reduce((sum, item) => sum + item.gzip, 0);

  console.log('Start-up JS+CSS (gzip level 9, 1 kB = 1000 bytes)');
  printTable(
    ['file', 'loaded as', 'raw', 'gzip'],
    loaded.map((item) => [item.file, item.why, formatKb(item.raw), formatKb(item.gzip)]),
  );
  const verdict = total / 1000 > BUDGET_KB ? 'OVER BUDGET' : 'within budget';
  console.log(`\nTotal before the root window shows: ${formatKb(total)} of ${BUDGET_KB} kB budget — ${verdict}\n`);

  console.log('Every chunk (gzip level 9); * marks the ones counted above');
  const every = allAssets(join(DIST, 'assets'))
    .map((file) => ({ file, gzip: gzipSize(readFileSync(join(DIST, file))) }))
    .sort((a, b) => b.gzip - a.gzip);
  printTable(
    ['', 'file', 'gzip'],
    every.map((item) => [counted.has(item.file) ? '*' : '', item.file, formatKb(item.gzip)]),
  );
}

main();
