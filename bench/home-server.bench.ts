import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile, printTable } from './figures';
import { serialTimings } from './loopback';

// The server's answers behind the home page on loopback: the home data and a page of promoted goods,
// 1000 requests each, one at a time, after a short warm-up.

const REQUESTS = 1000;
const WARM_UP = 50;
const BUDGET_MS = 5;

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
      const times = await serialTimings(url, body, { requests: REQUESTS, warmUp: WARM_UP });
      const m = median(times);
      rows.push([label, formatMs(m), formatMs(percentile(times, 0.99)), m < BUDGET_MS ? 'within budget' : 'OVER BUDGET']);
    }
    printTable(['request', 'median', 'p99', `median < ${BUDGET_MS} ms`], rows);
  },
});
