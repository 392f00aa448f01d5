import cluster, { type Worker } from 'node:cluster';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/database';
import { seedIfNew } from './db/seed';
import { relayBetween } from './http/peers';
import type { Settings } from './settings';
import { systemClock } from './shared/time';

// A server on several cores (WORKERS above 1): this primary process brings the database up to date
// and seeds it once, then starts the workers, which share the listening port and the database (WAL:
// readers never wait for the writer). It passes the workers' messages to each other (peers.ts),
// starts a worker again when one dies, and stops them all on SIGINT or SIGTERM.

export interface PrimaryHooks {
  /** Said once, when every worker listens. */
  listening(port: number): void;
}

export async function runPrimary(settings: Settings, hooks: PrimaryHooks): Promise<void> {
  const db = openDatabase(join(resolve(settings.DATA_DIR), 'velmora.db'));
  try {
    await seedIfNew(db, settings, systemClock);
  } finally {
    db.close();
  }

  const live = new Set<Worker>();
  const relay = relayBetween(() => [...live]);
  let listening = 0;
  let isStopping = false;
  let exitCode = 0;

  function start(): void {
    const worker = cluster.fork();
    let hasListened = false;
    live.add(worker);
    worker.on('message', (message: unknown) => relay.onMessage(worker, message));
    worker.once('listening', (address) => {
      hasListened = true;
      listening += 1;
      if (listening === settings.WORKERS) hooks.listening(address.port);
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      relay.onExit(worker);
      if (isStopping) {
        if (live.size === 0) process.exit(exitCode);
      } else if (!hasListened) {
        // it never listened (the port is taken, ...): another would fail the same way
        stopAll(code || 1);
      } else {
        console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
        start();
      }
    });
  }

  function stopAll(code: number): void {
    isStopping = true;
    exitCode = code;
    for (const worker of live) worker.process.kill('SIGTERM');
    if (live.size === 0) process.exit(exitCode);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
  for (let i = 0; i < settings.WORKERS; i += 1) start();
}
