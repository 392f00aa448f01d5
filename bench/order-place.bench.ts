/*
 * Runs the app inside the benchmark's own process, which lets it set stock and add cart lines
 * directly through the app while the order itself goes over HTTP. Each round fills the cart
 * outside the clock, then times a single placement and checks its reply. The data folder is
 * temporary and goes away with the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app';
import { addCartLine, addressId, orderForm, stockedGoods } from '../server/src/purchase-support';
import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile, printTable } from './figures';
import { signIn } from './loopback';

// The server placing one order of 20 cart lines from 5 shops: a request over loopback to a server of
// its own on a database file (WAL), so that the cart lines can be put in between the timed requests.

const SHOPS = 5;
const PER_SHOP = 4;
const RUNS = 50;
const WARM_UP = 5;
const BUDGET_MS = 20;

export default defineBenchmark({
  name: 'order-place',
  description: `server: one order of ${SHOPS * PER_SHOP} cart lines from ${SHOPS} shops, median over ${RUNS} placements`,
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-order-'));
    const app = await buildApp({ dataDir, seed: true, clientDir: join(dataDir, 'no-client') });
    try {
      // Port 0 lets the system pick a free port; `listen` returns the address that the requests
      // then use.
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const { cookie, id } = await signIn(address);
      const userId = Number(id);
      const goods = stockedGoods(app, SHOPS, PER_SHOP);
      // every placement takes one unit of each goods
      const setStock = app.velmora.db.prepare('UPDATE goods SET stock = ? WHERE id = ?');
      // 55 rounds, warm-up included, take 55 units of each goods, so a million keeps stock from
      // ever refusing an order.
      for (const g of goods) setStock.run(1_000_000, g.id);
      const shipping = addressId(app, userId);

      const times: number[] = [];
      for (let run = 0; run < WARM_UP + RUNS; run += 1) {
        const lines = goods.map((g) => ({ cartLineId: addCartLine(app, userId, g.id, 1), merchantId: g.merchantId, quantity: 1 }));
        const body = new URLSearchParams(orderForm(id, lines, shipping));
        const started = performance.now();
        const response = await fetch(`${address}/api/cx.user/store/addorder.html`, { method: 'POST', body, headers: { cookie } });
        const reply = (await response.json()) as { error?: number; content?: string; message?: string };
        const elapsed = performance.now() - started;
        // One cart becomes one order per shop, with the ids joined by `-`, so 5 shops must give 5
        // parts. Warm-up rounds are checked as well.
        if (reply.error !== 0 || reply.content?.split('-').length !== SHOPS) throw new Error(`placing failed: ${JSON.stringify(reply)}`);
        if (run >= WARM_UP) times.push(elapsed);
      }

      const m = median(times);
      printTable(
        ['request', 'median', 'p90', 'max', `median < ${BUDGET_MS} ms`],
        [[`cx.user/store/addorder.html (${SHOPS * PER_SHOP} lines, ${SHOPS} shops)`, formatMs(m), formatMs(percentile(times, 0.9)), formatMs(Math.max(...times)), m < BUDGET_MS ? 'within budget' : 'OVER BUDGET']],
      );
    } finally {
      // The app stops before its data folder is deleted from under it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});
