import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DEMO_CUSTOMER } from '../e2e/browser';
import { insertOrder } from '../e2e/orders-setup';
import { startServer, type RunningServer } from '../e2e/server-process';

// A server of the benchmark's own whose demo customer has `count` orders, every one waiting for
// shipment (the "待发货" tab lists them all).

export async function withOrders(count: number, run: (server: RunningServer) => Promise<void>): Promise<void> {
  const server = await startServer();
  try {
    const db = new Database(join(server.dataDir, 'velmora.db'));
    try {
      db.pragma('busy_timeout = 5000');
      db.transaction(() => {
        for (let i = 0; i < count; i += 1) insertOrder(db, { phone: DEMO_CUSTOMER.phone, payState: 2, quantity: 1 + (i % 3) });
      })();
    } finally {
      db.close();
    }
    await run(server);
  } finally {
    await server.stop();
  }
}
