import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Starts the real development server as its own process group, on a free loopback port with a fresh
// data folder, for the end-to-end tests and the benchmarks.

export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const KEPT_OUTPUT = 20_000;

export interface RunningServer {
  /** e.g. http://127.0.0.1:40123, without a trailing slash */
  readonly baseUrl: string;
  readonly dataDir: string;
  readonly pid: number;
  /** What the server printed so far (the last part of it). */
  output(): string;
  /** Stops the process group and removes the data folder (unless the caller gave it). */
  stop(): Promise<void>;
  /** Kills the process group at once (kill -9), leaving the data folder as it is. */
  kill(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment of the server, e.g. DEMO_* settings. */
  env?: Record<string, string>;
  /** How long the server may take to answer, in ms. */
  startTimeoutMs?: number;
  /** The port to listen on; a free one when not given. */
  port?: number;
  /** A data folder to use (kept when the server stops): a restart on the same database. */
  dataDir?: string;
}

/** A port that was free a moment ago: the system hands one out for port 0. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port > 0 ? resolvePort(port) : reject(new Error('no free port was handed out'))));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone already
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.status < 500;
  } catch {
    return false;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'velmora-data-')));
  const baseUrl = `http://${HOST}:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, ...options.env, HOST, PORT: String(port), DATA_DIR: dataDir },
    // its own process group, so that stopping it also stops anything it started
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) {
    if (ownsData) await rm(dataDir, { recursive: true, force: true });
    throw new Error('the development server could not be started');
  }

  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString('utf8')).slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let isStopped = false;
  const server: RunningServer = {
    baseUrl,
    dataDir,
    pid,
    output: () => printed,
    async stop() {
      if (isStopped) return;
      isStopped = true;
      killGroup(pid, 'SIGTERM');
      const gone = exited(child);
      const timer = setTimeout(() => killGroup(pid, 'SIGKILL'), 10_000);
      await gone;
      clearTimeout(timer);
      // the server's own children, if any, go with the group
      killGroup(pid, 'SIGKILL');
      if (ownsData) await rm(dataDir, { recursive: true, force: true });
    },
    async kill() {
      if (isStopped) return;
      isStopped = true;
      killGroup(pid, 'SIGKILL');
      await exited(child);
    },
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  let hasExited = false;
  void exited(child).then(() => {
    hasExited = true;
  });
  // readiness is polled: the server has no other way to say it listens that does not depend on its wording
  while (!(await answers(`${baseUrl}/`))) {
    if (hasExited || Date.now() > deadline) {
      const why = hasExited ? `exited with code ${child.exitCode ?? child.signalCode}` : 'did not answer in time';
      await server.stop();
      throw new Error(`The development server ${why}. Its output:\n${printed}`);
    }
    await pause(100);
  }
  return server;
}
