/*
 * Collects the benchmark modules beside it, narrows them to the names given as arguments, and runs
 * them one after another against a single shared server. Discovery and selection finish before the
 * server starts, so a malformed module or a mistyped name ends the run with nothing to stop. A
 * benchmark that throws is counted and the next one still runs.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startServer } from '../e2e/server-process';
import { isBenchmark, type Benchmark } from './benchmark';

// Runs the benchmarks of bench/*.bench.ts against one development server on a fresh database.
//   npm run bench                 every benchmark
//   npm run bench -- <name> ...   only these
//   npm run bench -- --list       their names

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const SUFFIX = '.bench.ts';

async function discover(): Promise<Benchmark[]> {
  const files = readdirSync(BENCH_DIR)
    .filter((file) => file.endsWith(SUFFIX))
    .sort();
  const found: Benchmark[] = [];
  for (const file of files) {
    // On Windows, import() rejects an absolute path with a drive letter, hence the file URL.
    const loaded = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default?: unknown };
    if (!isBenchmark(loaded.default)) throw new Error(`${file} must export default defineBenchmark({ name, description, run })`);
    // For window-churn.bench.ts the name must be "window-churn"; this also keeps names unique,
    // since file names are.
    if (loaded.default.name !== file.slice(0, -SUFFIX.length)) throw new Error(`${file} names its benchmark "${loaded.default.name}"; use the file name`);
    found.push(loaded.default);
  }
  return found;
}

function select(all: Benchmark[], names: string[]): Benchmark[] {
  if (names.length === 0) return all;
  const unknown = names.filter((name) => !all.some((benchmark) => benchmark.name === name));
  if (unknown.length > 0) {
    throw new Error(`no benchmark named ${unknown.join(', ')}; there are: ${all.map((benchmark) => benchmark.name).join(', ')}`);
  }
  // Filtering the full list keeps the sorted order whatever the argument order, and a name given
  // twice runs once.
  return all.filter((benchmark) => names.includes(benchmark.name));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const all = await discover();
  // Must come before select, which would reject "--list" as an unknown name.
  if (args.includes('--list')) {
    for (const benchmark of all) console.log(`${benchmark.name.padEnd(20)} ${benchmark.description}`);
    return;
  }
  const chosen = select(all, args);
  const server = await startServer();
  let failed = 0;
  try {
    for (const benchmark of chosen) {
      console.log(`\n== ${benchmark.name}: ${benchmark.description}`);
      const started = performance.now();
      try {
        await benchmark.run({ baseUrl: server.baseUrl });
      } catch (error) {
        failed += 1;
        console.error(`${benchmark.name} could not run:`, error instanceof Error ? error.message : error);
      }
      console.log(`(${benchmark.name} took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
    }
  } finally {
    await server.stop();
  }
  // Setting exitCode instead of calling process.exit lets pending output drain.
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
