/*
 * Tests a server of several workers from outside, over HTTP and through its processes. The first
 * group starts a fresh server for each test, signs demo accounts in and sends requests that must
 * meet on different workers; the hook after all tests stops these servers. The second group spawns
 * the server's entry script directly, so it can read the output, send signals and see the exit
 * code. Its runs share one temporary data folder, removed at the end. Listing a primary's workers
 * reads /proc, so that test needs Linux.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, REPOSITORY_ROOT, startServer, type RunningServer } from '../../e2e/server-process';

// A server of several worker processes (WORKERS): every request lands on whichever worker took its
// connection, so what one worker stores or sends must reach the polls and streams another holds.
// Each request here goes on a connection of its own; connections are handed to the workers in turn.

const WORKERS = 3;
/**
 * Filled as servers start, so that afterAll stops them even when a test failed halfway.
 */
const servers: RunningServer[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-data-'));
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function cityOfWorkers(): Promise<RunningServer> {
  // Holding polls for 30 s keeps the timings clear: an answer within the tests' 5 s limit cannot
  // come from a hold that ran out.
  const server = await startServer({ env: { WORKERS: String(WORKERS), CHAT_POLL_MS: '30000' } });
  servers.push(server);
  return server;
}

interface Reply {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/** One request on a connection of its own. */
function ask(base: string, method: 'GET' | 'POST', path: string, fields: Record<string, string>, cookie = ''): Promise<Reply> {
  // The same encoded fields become the query of a GET or the body of a POST.
  const form = new URLSearchParams(fields).toString();
  const url = new URL(method === 'GET' ? `${path}?${form}` : path, base);
  return new Promise((resolve, reject) => {
    // With agent false Node makes a one-off agent, so no pooled connection is reused and the next
    // request can reach another worker.
    const req = httpRequest(url, {
      method,
      agent: false,
      headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    }, (res) => {
      let body = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes are split between
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? form : undefined);
  });
}

/**
 * Returns the id as text, ready for form fields, and the cookie cut at its first ";": "a=b;
 * Path=/" becomes "a=b", the form a request sends back.
 */
async function signIn(base: string, phone: string, merchant = false): Promise<{ id: string; cookie: string }> {
  const reply = await ask(base, 'POST', '/api/cx.user/login/signin.html', { username: phone, password: 'velmora123', type: 'app', ...(merchant ? { user_type: '1' } : {}) });
  return { id: String((JSON.parse(reply.body) as { id: unknown }).id), cookie: String(reply.headers['set-cookie']?.[0]).split(';')[0] };
}

/**
 * The returned functions share one conversation. It names the customer as userid even when the
 * merchant sends; user_type 2 and the merchant's cookie mark that side.
 */
async function demoParties(base: string) {
  const customer = await signIn(base, '13800000001');
  const merchant = await signIn(base, '13900000001', true);
  const conversation = { userid: customer.id, touserid: merchant.id, uname: '越小美', suname: '越韵服饰' };
  // Takes the first entry of page 1, or 0 for an empty history. Passed to poll as the starting
  // point, it keeps messages stored earlier out of the answers.
  const newest = async () => {
    const history = JSON.parse((await ask(base, 'POST', '/api/cx.app/msg.html', { ...conversation, user_type: '1', page: '1' }, customer.cookie)).body) as { result: { id: number }[] };
    return String(history.result[0]?.id ?? 0);
  };
  // The screen's name travels as sum: polls with the same value count as one screen and replace
  // each other, different values are held side by side.
  const poll = async (screen: string, after: string) =>
    JSON.parse((await ask(base, 'GET', '/api/action/UserTalkAction.php', { act: 'getNewMsg', ...conversation, user_type: '1', sum: screen, after }, customer.cookie)).body) as { result: { content: string }[] };
  // The msgid is chosen by the sender, so a repeated send can be recognised as the same message.
  const sendAsMerchant = async (content: string, msgid: string) =>
    JSON.parse((await ask(base, 'POST', '/api/cx.app/addtalk.html', { ...conversation, user_type: '2', type: '0', content, msgid }, merchant.cookie)).body) as { code: number; id: number };
  return { customer, merchant, newest, poll, sendAsMerchant };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a server of several workers', () => {
  it('wakes the chat polls every worker holds as soon as one worker stores the message', async () => {
    const server = await cityOfWorkers();
    const chat = await demoParties(server.baseUrl);
    const after = await chat.newest();
    // one poll per screen, more than there are workers: some are held by another worker than the send
    const held = ['a', 'b', 'c', 'd', 'e', 'f'].map((screen) => chat.poll(screen, after).then((reply) => ({ reply, at: performance.now() })));
    // Lets the six polls arrive and be held first. A poll arriving after the send could find the
    // message already stored, and nothing would have been woken.
    await pause(500);
    const sentAt = performance.now();
    expect((await chat.sendAsMerchant('到货了', 'wake-1')).code).toBe(200);
    // Each time was noted when its own poll resolved, so one late answer fails the test even
    // though all are awaited together.
    for (const { reply, at } of await Promise.all(held)) {
      expect(reply.result.map((m) => m.content)).toEqual(['到货了']);
      // woken, not answered when the 30 s hold ran out
      expect(at - sentAt).toBeLessThan(5_000);
    }
  }, 60_000);

  it("answers a screen's older poll at once when its newer poll lands on another worker", async () => {
    const server = await cityOfWorkers();
    const chat = await demoParties(server.baseUrl);
    const after = await chat.newest();
    const older = chat.poll('same', after).then((reply) => ({ reply, at: performance.now() }));
    // The older poll must be held before the newer ones arrive, or the order of replacement would
    // be left to chance.
    await pause(300);
    // the next connections go to the other workers; the newest of the screen's polls replaces the rest
    const newer = Array.from({ length: WORKERS - 1 }, () => chat.poll('same', after));
    const askedAt = performance.now();
    const first = await older;
    // A replaced poll is answered with an empty list; no message has been sent yet.
    expect(first.reply.result).toEqual([]);
    expect(first.at - askedAt).toBeLessThan(5_000);
    // Gives the newer polls time to replace one another as well, since they share the screen's
    // name.
    await pause(300);
    const sentAt = performance.now();
    await chat.sendAsMerchant('还在吗', 'replace-1');
    const answers = await Promise.all(newer);
    expect(performance.now() - sentAt).toBeLessThan(5_000);
    // With 3 workers there are 2 newer polls: one is replaced and returns nothing, the other gets
    // the message. Sorting puts the empty list first, as either poll may be the survivor.
    expect(answers.map((a) => a.result.map((m) => m.content)).sort()).toEqual([...Array<string[]>(WORKERS - 2).fill([]), ['还在吗']]);
  }, 60_000);

  it('delivers a notification to the streams of every worker and counts them all', async () => {
    const server = await cityOfWorkers();
    const customer = await signIn(server.baseUrl, '13800000001');
    const received: Promise<string>[] = [];
    const streams: IncomingMessage[] = [];
    for (let i = 0; i < WORKERS; i += 1) {
      // Resolves when the response headers arrive, while the body stays open. Waiting for each
      // stream before opening the next lets the connections go round the workers.
      const res = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = httpRequest(new URL(`/api/push/stream?alias=user_${customer.id}&tags=user`, server.baseUrl), { agent: false, headers: { cookie: customer.cookie } }, resolve);
        req.on('error', reject);
        req.end();
      });
      streams.push(res);
      // Listens before the push is sent, so the event cannot be missed, and gathers the text
      // because an event may arrive in several chunks.
      received.push(new Promise((resolve) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          const data = /^event: notification\ndata: (.*)$/m.exec(text);
          if (data) resolve(data[1]);
        });
      }));
    }
    const sent = await ask(server.baseUrl, 'POST', '/dev/push', { alias: `user_${customer.id}`, title: '到货', content: '耳机到货' });
    // a form post comes back to the page, which says how many streams got it
    expect(sent.headers.location).toBe(`/dev/push?delivered=${WORKERS}`);
    for (const notification of await Promise.all(received)) expect(JSON.parse(notification)).toMatchObject({ title: '到货', content: '耳机到货' });
    // Nothing here waits for the streams to end, so they are closed from this side.
    for (const res of streams) res.destroy();
  }, 60_000);

  it('stores a message sent again under its id once, whichever workers take the sends', async () => {
    const server = await cityOfWorkers();
    const chat = await demoParties(server.baseUrl);
    // Eight sends on three workers put at least two on different workers at nearly the same time.
    const sends = await Promise.all(Array.from({ length: 8 }, () => chat.sendAsMerchant('只存一次', 'once-1')));
    expect(sends.every((s) => s.code === 200)).toBe(true);
    // One distinct id among eight replies shows that the repeats were given the id of the stored
    // message.
    expect(new Set(sends.map((s) => s.id)).size).toBe(1);
  }, 60_000);

  it('gives a coupon claimed at once on every worker once, answering each claim', async () => {
    const server = await cityOfWorkers();
    const customer = await signIn(server.baseUrl, '13800000001');
    const offer = JSON.parse((await ask(server.baseUrl, 'POST', '/api/coupon/coupon_num.php', { userid: customer.id }, customer.cookie)).body) as { couponid: number; isGet: number }[];
    // Only a coupon the customer has not claimed yet can give a first claim.
    const coupon = String(offer.find((c) => c.isGet === 0)?.couponid);
    const claims = await Promise.all(Array.from({ length: 12 }, () => ask(server.baseUrl, 'GET', '/api/coupon/get_coupon.php', { coupon_id: coupon, userid: customer.id }, customer.cookie)));
    // Sorting makes the order of arrival irrelevant: one claim gets 200 and the other eleven get
    // 300, the answer for a coupon claimed before.
    expect(claims.map((c) => c.body).sort()).toEqual(['200', ...Array<string>(11).fill('300')]);
  }, 60_000);

  it('limits wrong passwords of a phone across workers', async () => {
    const server = await cityOfWorkers();
    const wrong = () => ask(server.baseUrl, 'POST', '/api/cx.user/login/signin.html', { username: '13800000001', password: 'not-it', type: 'app' });
    const replies = [];
    // Sent one after another, six attempts come to about two per worker, so counts kept by each
    // worker alone would stay low.
    for (let i = 0; i < 6; i += 1) replies.push(JSON.parse((await wrong()).body) as { IsSuccess: boolean; Message: string });
    expect(replies.every((r) => !r.IsSuccess)).toBe(true);
    // A different message on the sixth attempt shows that the limit has been reached.
    expect(replies[5].Message).not.toBe(replies[0].Message);
  }, 60_000);
});

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process may end between listing the folder and reading its file; it then counts as no
      // child.
      try {
        // The parent's id is the second field after the bracketed command name: "42 (node) S 7 42"
        // gives "S 7 42", then 7. Splitting after the bracket keeps spaces in the name from
        // shifting the fields.
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Values in env come last and override the defaults. The output is returned as a function because
 * the text keeps growing after the return.
 */
function startPrimary(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPOSITORY_ROOT, 'server/src/server.ts')], {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', WORKERS: '2', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

describe('the primary of several workers', () => {
  it('says once where it listens, and stops every worker when it gets SIGTERM', async () => {
    const port = await freePort();
    const primary = startPrimary({ PORT: String(port) });
    try {
      while (!/running on/.test(primary.output())) await pause(100);
      // The primary reports once all its workers listen, so two workers must still give a single
      // line.
      expect(primary.output().match(/running on/g)).toHaveLength(1);
      expect(primary.output()).toContain('workers    2 processes');
      // The ids are noted before the signal, to look for these same processes afterwards.
      const workers = childrenOf(primary.child.pid ?? 0);
      expect(workers).toHaveLength(2);
      expect((await ask(`http://127.0.0.1:${port}`, 'POST', '/api/cx.app/price_cate.html', {})).status).toBe(200);

      primary.child.kill('SIGTERM');
      expect(await primary.exited).toBe(0);
      // The primary exits only after its last worker has, so none may be left by now.
      expect(workers.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
    } finally {
      // Ends the primary when an expectation failed before it stopped; otherwise it has no effect.
      primary.child.kill('SIGKILL');
    }
  }, 60_000);

  it('stops with an error when its workers cannot listen', async () => {
    // This server occupies a port the system picked and holds it until the primary has exited.
    const taken: Server = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const address = taken.address();
    // The check narrows the type: address() may also return a string or null.
    const port = typeof address === 'object' && address ? address.port : 0;
    const primary = startPrimary({ PORT: String(port) });
    try {
      // A worker that ends without ever listening is not replaced; the primary stops with an error
      // code instead of forking forever.
      expect(await primary.exited).toBe(1);
      expect(primary.output()).toContain(`PORT ${port} is already in use on 127.0.0.1`);
      expect(primary.output()).not.toMatch(/running on/);
    } finally {
      primary.child.kill('SIGKILL');
      await new Promise((done) => taken.close(done));
    }
  }, 60_000);
});
