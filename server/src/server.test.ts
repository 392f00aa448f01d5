import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-data-'));
let child: ChildProcess | undefined;
afterAll(() => {
  // a failed run must not leave the server behind
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('server.ts', () => {
  it('creates and seeds the database, prints where it listens and the demo accounts, and stops on SIGTERM', async () => {
    const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_CUSTOMER_PHONE: '13811112222' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = server;
    let output = '';
    server.stderr.on('data', (chunk) => (output += chunk));
    const url = await new Promise<string>((resolve, reject) => {
      server.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /running on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (match && /merchant/.test(output)) resolve(match[1]);
      });
      server.on('exit', () => reject(new Error(`server exited early:\n${output}`)));
    });
    expect(output).toContain('13811112222 / velmora123');
    expect(output).toContain('13900000001 / velmora123');
    expect(existsSync(join(dataDir, 'velmora.db'))).toBe(true);

    const login = await fetch(`${url}api/cx.user/login/signin.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=13811112222&password=velmora123&type=app',
    });
    expect(await login.json()).toMatchObject({ IsSuccess: true });

    const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});
