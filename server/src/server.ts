/*
 * Settings are read once as the module loads, and the branch at the bottom then picks one of two
 * paths. With several workers, the primary checks the settings itself and hands over to
 * runPrimary; a worker or a lone process goes through serveHere, which builds the app, installs
 * the signal handlers and only then listens. Problems foreseen on the way, such as a bad setting
 * or a taken port, end in fail with a readable message and exit code 1, while unexpected errors
 * are rethrown.
 */
import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { runPrimary } from './cluster';
import { noPeers, workerPeers } from './http/peers';
import { readSettings, SettingsError, settingsProblems, type Settings } from './settings';

// Starts the server: the database under DATA_DIR (seeded when new), then listening. It stops cleanly on
// SIGINT and SIGTERM: no new connections, the requests in flight get a few seconds, the database closes.
// With WORKERS above 1 this process is the primary of that many worker processes (cluster.ts), each
// of which runs the rest of this file.

const STOP_GRACE_MS = 5_000;

/**
 * The never return type lets callers write it where a value is due and tells the compiler that
 * nothing after it runs.
 */
function fail(lines: readonly string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

/**
 * PORT=abc makes readSettings throw, and the operator sees only 'PORT must be a whole number, got
 * "abc"', without a stack trace.
 */
function settingsOrFail(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    return fail([(error as Error).message]);
  }
}

const DEV_MODE_HINT = 'DEV_PAGES=true runs development mode on this address instead (every SMS code and the payment sandbox open to anyone who reaches it)';

async function appOrFail(settings: Settings): Promise<FastifyInstance> {
  try {
    // a worker's primary has seeded the database already
    const peers = cluster.isWorker ? workerPeers() : noPeers;
    // isPrimary is also true in a process that was never forked, so a single-process server seeds
    // for itself and only workers skip it.
    return await buildApp({ dataDir: resolve(settings.DATA_DIR), seed: cluster.isPrimary, settings, logger: settings.LOG_REQUESTS, peers });
  } catch (error) {
    if (error instanceof SettingsError) fail([...error.problems, DEV_MODE_HINT]);
    throw error;
  }
}

function listenProblem(error: unknown, settings: Settings): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `PORT ${settings.PORT} is already in use on ${settings.HOST}: stop what listens there, or start with another PORT (PORT=8081 npm start)`;
  if (code === 'EACCES') return `PORT ${settings.PORT} on ${settings.HOST} needs privileges this process does not have: start with a PORT above 1023`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${settings.HOST} is not an address of this machine`;
  return `the server could not listen on ${settings.HOST}:${settings.PORT}: ${(error as Error).message}`;
}

function startUpLines(settings: Settings, port: number): string[] {
  const origin = `http://${settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST}:${port}`;
  const database = `  database   ${resolve(settings.DATA_DIR, 'velmora.db')}`;
  const workers = settings.WORKERS > 1 ? [`  workers    ${settings.WORKERS} processes`] : [];
  if (!settings.DEV_PAGES) {
    return [
      `Velmora is running on ${origin}/ in production mode`,
      `  public     ${settings.PUBLIC_URL}`,
      database,
      ...workers,
      '  off        development pages, SMS outbox, payment sandbox, built-in keys',
    ];
  }
  return [
    `Velmora is running on ${origin}/ in development mode`,
    database,
    ...workers,
    `  customer   ${settings.DEMO_CUSTOMER_PHONE} / ${settings.DEMO_PASSWORD}`,
    `  merchant   ${settings.DEMO_MERCHANT_PHONE} / ${settings.DEMO_PASSWORD}`,
    `  SMS codes  ${origin}/dev/sms`,
    `  push       ${origin}/dev/push`,
    `  payments   ${origin}/dev/pay`,
    '  exposed    anyone who reaches this address reads every SMS code and pays orders in the sandbox;',
    '             outside this machine run with DEV_PAGES=false (see README, production mode)',
  ];
}

async function serveHere(settings: Settings): Promise<void> {
  const app = await appOrFail(settings);

  let isStopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A repeated signal must not start a second close while the first is still pending.
      if (isStopping) return;
      isStopping = true;
      // requests still open after the grace period (a long poll) are cut
      setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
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
    // The app is already built here, so it is closed before exiting; a failure to close is dropped
    // so that the listen error is the one reported.
    await app.close().catch(() => undefined);
    fail([listenProblem(error, settings)]);
  }

  // the primary of several workers says this once for all of them
  if (cluster.isWorker) return;
  // The bound port can differ from the setting: PORT=0 passes readSettings and lets the system
  // pick a free one.
  const address = app.server.address();
  console.log(startUpLines(settings, typeof address === 'object' && address ? address.port : settings.PORT).join('\n'));
}

const settings = settingsOrFail();
// Workers run this same module with WORKERS above 1 too; the isPrimary test sends them to
// serveHere. The primary checks the settings before any worker starts, so problems are printed
// once.
if (settings.WORKERS > 1 && cluster.isPrimary) {
  const problems = settingsProblems(settings);
  if (problems.length > 0) fail([...problems, DEV_MODE_HINT]);
  await runPrimary(settings, { listening: (port) => console.log(startUpLines(settings, port).join('\n')) });
} else {
  await serveHere(settings);
}
