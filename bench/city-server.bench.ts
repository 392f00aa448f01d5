import autocannon from 'autocannon';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../e2e/server-process';
import { defineBenchmark } from './benchmark';
import { printTable } from './figures';

// The server under load at 100 connections on loopback (autocannon): the home data, the goods lists
// with every order and filter the screens use, a goods detail and a search. First on the demo city of
// the running server (one process) and on a server of several workers (WORKERS), then on cities of
// 1k, 10k and 100k goods that this benchmark seeds on servers of its own (SEED_GOODS; each in its own
// temporary data folder, removed afterwards), the 100k city on several workers and on one process.
// Prints p99 per request against 20 ms with the machine's load at the time, how many requests the
// reply cache answered (one-process servers), and the cost curve: server CPU time per request (every
// process of the server, no reply cache) by city size. The 100k city on one process is measured without
// the reply cache and with it (as npm start runs), so that the CPU a reply costs to make stays in view. Each request kind cycles through
// many requests (categories, brands, values, pages, shops, goods, words) taken from the city's answers.
//   CITY_SERVER_CITY=100000   only that city, on one process (with and without the cache)
//   CITY_SERVER_ONLY=search   only the request kinds whose label holds the text

const CONNECTIONS = 100;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
const P99_BUDGET_MS = 20;
const FOCUS_CITY = Number(process.env.CITY_SERVER_CITY ?? 0);
const FOCUS_LABEL = process.env.CITY_SERVER_ONLY ?? '';
const CITY_SIZES = [1_000, 10_000, 100_000];
/** Worker processes of the servers this benchmark starts: half the cores, 2 to 8. */
const WORKERS = Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));
/** autocannon's own threads: one thread cannot keep 100 connections busy against several workers. */
const LOAD_THREADS = 4;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Ask {
  path: string;
  body: string;
}

interface Case {
  label: string;
  /** cycled through by every connection, so that pages and filters vary */
  asks: Ask[];
}

interface Measured {
  p99: number;
  mean: number;
  perSecond: number;
  failures: number;
  /** CPU time of every process of the server per request, in µs; NaN when the server's processes are not known. */
  cpuPerRequest: number;
  /** Share of the requests answered from the reply cache; NaN when the server has several processes. */
  hitRate: number;
}

/** A server to load: its address and, for the servers started here, its process group. */
interface Target {
  baseUrl: string;
  group?: number;
  /** One process: its reply cache's figures are the whole server's. */
  isOneProcess: boolean;
}

const TICKS_PER_SECOND = 100;

/** CPU time so far of every process in the process group, in µs. */
function groupCpuMicros(group: number): number {
  let ticks = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the fields after the command name: state ppid pgrp session ... utime(14) stime(15)
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[2]) === group) ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // the process ended meanwhile
    }
  }
  return (ticks * 1e6) / TICKS_PER_SECOND;
}

const machineLoad = () => loadavg().map((n) => n.toFixed(1)).join(' ');

const ask = (path: string, body = ''): Ask => ({ path: `/api/${path}`, body });

async function post<T>(baseUrl: string, { path, body }: Ask): Promise<T> {
  const response = await fetch(baseUrl + path, { method: 'POST', body, headers: FORM });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

interface GoodsItem { goods_id: string; suppliers_id: string }
interface Choosers {
  catelist: { cat_id: number; child: { cat_id: number }[] }[];
  price_area: { start: string; end: string }[];
  brand: { brand_id: number }[];
  all_attr_list: { attr_list: { attr_id: number }[] }[];
}

const pages = (make: (page: number) => Ask, count = 5) => Array.from({ length: count }, (_, page) => make(page));

interface CacheFigures { hits: number; misses: number }

async function cacheFigures(baseUrl: string): Promise<CacheFigures> {
  const response = await fetch(`${baseUrl}/dev/reply-cache.json`);
  return response.ok ? ((await response.json()) as CacheFigures) : { hits: Number.NaN, misses: Number.NaN };
}

/** The requests of every case, with ids and words taken from the city's own answers. */
export async function casesOf(baseUrl: string): Promise<Case[]> {
  const home = await post<{ parent_cate_list: { cat_id: number }[] }>(baseUrl, ask('cx.app/ad.html', 'userid=&touserid='));
  const tops = home.parent_cate_list.map((c) => c.cat_id);
  const choosers = await Promise.all(tops.map((id) => post<Choosers>(baseUrl, ask('cx.app/cate_list.html', `id=${id}`))));
  const promoted = (await Promise.all(pages((p) => ask(`cx.mo.list/ajax.html?i_1_${p}`, 'app_type=app'), 10).map((a) => post<{ list: GoodsItem[] }>(baseUrl, a)))).flatMap((r) => r.list);
  const shops = (await post<{ list: { id: string }[] }>(baseUrl, ask('cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0'))).list.map((s) => s.id);
  const shopCategories = await Promise.all(shops.map(async (shop) => ({ shop, cate: (await post<{ cate: { cat_id: number }[] }>(baseUrl, ask(`cx.app/shopgoodscate/${shop}.html`))).cate })));
  const words = (await post<{ suggester: string[] }>(baseUrl, ask('cx.mo.user/search.html'))).suggester;
  const ranges = (await post<{ price_area: { start: string; end: string }[] }>(baseUrl, ask('cx.app/price_cate.html'))).price_area;

  const category = (id: number, page: number, brand = 0, price: { start: string; end: string } | undefined = undefined, attrs: number[] = []) =>
    ask(`cx.mo.list/ajax.html?i_${id}_${page}_b_${brand}_m_${price ? Number.parseInt(price.start, 10) : 0}_${price ? Number.parseInt(price.end, 10) : 0}&a=${attrs.length > 0 ? attrs.join('.') : '0'}`);
  const brandsOf = (c: Choosers) => c.brand.map((b) => b.brand_id).filter((id) => id > 0);
  const valuesOf = (c: Choosers) => c.all_attr_list.map((group) => group.attr_list.map((v) => v.attr_id).filter((id) => id > 0));
  // one value of each group, every combination of them
  const valueSets = (c: Choosers) => valuesOf(c).reduce<number[][]>((sets, group) => sets.flatMap((set) => group.map((v) => [...set, v])), [[]]).filter((set) => set.length > 0);
  const search = (word: string, page: number, range?: { start: string; end: string }) =>
    ask(`cx.mo/search/ajax.html?m_${range ? Number.parseInt(range.start, 10) : 0}_${range ? Number.parseInt(range.end, 10) : 0}_s_${encodeURIComponent(word)}_p_${page}`, 'type=app');
  const listed = (await Promise.all(tops.map((id) => post<{ list: (GoodsItem & { goods_name: string })[] }>(baseUrl, category(id, 0))))).flatMap((r) => r.list);
  // the hot words and a word of the names the lists show (the name after its first two characters)
  const searchWords = [...new Set([...words, ...listed.map((g) => [...g.goods_name].slice(2, 5).join(''))])].filter((w) => w.trim() !== '');

  return [
    // the lightest path of the API: a handful of rows, what any request costs on this machine
    { label: 'floor: price ranges (5 rows)', asks: [ask('cx.app/price_cate.html')] },
    { label: 'home data', asks: [ask('cx.app/ad.html', 'userid=&touserid=')] },
    { label: 'promoted goods, pages 0-9', asks: pages((p) => ask(`cx.mo.list/ajax.html?i_1_${p}`, 'app_type=app'), 10) },
    { label: 'category (first level), pages 0-4', asks: tops.flatMap((id) => pages((p) => category(id, p), 5)) },
    { label: 'category (second level), pages 0-1', asks: choosers.flatMap((c, i) => (c.catelist.find((t) => t.cat_id === tops[i])?.child ?? []).flatMap((s) => pages((p) => category(s.cat_id, p), 2))) },
    { label: 'category + brand, every brand', asks: choosers.flatMap((c, i) => brandsOf(c).flatMap((b) => pages((p) => category(tops[i], p, b), 2))) },
    { label: 'category + price range', asks: choosers.flatMap((c, i) => c.price_area.flatMap((r) => pages((p) => category(tops[i], p, 0, r), 2))) },
    { label: 'category + attributes', asks: choosers.flatMap((c, i) => [...valuesOf(c).flat().map((v) => [v]), ...valueSets(c)].map((set) => category(tops[i], 0, 0, undefined, set))) },
    {
      label: 'category + every filter',
      asks: choosers.flatMap((c, i) => brandsOf(c).flatMap((b) => c.price_area.slice(0, 2).flatMap((r) => valueSets(c).slice(0, 4).map((set) => category(tops[i], 0, b, r, set))))),
    },
    { label: 'shop goods, pages 0-1', asks: shops.flatMap((s) => pages((p) => ask(`cx.mo.user/index/ajax.html_s_${s}_${p}`), 2)) },
    { label: 'shop goods of one category', asks: shopCategories.flatMap((s) => s.cate.map((c) => ask(`cx.mo.user/index/ajax.html_s_${s.shop}_0_i_${c.cat_id}`))) },
    { label: 'goods detail', asks: [...promoted, ...listed].map((g) => ask(`cx.app/goods/a/${g.goods_id}/${g.suppliers_id}.html`)) },
    { label: 'search, pages 0-1', asks: searchWords.flatMap((w) => pages((p) => search(w, p), 2)) },
    { label: 'search + price range', asks: searchWords.flatMap((w) => ranges.map((r) => search(w, 0, r))) },
  ].filter((c) => c.asks.length > 0 && c.label.includes(FOCUS_LABEL));
}

export async function load(target: Target, asks: Ask[], seconds: number): Promise<Measured> {
  const cacheBefore = target.isOneProcess ? await cacheFigures(target.baseUrl) : undefined;
  const cpuBefore = target.group === undefined ? Number.NaN : groupCpuMicros(target.group);
  const result = await autocannon({
    url: target.baseUrl,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
    requests: asks.map((a) => ({ method: 'POST', path: a.path, headers: FORM, body: a.body })),
  });
  const cpu = target.group === undefined ? Number.NaN : groupCpuMicros(target.group) - cpuBefore;
  const cacheAfter = cacheBefore ? await cacheFigures(target.baseUrl) : undefined;
  const hits = cacheBefore && cacheAfter ? cacheAfter.hits - cacheBefore.hits : Number.NaN;
  const misses = cacheBefore && cacheAfter ? cacheAfter.misses - cacheBefore.misses : Number.NaN;
  return {
    p99: result.latency.p99,
    mean: result.latency.average,
    perSecond: result.requests.average,
    failures: result.non2xx + result.errors + result.timeouts,
    cpuPerRequest: cpu / Math.max(1, result.requests.total),
    hitRate: hits / (hits + misses),
  };
}

async function measureCity(target: Target): Promise<{ figures: Map<string, Measured>; load: string; kinds: Map<string, number> }> {
  const cases = await casesOf(target.baseUrl);
  const kinds = new Map(cases.map((c) => [c.label, new Set(c.asks.map((a) => a.path + a.body)).size]));
  const figures = new Map<string, Measured>();
  const loadBefore = machineLoad();
  for (const c of cases) {
    await load(target, c.asks, WARM_UP_SECONDS);
    figures.set(c.label, await load(target, c.asks, SECONDS));
  }
  return { figures, kinds, load: `${loadBefore} before, ${machineLoad()} after` };
}

function printCity(title: string, { figures, kinds, load: machine }: { figures: Map<string, Measured>; kinds: Map<string, number>; load: string }): void {
  console.log(`\n${title}: ${CONNECTIONS} connections, ${SECONDS} s per request kind after ${WARM_UP_SECONDS} s of warm-up`);
  console.log(`machine load (1, 5, 15 min averages over ${availableParallelism()} cores): ${machine}`);
  printTable(
    ['request', 'different', 'p99', 'mean', 'requests/s', 'CPU/request', 'cache hits', 'failed', `p99 < ${P99_BUDGET_MS} ms`],
    [...figures].map(([label, m]) => [
      label, String(kinds.get(label) ?? ''), `${m.p99} ms`, `${m.mean.toFixed(2)} ms`, m.perSecond.toFixed(0), Number.isNaN(m.cpuPerRequest) ? '-' : `${m.cpuPerRequest.toFixed(0)} µs`,
      Number.isNaN(m.hitRate) ? '-' : `${(m.hitRate * 100).toFixed(1)} %`,
      String(m.failures), m.p99 < P99_BUDGET_MS && m.failures === 0 ? 'within budget' : 'OVER BUDGET',
    ]),
  );
}

async function withServer<T>(server: RunningServer, isOneProcess: boolean, use: (target: Target) => Promise<T>): Promise<T> {
  try {
    return await use({ baseUrl: server.baseUrl, group: server.pid, isOneProcess });
  } finally {
    await server.stop();
  }
}

export default defineBenchmark({
  name: 'city-server',
  description: `server at ${CONNECTIONS} connections: p99 per request on the demo city and at city scale, on one process and on ${WORKERS} workers, and the cost curve over ${CITY_SIZES.join(', ')} goods`,
  async run({ baseUrl }) {
    if (FOCUS_CITY > 0) {
      const dataDir = await mkdtemp(join(tmpdir(), 'velmora-city-'));
      try {
        const started = performance.now();
        const server = await startServer({ dataDir, env: { SEED_GOODS: String(FOCUS_CITY) }, startTimeoutMs: 300_000 });
        const seconds = (performance.now() - started) / 1000;
        const size = FOCUS_CITY.toLocaleString('en');
        printCity(`city of ${size} goods, one process (npm start; seeded and started in ${seconds.toFixed(1)} s)`, await withServer(server, true, measureCity));
        printCity(`city of ${size} goods, one process, no reply cache`, await withServer(await startServer({ dataDir, env: { REPLY_CACHE_MB: '0' } }), true, measureCity));
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
      return;
    }
    printCity('demo city, one process', await measureCity({ baseUrl, isOneProcess: true }));
    printCity(`demo city, ${WORKERS} workers`, await withServer(await startServer({ env: { WORKERS: String(WORKERS) } }), false, measureCity));

    // the cost curve is what making a reply costs: the cities on workers keep no replies
    const curve = new Map<string, string[]>();
    for (const goods of CITY_SIZES) {
      const size = goods.toLocaleString('en');
      // the largest city is measured again on one process, on the same data, with and without the cache
      const isLargest = goods === CITY_SIZES[CITY_SIZES.length - 1];
      const dataDir = await mkdtemp(join(tmpdir(), 'velmora-city-'));
      try {
        const started = performance.now();
        const server = await startServer({ dataDir, env: { SEED_GOODS: String(goods), WORKERS: String(WORKERS), REPLY_CACHE_MB: '0' }, startTimeoutMs: 300_000 });
        const seconds = (performance.now() - started) / 1000;
        const city = await withServer(server, false, measureCity);
        printCity(`city of ${size} goods, ${WORKERS} workers, no reply cache (seeded and started in ${seconds.toFixed(1)} s)`, city);
        for (const [label, m] of city.figures) curve.set(label, [...(curve.get(label) ?? []), `${m.cpuPerRequest.toFixed(0)} µs`]);
        if (isLargest) {
          const uncached = await withServer(await startServer({ dataDir, env: { REPLY_CACHE_MB: '0' } }), true, measureCity);
          printCity(`city of ${size} goods, one process, no reply cache`, uncached);
          for (const [label, m] of uncached.figures) curve.set(label, [...(curve.get(label) ?? []), `${m.cpuPerRequest.toFixed(0)} µs`]);
          printCity(`city of ${size} goods, one process (npm start)`, await withServer(await startServer({ dataDir }), true, measureCity));
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    }
    const largest = CITY_SIZES[CITY_SIZES.length - 1].toLocaleString('en');
    console.log(`\ncost curve: server CPU time per request without the reply cache (every process of the ${WORKERS}-worker server, at ${CONNECTIONS} connections), and on one process`);
    printTable(['request', ...CITY_SIZES.map((n) => `${n.toLocaleString('en')} goods`), `${largest}, one process`], [...curve].map(([label, cells]) => [label, ...cells]));
  },
});
