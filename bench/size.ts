import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { REPOSITORY_ROOT } from '../e2e/server-process';
import { formatKb, printTable } from './figures';

// Two start-up figures, gzip'd, read from the build's manifest:
// - before the root window shows: what dist/index.html makes the browser load (entry script, preloads,
//   stylesheets, inline text) with their static imports, and the root window's page with its own;
// - the home tab: that, plus the home page in the root window's first tab with its static imports, the
//   chunks it imports later on its own (cards and pictures after its first replies) and the container
//   parts it brings up at once.
// Run after `vite build` (`npm run size` does both).

const ROOT_BUDGET_KB = 74;
const HOME_TAB_BUDGET_KB = 74;
const DIST = join(REPOSITORY_ROOT, 'dist');
const MANIFEST = join(DIST, '.vite', 'manifest.json');
/** Sources as the manifest names them (relative to client/). */
const ROOT_PAGE = 'src/index.vue';
const HOME_PAGE = 'src/screens/frame0.vue';
/** The home page asks for a pull-to-refresh header while it starts; the header brings its gesture. */
const HOME_PAGE_CONTAINER_PARTS = ['src/container/view/RefreshHead.vue'];

interface ManifestChunk {
  file: string;
  name?: string;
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

function measure(file: string, why: string): Loaded {
  const content = readFileSync(join(DIST, file));
  return { file, why, raw: content.length, gzip: gzipSize(content) };
}

function sumOf(loaded: readonly Loaded[]): number {
  return loaded.reduce((sum, item) => sum + item.gzip, 0);
}

function printPart(title: string, loaded: readonly Loaded[]): void {
  console.log(title);
  printTable(
    ['file', 'loaded as', 'raw', 'gzip'],
    loaded.map((item) => [item.file, item.why, formatKb(item.raw), formatKb(item.gzip)]),
  );
}

function printTotal(label: string, total: number, budgetKb: number): void {
  const verdict = total / 1000 > budgetKb ? 'OVER BUDGET' : 'within budget';
  console.log(`\n${label}: ${formatKb(total)} of ${budgetKb} kB budget — ${verdict}\n`);
}

/** The first screen's chunk (build/first-screen-chunk.ts) holds the main window and the home page. */
const FIRST_SCREEN_CHUNK = 'first-screen';

/** The manifest key of the chunk a source is in: its own, or the first screen's one. */
function chunkOf(manifest: Manifest, source: string): string {
  if (manifest[source]) return source;
  const group = Object.keys(manifest).find((key) => manifest[key].name === FIRST_SCREEN_CHUNK && key.endsWith('.js'));
  if (!group) fail(`the manifest has no chunk for ${source} and no ${FIRST_SCREEN_CHUNK} chunk: has it moved?`);
  return group;
}

function main(): void {
  if (!existsSync(join(DIST, 'index.html'))) fail('dist/index.html is missing: run `npm run size`, which builds first.');
  if (!existsSync(MANIFEST)) fail('dist/.vite/manifest.json is missing: the build must run with build.manifest enabled.');
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
  const document = readDocument(readFileSync(join(DIST, 'index.html'), 'utf8'));
  const [rootPage, homePage, ...containerParts] = [ROOT_PAGE, HOME_PAGE, ...HOME_PAGE_CONTAINER_PARTS].map((source) => chunkOf(manifest, source));

  const beforeRoot = new Map<string, string>();
  for (const { file, why } of document.files) {
    beforeRoot.set(file, beforeRoot.get(file) ?? why);
    const key = keyOfFile(manifest, file);
    if (key) staticClosure(manifest, key, why === 'stylesheet' ? why : `${why} import`, beforeRoot);
  }
  staticClosure(manifest, rootPage, `root window ${ROOT_PAGE}`, beforeRoot);

  // seeded with what is already loaded, so that only what the home tab adds is listed
  const homeTab = new Map(beforeRoot);
  staticClosure(manifest, homePage, `home page ${HOME_PAGE}`, homeTab);
  // what the home page loads later, unless it is code the first screen does not run (the signature check)
  if (homePage !== rootPage) for (const later of manifest[homePage].dynamicImports ?? []) staticClosure(manifest, later, 'home page, later', homeTab);
  for (const part of containerParts) staticClosure(manifest, part, 'container, for the home page', homeTab);

  const rootLoaded = [...beforeRoot].map(([file, why]) => measure(file, why));
  if (document.inline) {
    rootLoaded.unshift({ file: 'index.html (inline style/script)', why: 'document', raw: Buffer.byteLength(document.inline), gzip: gzipSize(document.inline) });
  }
  const homeLoaded = [...homeTab].filter(([file]) => !beforeRoot.has(file)).map(([file, why]) => measure(file, why));
  const rootTotal = sumOf(rootLoaded);
  const homeTotal = rootTotal + sumOf(homeLoaded);

  printPart('Before the root window shows: JS+CSS (gzip level 9, 1 kB = 1000 bytes)', rootLoaded);
  printTotal('Total before the root window shows', rootTotal, ROOT_BUDGET_KB);
  printPart('The home tab adds', homeLoaded);
  printTotal(`Total for the home tab (${formatKb(rootTotal)} before the root window + ${formatKb(homeTotal - rootTotal)})`, homeTotal, HOME_TAB_BUDGET_KB);
  const scripts = [...rootLoaded, ...homeLoaded].filter((item) => item.file.endsWith('.js'));
  console.log(`JS of the home tab: ${formatKb(sumOf(scripts))} in ${scripts.length} files\n`);

  console.log('Every chunk (gzip level 9); * counted before the root window shows, + counted for the home tab');
  const every = allAssets(join(DIST, 'assets'))
    .map((file) => ({ file, gzip: gzipSize(readFileSync(join(DIST, file))) }))
    .sort((a, b) => b.gzip - a.gzip);
  printTable(
    ['', 'file', 'gzip'],
    every.map((item) => [beforeRoot.has(item.file) ? '*' : homeTab.has(item.file) ? '+' : '', item.file, formatKb(item.gzip)]),
  );
}

main();
