import autocannon from 'autocannon';

import { startServer } from '../e2e/server-process';
import { defineBenchmark } from './benchmark';
import { printTable } from './figures';

// The server under load at 100 connections on loopback (autocannon): the home data, the goods lists
// with every order and filter the screens use, a goods detail and a search. First on the demo city of
// the running server, then on cities of 1k, 10k and 100k goods that this benchmark seeds on servers
// of its own (SEED_GOODS; each in its own temporary data folder, removed afterwards). Prints p99 per
// request against 20 ms, and the cost curve: server time per request (1 / throughput) by city size.

const CONNECTIONS = 100;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
const P99_BUDGET_MS = 20;
const CITY_SIZES = [1_000, 10_000, 100_000];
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
}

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

/** The requests of every case, with ids and words taken from the city's own answers. */
export async function casesOf(baseUrl: string): Promise<Case[]> {
  const home = await post<{ parent_cate_list: { cat_id: number }[] }>(baseUrl, ask('cx.app/ad.html', 'userid=&touserid='));
  const tops = home.parent_cate_list.map((c) => c.cat_id);
  const choosers = await Promise.all(tops.map((id) => post<Choosers>(baseUrl, ask('cx.app/cate_list.html', `id=${id}`))));
  const promoted = (await Promise.all(pages((p) => ask(`cx.mo.list/ajax.html?i_1_${p}`, 'app_type=app')).map((a) => post<{ list: GoodsItem[] }>(baseUrl, a)))).flatMap((r) => r.list);
  const shops = (await post<{ list: { id: string }[] }>(baseUrl, ask('cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0'))).list.map((s) => s.id);
  const shopCategories = await Promise.all(shops.map(async (shop) => ({ shop, cate: (await post<{ cate: { cat_id: number }[] }>(baseUrl, ask(`cx.app/shopgoodscate/${shop}.html`))).cate })));
  const words = (await post<{ suggester: string[] }>(baseUrl, ask('cx.mo.user/search.html'))).suggester;
  const ranges = (await post<{ price_area: { start: string; end: string }[] }>(baseUrl, ask('cx.app/price_cate.html'))).price_area;

  const category = (id: number, page: number, brand = 0, price: { start: string; end: string } | undefined = undefined, attrs: number[] = []) =>
    ask(`cx.mo.list/ajax.html?i_${id}_${page}_b_${brand}_m_${price ? Number.parseInt(price.start, 10) : 0}_${price ? Number.parseInt(price.end, 10) : 0}&a=${attrs.length > 0 ? attrs.join('.') : '0'}`);
  const each = <T>(list: T[], make: (item: T, i: number) => Ask) => list.map(make);
  const attrsOf = (c: Choosers) => c.all_attr_list.map((group) => group.attr_list.find((v) => v.attr_id > 0)?.attr_id ?? 0).filter((id) => id > 0);
  const brandOf = (c: Choosers) => c.brand.find((b) => b.brand_id > 0)?.brand_id ?? 0;
  const search = (word: string, page: number, range?: { start: string; end: string }) =>
    ask(`cx.mo/search/ajax.html?m_${range ? Number.parseInt(range.start, 10) : 0}_${range ? Number.parseInt(range.end, 10) : 0}_s_${encodeURIComponent(word)}_p_${page}`, 'type=app');

  return [
    // the lightest path of the API: a handful of rows, what any request costs on this machine
    { label: 'floor: price ranges (5 rows)', asks: [ask('cx.app/price_cate.html')] },
    { label: 'home data', asks: [ask('cx.app/ad.html', 'userid=&touserid=')] },
    { label: 'promoted goods, pages 0-4', asks: pages((p) => ask(`cx.mo.list/ajax.html?i_1_${p}`, 'app_type=app')) },
    { label: 'category (first level), pages 0-2', asks: tops.flatMap((id) => pages((p) => category(id, p), 3)) },
    { label: 'category (second level)', asks: choosers.flatMap((c, i) => (c.catelist.find((t) => t.cat_id === tops[i])?.child ?? []).map((s) => category(s.cat_id, 0))) },
    { label: 'category + brand', asks: each(choosers, (c, i) => category(tops[i], 0, brandOf(c))) },
    { label: 'category + price range', asks: choosers.flatMap((c, i) => c.price_area.map((r) => category(tops[i], 0, 0, r))) },
    { label: 'category + attributes', asks: each(choosers, (c, i) => category(tops[i], 0, 0, undefined, attrsOf(c))) },
    { label: 'category + every filter', asks: each(choosers, (c, i) => category(tops[i], 0, brandOf(c), c.price_area[0], attrsOf(c))) },
    { label: 'shop goods, pages 0-1', asks: shops.flatMap((s) => pages((p) => ask(`cx.mo.user/index/ajax.html_s_${s}_${p}`), 2)) },
    { label: 'shop goods of one category', asks: shopCategories.filter((s) => s.cate.length > 0).map((s) => ask(`cx.mo.user/index/ajax.html_s_${s.shop}_0_i_${s.cate[0].cat_id}`)) },
    { label: 'goods detail', asks: promoted.map((g) => ask(`cx.app/goods/a/${g.goods_id}/${g.suppliers_id}.html`)) },
    { label: 'search, pages 0-1', asks: words.flatMap((w) => pages((p) => search(w, p), 2)) },
    { label: 'search + price range', asks: words.flatMap((w) => ranges.map((r) => search(w, 0, r))) },
  ].filter((c) => c.asks.length > 0);
}

export async function load(baseUrl: string, asks: Ask[], seconds: number): Promise<Measured> {
  const result = await autocannon({
    url: baseUrl,
    connections: CONNECTIONS,
    duration: seconds,
    requests: asks.map((a) => ({ method: 'POST', path: a.path, headers: FORM, body: a.body })),
  });
  return {
    p99: result.latency.p99,
    mean: result.latency.average,
    perSecond: result.requests.average,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function measureCity(baseUrl: string, cases: Case[]): Promise<Map<string, Measured>> {
  const figures = new Map<string, Measured>();
  for (const c of cases) {
    await load(baseUrl, c.asks, WARM_UP_SECONDS);
    figures.set(c.label, await load(baseUrl, c.asks, SECONDS));
  }
  return figures;
}

function printCity(title: string, figures: Map<string, Measured>): void {
  console.log(`\n${title}: ${CONNECTIONS} connections, ${SECONDS} s per request kind after ${WARM_UP_SECONDS} s of warm-up`);
  printTable(
    ['request', 'p99', 'mean', 'requests/s', 'failed', `p99 < ${P99_BUDGET_MS} ms`],
    [...figures].map(([label, m]) => [
      label, `${m.p99} ms`, `${m.mean.toFixed(2)} ms`, m.perSecond.toFixed(0), String(m.failures), m.p99 < P99_BUDGET_MS && m.failures === 0 ? 'within budget' : 'OVER BUDGET',
    ]),
  );
}

export default defineBenchmark({
  name: 'city-server',
  description: `server at ${CONNECTIONS} connections: p99 per request on the demo city and at city scale, and the cost curve over ${CITY_SIZES.join(', ')} goods`,
  async run({ baseUrl }) {
    printCity('demo city', await measureCity(baseUrl, await casesOf(baseUrl)));
    const curve = new Map<string, string[]>();
    for (const goods of CITY_SIZES) {
      const started = performance.now();
      const server = await startServer({ env: { SEED_GOODS: String(goods) }, startTimeoutMs: 300_000 });
      try {
        const seconds = (performance.now() - started) / 1000;
        const figures = await measureCity(server.baseUrl, await casesOf(server.baseUrl));
        printCity(`city of ${goods.toLocaleString('en')} goods (seeded and started in ${seconds.toFixed(1)} s)`, figures);
        for (const [label, m] of figures) curve.set(label, [...(curve.get(label) ?? []), `${(1e6 / m.perSecond).toFixed(0)} µs`]);
      } finally {
        await server.stop();
      }
    }
    console.log('\ncost curve: server time per request (1 / requests per second at 100 connections)');
    printTable(['request', ...CITY_SIZES.map((n) => `${n.toLocaleString('en')} goods`)], [...curve].map(([label, cells]) => [label, ...cells]));
  },
});
