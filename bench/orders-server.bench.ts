/*
 * Logs the demo customer in once and sends three fixed requests with that session, finishing one
 * case before starting the next so that they do not compete for the server. Each case becomes one
 * table row.
 */
import { DEMO_CUSTOMER } from '../e2e/browser';
import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile, printTable } from './figures';
import { serialTimings, signIn } from './loopback';
import { withOrders } from './order-city';

// The server's order list page and the my page's member counts for an account with 200 orders, on
// loopback, one request at a time after a warm-up.

const ORDERS = 200;
const REQUESTS = 1000;
const WARM_UP = 50;
const BUDGET_MS = 10;

export default defineBenchmark({
  name: 'orders-server',
  description: `server: order list page and member counts with ${ORDERS} orders, median and p99 over ${REQUESTS} requests`,
  async run() {
    await withOrders(ORDERS, async ({ baseUrl }) => {
      // The member counts request needs `ssl` from the login reply in its form, in addition to the
      // cookie.
      const { cookie, id: usid, ssl } = await signIn(baseUrl);
      const cases = [
        ['order list, all, page 1', 'cx.mo.user/list.html', { usid, type: 'app', states_type: '0', page: '1' }],
        ['order list, 待发货, page 20', 'cx.mo.user/list.html', { usid, type: 'app', states_type: '2', page: '20' }],
        ['member counts', 'cx.mo.user/member.html', { usid, type: 'app', uname: DEMO_CUSTOMER.phone, ssl, time_out: '0.5' }],
      ] as const;
      const rows: string[][] = [];
      for (const [label, path, form] of cases) {
        // The form is encoded once, so the same text is sent in the warm-up and in the timed
        // requests.
        const times = await serialTimings(`${baseUrl}/api/${path}`, new URLSearchParams(form).toString(), { requests: REQUESTS, warmUp: WARM_UP, cookie });
        // With 1000 timings, about the ten slowest lie above the p99, so a few stray pauses do not
        // decide the budget.
        const p99 = percentile(times, 0.99);
        rows.push([label, formatMs(median(times)), formatMs(p99), p99 < BUDGET_MS ? 'within budget' : 'OVER BUDGET']);
      }
      printTable(['request', 'median', 'p99', `p99 < ${BUDGET_MS} ms`], rows);
    });
  },
});
