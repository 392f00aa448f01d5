import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile, printTable } from './figures';

// The server's answers behind the home page on loopback: the home data and a page of promoted goods,
// 1000 requests each, one at a time, after a short warm-up.

const REQUESTS = 1000;
const WARM_UP = 50;
const BUDGET_MS = 5;

async function timings(url: string, body: string): Promise<number[]> {
  const send = async () => {
    const started = performance.now();
    const response = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < WARM_UP; i += 1) await send();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i += 1) times.push(await send());
  return times;
}

export default defineBenchmark({
  name: 'home-server',
  description: `server: home data and a promoted goods page, median and p99 over ${REQUESTS} requests`,
  async run({ baseUrl }) {
    const cases = [
      ['home data  cx.app/ad.html', `${baseUrl}/api/cx.app/ad.html`, 'userid=&touserid='],
      ['goods page cx.mo.list/ajax.html?i_1_5', `${baseUrl}/api/cx.mo.list/ajax.html?i_1_5`, 'app_type=app'],
    ] as const;
    const rows: string[][] = [];
    for (const [label, url, body] of cases) {
      const times = await timings(url, body);
      const m = median(times);
      rows.push([label, formatMs(m), formatMs(percentile(times, 0.99)), m < BUDGET_MS ? 'within budget' : 'OVER BUDGET']);
    }
    printTable(['request', 'median', 'p99', `median < ${BUDGET_MS} ms`], rows);
  },
});
