import { DEMO_CUSTOMER } from '../e2e/browser';
import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile, printTable } from './figures';
import { withOrders } from './order-city';

// The server's order list page and the my page's member counts for an account with 200 orders, on
// loopback, one request at a time after a warm-up.

const ORDERS = 200;
const REQUESTS = 1000;
const WARM_UP = 50;
const BUDGET_MS = 10;

async function loginCookie(baseUrl: string): Promise<{ cookie: string; usid: string; ssl: string }> {
  const response = await fetch(`${baseUrl}/api/cx.user/login/signin.html`, {
    method: 'POST',
    body: new URLSearchParams({ username: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password, type: 'app' }),
  });
  const body = (await response.json()) as { id: string; ssl: string };
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  return { cookie, usid: body.id, ssl: body.ssl };
}

async function timings(url: string, body: string, cookie: string): Promise<number[]> {
  const send = async () => {
    const started = performance.now();
    const response = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } });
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
  name: 'orders-server',
  description: `server: order list page and member counts with ${ORDERS} orders, median and p99 over ${REQUESTS} requests`,
  async run() {
    await withOrders(ORDERS, async ({ baseUrl }) => {
      const { cookie, usid, ssl } = await loginCookie(baseUrl);
      const cases = [
        ['order list, all, page 1', 'cx.mo.user/list.html', { usid, type: 'app', states_type: '0', page: '1' }],
        ['order list, 待发货, page 20', 'cx.mo.user/list.html', { usid, type: 'app', states_type: '2', page: '20' }],
        ['member counts', 'cx.mo.user/member.html', { usid, type: 'app', uname: DEMO_CUSTOMER.phone, ssl, time_out: '0.5' }],
      ] as const;
      const rows: string[][] = [];
      for (const [label, path, form] of cases) {
        const times = await timings(`${baseUrl}/api/${path}`, new URLSearchParams(form).toString(), cookie);
        const p99 = percentile(times, 0.99);
        rows.push([label, formatMs(median(times)), formatMs(p99), p99 < BUDGET_MS ? 'within budget' : 'OVER BUDGET']);
      }
      printTable(['request', 'median', 'p99', `p99 < ${BUDGET_MS} ms`], rows);
    });
  },
});
