import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

import { requireChromium } from './chromium';
import { REPOSITORY_ROOT, startServer } from './server-process';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The real server of this run, e.g. http://127.0.0.1:40123 */
    baseUrl: string;
    chromiumPath: string;
  }
}

/** Checks the machine, starts the real server on a fresh database, and stops it after the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // never skip: a run without a browser would pass without testing anything
  const chromiumPath = requireChromium();
  if (!existsSync(join(REPOSITORY_ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/index.html is missing: the end-to-end tests run the built client. Run `npm run build` first (`npm run test:e2e` does).');
  }
  const server = await startServer();
  project.provide('baseUrl', server.baseUrl);
  project.provide('chromiumPath', chromiumPath);
  return () => server.stop();
}
