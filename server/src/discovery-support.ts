// What the route tests of the discovery screens share: one seeded app per test file with the demo
// customer logged in, form posts to the main API, and a list read page by page to its end.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';

import { demo, login, post, testApp, type Fields, type Session } from './test-support';

export interface SeededApp {
  /** There from the file's first test on. */
  readonly app: FastifyInstance;
  /** The demo customer's session. */
  readonly customer: Session;
  db(): Database;
  /** Posts the form to a path of the main API. */
  api(path: string, fields?: Fields, cookie?: string): Promise<LightMyRequestResponse>;
}

export function useSeededApp(): SeededApp {
  let app: FastifyInstance | undefined;
  let customer: Session | undefined;
  beforeAll(async () => {
    app = await testApp();
    customer = await login(app, demo.customerPhone, demo.password);
  });
  afterAll(() => app?.close());

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app is built before the first test of the file');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get customer() {
      return started(customer);
    },
    db: () => started(app).velmora.db,
    api: (path, fields = {}, cookie) => post(started(app), `/api/${path}`, fields, cookie),
  };
}

/** Every page of a list, up to and with the first empty one. */
export async function allPages<T>(fetchPage: (page: number) => Promise<T[]>, most = 100): Promise<T[][]> {
  const pages: T[][] = [];
  for (let page = 0; page < most; page += 1) {
    const list = await fetchPage(page);
    pages.push(list);
    if (list.length === 0) break;
  }
  return pages;
}
