/*
 * Starts the real server as a child process and judges it from outside: by its output, its exit
 * code and whether its address answers. start spawns and records a child, listening waits for the
 * printed address, and answers probes it after a stop. The children share one temporary data
 * directory, which afterAll removes once leftover processes have been killed. Runs meant to stay
 * up wait for listening before sending SIGTERM; runs meant to fail wait only for the exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-data-'));
const repositoryRoot = resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
// A child is still running only while both its exit code and its signal are null.
afterAll(() => {
  // a failed run must not leave a server behind
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** Everything printed so far. */
  output(): string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Port 0 lets the system pick a free port, so a run cannot clash with a server already listening.
 * The env argument is spread last and therefore overrides these defaults.
 */
function start(command: string, args: string[], env: Record<string, string>): Started {
  const child = spawn(command, args, {
    cwd: repositoryRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  // Both streams go into one text, so the tests for failed starts see messages whichever stream
  // carries them.
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Attached right after spawning, so that even an immediate exit is caught.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

const startServer = (env: Record<string, string> = {}) => start(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server.ts')], env);

/** The address the server printed once it listens. */
function listening(server: Started): Promise<string> {
  // Call this directly after starting, since it looks only when new output arrives. Each look
  // scans the whole text, because a line may be split over chunks, and start's own listener has
  // already added the current chunk. An exit after the address was found changes nothing, as a
  // promise settles once.
  return new Promise((resolveUrl, reject) => {
    const look = () => {
      const match = /running on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(server.output());
      if (match && /database/.test(server.output())) resolveUrl(match[1]);
    };
    server.child.stdout?.on('data', look);
    server.child.on('exit', () => reject(new Error(`server exited early:\n${server.output()}`)));
  });
}

/**
 * Any HTTP response counts as an answer, even an error status; only a failed connection or two
 * seconds without a reply gives false.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

describe('server.ts', () => {
  it('creates and seeds the database, prints where it listens, its mode and the demo accounts, and stops on SIGTERM', async () => {
    const server = startServer({ DEMO_CUSTOMER_PHONE: '13811112222' });
    const url = await listening(server);
    expect(server.output()).toContain('in development mode');
    expect(server.output()).toContain('13811112222 / velmora123');
    expect(server.output()).toContain('13900000001 / velmora123');
    expect(existsSync(join(dataDir, 'velmora.db'))).toBe(true);

    const login = await fetch(`${url}api/cx.user/login/signin.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=13811112222&password=velmora123&type=app',
    });
    expect(await login.json()).toMatchObject({ IsSuccess: true });

    server.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and shut down itself; a process killed by
    // SIGTERM would report null.
    expect(await server.exited).toBe(0);
    expect(await answers(url)).toBe(false);
  }, 60_000);

  it('answers a request in flight (a held long poll) before it stops', async () => {
    const server = startServer({ CHAT_POLL_MS: '1500' });
    const url = await listening(server);
    const signin = async (fields: Record<string, string>) => {
      const res = await fetch(`${url}api/cx.user/login/signin.html`, { method: 'POST', body: new URLSearchParams({ password: 'velmora123', type: 'app', ...fields }) });
      // Keeps only the name=value part of set-cookie, which is what a cookie header sends back.
      return { id: String((await res.json()).id), cookie: String(res.headers.get('set-cookie')).split(';')[0] };
    };
    const customer = await signin({ username: '13800000001' });
    const merchant = await signin({ username: '13900000001', user_type: '1' });
    const query = new URLSearchParams({ act: 'getNewMsg', userid: customer.id, touserid: merchant.id, user_type: '1', uname: '越小美', suname: '越韵服饰', sum: '7' });
    // the chat's long poll is held by the server until CHAT_POLL_MS has passed
    const held = fetch(`${url}api/action/UserTalkAction.php?${query}`, { headers: { cookie: customer.cookie } }).then((res) => res.status);

    // Gives the poll 300 ms to reach the server; it is held for 1500 ms, so the signal arrives
    // while it is still open.
    await new Promise((done) => setTimeout(done, 300));
    server.child.kill('SIGTERM');
    expect(await held).toBe(200);
    expect(await server.exited).toBe(0);
  }, 60_000);

  it('stops when the npm process that started it gets SIGTERM, as under a process manager', async () => {
    const server = start('npm', ['run', '--silent', 'dev:server'], {});
    const url = await listening(server);
    server.child.kill('SIGTERM');
    // The child here is npm and the server runs beneath it, so the proof is that the address stops
    // answering, not npm's exit code.
    await server.exited;
    expect(await answers(url)).toBe(false);
  }, 60_000);

  it('says in one line that the port is taken, naming PORT', async () => {
    const taken: Server = createServer();
    // Port 0 yields a free port, which this listener then holds until the server has failed on it.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const address = taken.address();
    // address() may also return text or null, so the type has to be narrowed before the port is
    // read.
    const port = typeof address === 'object' && address ? address.port : 0;
    const server = startServer({ PORT: String(port) });

    expect(await server.exited).toBe(1);
    // Compares the complete output, so a stack trace or any extra line would fail the test.
    expect(server.output().trim()).toBe(`PORT ${port} is already in use on 127.0.0.1: stop what listens there, or start with another PORT (PORT=8081 npm start)`);
    await new Promise((done) => taken.close(done));
  }, 60_000);

  it('refuses to start outside development mode with the built-in keys, naming each setting', async () => {
    const server = startServer({ HOST: '0.0.0.0' });
    expect(await server.exited).toBe(1);
    // Takes the first word of each line and compares the whole list, so a missing, additional or
    // reordered setting fails.
    expect(server.output().trim().split('\n').map((line) => line.split(' ')[0])).toEqual(['PAY_MERCHANT_KEY', 'PAY_NOTIFY_KEY', 'PUBLIC_URL', 'SMS_GATEWAY_URL', 'DEV_PAGES=true']);
  }, 60_000);
});
