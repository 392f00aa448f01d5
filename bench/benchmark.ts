// The shape of a benchmark that bench/run.ts picks up: a `bench/<name>.bench.ts` file whose default
// export is `defineBenchmark({...})`. Benchmarks print figures; budgets are reported, never asserted.

export interface BenchContext {
  /** The development server started for this run, e.g. http://127.0.0.1:40123 */
  readonly baseUrl: string;
}

export interface Benchmark {
  /** What `npm run bench -- <name>` selects; the file name without `.bench.ts`. */
  readonly name: string;
  readonly description: string;
  run(context: BenchContext): Promise<void>;
}

export function defineBenchmark(benchmark: Benchmark): Benchmark {
  return benchmark;
}

export function isBenchmark(value: unknown): value is Benchmark {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.name === 'string' && typeof candidate.description === 'string' && typeof candidate.run === 'function';
}
