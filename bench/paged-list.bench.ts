import { join } from 'node:path';

import vue from '@vitejs/plugin-vue';
import { createServer, type ViteDevServer } from 'vite';

import type * as Paged from '../client/src/script/paged';
import type * as Testing from '../client/src/container/testing';
import type { FetchLike, PageHandle } from '../client/src/container/types';
import { REPOSITORY_ROOT, startServer } from '../e2e/server-process';
import { defineBenchmark } from './benchmark';
import { formatMs, median, printTable } from './figures';

// The client core's paged lists against the real server: the container (everything but rendering) and
// the `getData` family run in Node, loaded through Vite so that they see the same settings as in the
// browser. Page 0 loads at once; each later page is asked for by a burst of scroll-to-bottom reports, as a
// fast finger gives them, and the burst must cause exactly one request. Only pages that hold records are
// timed: the run ends at the list's end (an empty page is what a person no longer waits for). The demo
// city's lists end after a few pages, so the run uses a server of its own on a city of `CITY_GOODS`
// goods, seeded for it and removed afterwards.

const PAGES = 100;
const SCROLLS_PER_PAGE = 20;
const REPLY_WAIT_MS = 10_000;
const CITY_GOODS = 10_000;

type List = { list: unknown[] };
type Start = (paged: typeof Paged, page: PageHandle, fn: (pageNumber: number, reply: List) => void) => void;

interface Candidate {
  label: string;
  /** The path of page 0, probed before the run: the first one the server answers with records is used. */
  firstPage(paged: typeof Paged): string;
  start: Start;
}

// The lists the core knows, from the most records to the fewest; the server grows paths issue by issue.
const CANDIDATES: Candidate[] = [
  {
    label: 'category goods (getData_category_list)',
    firstPage: (paged) => paged.categoryListPath({ id: 1, brandid: 0, price: '0_0', attr_ids: 0 }, 0),
    start: (paged, page, fn) => paged.getData_category_list(page, { data: { id: 1, brandid: 0, price: '0_0', attr_ids: 0 }, fn }),
  },
  {
    label: 'shop directory (getData_shop)',
    firstPage: (paged) => paged.shopListPath({ city: -1, diqu: -1, fen_lei: 0 }, 0),
    start: (paged, page, fn) => paged.getData_shop(page, { data: { city: -1, diqu: -1, fen_lei: 0 }, fn }),
  },
  {
    label: 'supermarket directory (getData_supermarket)',
    firstPage: (paged) => paged.supermarketListPath({ city: -1, diqu: -1 }, 0),
    start: (paged, page, fn) => paged.getData_supermarket(page, { data: { city: -1, diqu: -1 }, fn }),
  },
];

/** Node's fetch as the container's transport, telling the bench when each reply has been handed over. */
function countingTransport(): { fetch: FetchLike; sent: string[]; nextSettled(): Promise<boolean> } {
  const sent: string[] = [];
  const settled: (() => void)[] = [];
  const transport: FetchLike = async (input, init) => {
    sent.push(input);
    const response = await fetch(input, { method: init.method, body: init.body, signal: init.signal });
    const text = await response.text();
    return {
      ok: response.ok,
      status: response.status,
      text: async () => {
        // the reply handler runs in the microtasks after this; a task later it is done
        setTimeout(() => {
          for (const done of settled.splice(0)) done();
        });
        return text;
      },
    };
  };
  return {
    fetch: transport,
    sent,
    nextSettled() {
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), REPLY_WAIT_MS);
        settled.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    },
  };
}

async function hasRecords(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { method: 'POST' });
    const reply = (await response.json()) as Partial<List>;
    return Array.isArray(reply.list) && reply.list.length > 0;
  } catch {
    return false;
  }
}

async function loadCore(apiBase: string): Promise<{ vite: ViteDevServer; paged: typeof Paged; testing: typeof Testing }> {
  process.env.VITE_VELMORA_URL = apiBase;
  const vite = await createServer({
    configFile: false,
    root: join(REPOSITORY_ROOT, 'client'),
    logLevel: 'error',
    appType: 'custom',
    // the core reaches the container's index, which names its view components
    plugins: [vue()],
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const paged = (await vite.ssrLoadModule('/src/script/paged.ts')) as typeof Paged;
  const testing = (await vite.ssrLoadModule('/src/container/testing.ts')) as typeof Testing;
  return { vite, paged, testing };
}

export default defineBenchmark({
  name: 'paged-list',
  description: `getData through up to ${PAGES} pages of records against the server, ${SCROLLS_PER_PAGE} scroll reports per page`,
  async run() {
    const seedStarted = performance.now();
    const server = await startServer({ env: { SEED_GOODS: String(CITY_GOODS) }, startTimeoutMs: 300_000 });
    console.log(`a city of ${CITY_GOODS} goods, seeded and started in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);
    const apiBase = `${server.baseUrl}/api/`;
    const { vite, paged, testing } = await loadCore(apiBase);
    try {
      let chosen: Candidate | undefined;
      for (const candidate of CANDIDATES) {
        if (await hasRecords(apiBase + candidate.firstPage(paged))) {
          chosen = candidate;
          break;
        }
      }
      if (!chosen) {
        console.log(`not measured: the server answers none of these lists with records yet: ${CANDIDATES.map((c) => c.label).join('; ')}`);
        return;
      }

      const transport = countingTransport();
      const tc = testing.createTestContainer({ fetch: transport.fetch });
      let records = 0;
      let lastPageRecords = 0;
      const requestsPerBurst: number[] = [];
      const pageTimes: number[] = [];
      try {
        const page = tc.page();
        const started = performance.now();
        const firstReply = transport.nextSettled();
        chosen.start(paged, page, (_pageNumber, reply) => {
          records += reply.list.length;
          lastPageRecords = reply.list.length;
        });
        await firstReply;
        pageTimes.push(performance.now() - started);
        let timedMs = pageTimes[0];
        let endedAt: number | undefined;

        for (let pageNumber = 1; pageNumber < PAGES; pageNumber += 1) {
          const sentBefore = transport.sent.length;
          const pageStarted = performance.now();
          const reply = transport.nextSettled();
          for (let scroll = 0; scroll < SCROLLS_PER_PAGE; scroll += 1) tc.scrollToBottom(undefined, 0);
          const isAnswered = await reply;
          // deliveries still queued behind the reply must find the list busy or done
          await tc.flush();
          requestsPerBurst.push(transport.sent.length - sentBefore);
          if (!isAnswered) break;
          if (lastPageRecords === 0) {
            endedAt = pageNumber;
            break;
          }
          const pageMs = performance.now() - pageStarted;
          pageTimes.push(pageMs);
          timedMs += pageMs;
          lastPageRecords = 0;
        }
        const seconds = timedMs / 1000;

        const bursts = requestsPerBurst.length;
        const single = requestsPerBurst.filter((count) => count === 1).length;
        console.log(`list: ${chosen.label}`);
        printTable(
          ['figure', 'value'],
          [
            ['pages with records timed', `${pageTimes.length} (${records} records)${endedAt === undefined ? '' : `; the list ends at page ${endedAt}`}`],
            ['pages per second', (pageTimes.length / seconds).toFixed(1)],
            ['records per second', (records / seconds).toFixed(0)],
            ['median page time', formatMs(median(pageTimes))],
            ['requests sent', String(transport.sent.length)],
            ['bursts with exactly one request', `${single} of ${bursts}${single === bursts ? '' : ` — NOT ONE PER SCROLL: ${JSON.stringify(requestsPerBurst)}`}`],
          ],
        );
      } finally {
        tc.destroy();
      }
    } finally {
      await vite.close();
      await server.stop();
    }
  },
});
