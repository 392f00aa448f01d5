import { resolve } from 'node:path';
import { buildApp } from './app';
import { readSettings } from './settings';

// Starts the development server: the database under DATA_DIR (seeded when new), then listening.

const settings = readSettings(process.env);
const app = await buildApp({
  dataDir: resolve(settings.DATA_DIR),
  seed: true,
  settings,
  logger: settings.LOG_REQUESTS,
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ host: settings.HOST, port: settings.PORT });
} catch (error) {
  console.error(error);
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.PORT;
console.log(
  [
    `Velmora is running on http://${settings.HOST}:${port}/`,
    `  database   ${resolve(settings.DATA_DIR, 'velmora.db')}`,
    `  customer   ${settings.DEMO_CUSTOMER_PHONE} / ${settings.DEMO_PASSWORD}`,
    `  merchant   ${settings.DEMO_MERCHANT_PHONE} / ${settings.DEMO_PASSWORD}`,
    `  SMS codes  http://${settings.HOST}:${port}/dev/sms`,
    `  push       http://${settings.HOST}:${port}/dev/push`,
  ].join('\n'),
);
