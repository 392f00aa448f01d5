/*
 * Runs both sides of a chat in Node, without a browser, and compares what was sent with what each
 * side received and what the server stored. Sends, polls and history reads go through one proxy,
 * whose port stays the same while the server behind it is replaced. Each side polls in the
 * background while a single loop sends in turn for both. The message texts carry sender and index,
 * which is how the final counts recognise them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_CUSTOMER, DEMO_MERCHANT, type DemoAccount } from '../e2e/browser';
import { freePort, startServer, type RunningServer } from '../e2e/server-process';
import { defineBenchmark } from './benchmark';
import { printTable } from './figures';

// The chat under faults: 2,000 messages between the demo customer and the demo shop (1,000 each way),
// on a server of its own that is killed with SIGKILL and started again on the same database 5 times
// along the way, behind a proxy that drops 5 % of the poll replies (the server answered, the client
// never hears it). Each side runs the chat screen's protocol: history, then polls resuming after the
// newest message of the other party it has shown, backing off after failures; sends carry a client id
// and are sent again until the server takes them. Figures: messages lost, shown twice, stored twice,
// and out of order per sender.

const PER_SIDE = 1000;
const RESTARTS = 5;
const DROP_RATE = 0.05;
/**
 * Marks this run's messages, as in "f8-c-12", so that other messages in the history stay out of
 * the counts.
 */
const PREFIX = 'f8-';

interface Party {
  account: DemoAccount;
  cookie: string;
  id: string;
}

/** Forwards everything to the server; drops a share of the poll replies after the server gave them. */
function droppingProxy(target: () => number): { server: Server; dropped: () => number } {
  // Counts the poll replies thrown away, for the summary line.
  let dropped = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const upstream = request(
      { host: '127.0.0.1', port: target(), path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        // The answer is collected whole before its fate is decided, so the client gets either the
        // complete reply or a closed connection.
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          if ((req.url ?? '').includes('UserTalkAction.php') && Math.random() < DROP_RATE) {
            dropped += 1;
            // The client's fetch rejects on the closed socket, its cursor stays where it was, and
            // the next poll asks for the same messages again.
            res.socket?.destroy();
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
        });
        answer.on('error', () => res.socket?.destroy());
      },
    );
    // While the server is down the connection is refused, and the client sees this as a failed
    // request too.
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  });
  return { server, dropped: () => dropped };
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns undefined when the request fails or the reply is not JSON. The caller then can't tell
 * whether the server handled the request, which is why sends repeat under the same msgid.
 */
async function post(base: string, path: string, fields: Record<string, string | number>, cookie = ''): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(`${base}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: form(fields) });
    return (await res.json()) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * Unlike post, this lets errors through, so a failed login ends the run.
 */
async function logIn(base: string, account: DemoAccount): Promise<Party> {
  const fields: Record<string, string> = { username: account.phone, password: account.password, type: 'app' };
  if (account.kind === 'merchant') fields.user_type = '1';
  const res = await fetch(`${base}/api/cx.user/login/signin.html`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) });
  const body = (await res.json()) as { id: string };
  return { account, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], id: body.id };
}

interface Shown {
  id: number;
  content: string;
}

/** One side's chat screen: what it was handed by polls (every delivery) and what it shows (by server id). */
class Screen {
  /**
   * Keeps repeats, while the map below holds one entry per id; the difference in size is the
   * number of repeated deliveries.
   */
  readonly deliveries: Shown[] = [];
  readonly shown = new Map<number, Shown>();
  /**
   * The highest message id received so far, sent as "after" with each poll.
   */
  private cursor = 0;
  private failures = 0;
  private isRunning = true;

  constructor(
    private readonly base: string,
    private readonly me: Party,
    private readonly conversation: Record<string, string | number>,
  ) {}

  /**
   * Takes the first history entry as the newest, or 0 if there is none, then starts polling
   * without waiting for the loop to end.
   */
  async start(): Promise<void> {
    const history = await post(this.base, 'cx.app/msg.html', { ...this.conversation, page: 1 }, this.me.cookie);
    const newest = Array.isArray(history?.result) ? (history.result as { id: number }[])[0] : undefined;
    this.cursor = newest?.id ?? 0;
    void this.loop();
  }

  /**
   * Takes effect when the loop next tests the flag; a poll already under way first has to answer
   * or fail.
   */
  stop(): void {
    this.isRunning = false;
  }

  private async loop(): Promise<void> {
    const sum = String(Math.floor(Math.random() * 1e9));
    while (this.isRunning) {
      let reply: Record<string, unknown> | undefined;
      try {
        const query = form({ act: 'getNewMsg', ...this.conversation, sum, after: this.cursor });
        const res = await fetch(`${this.base}/api/action/UserTalkAction.php?${query}`, { headers: { cookie: this.me.cookie }, signal: AbortSignal.timeout(80_000) });
        reply = (await res.json()) as Record<string, unknown>;
      } catch {
        reply = undefined;
      }
      // An empty list also counts as success: it clears the failures and polls again at once.
      if (reply?.code === 200 && Array.isArray(reply.result)) {
        this.failures = 0;
        for (const m of reply.result as Shown[]) {
          this.deliveries.push(m);
          if (!this.shown.has(m.id)) this.shown.set(m.id, m);
          // Moves forward only, whatever order the ids have within a reply.
          if (m.id > this.cursor) this.cursor = m.id;
        }
        continue;
      }
      this.failures += 1;
      // Doubles from one second: 1, 2, 4, 8, 16 seconds, then the cap of 30 from the sixth failure
      // in a row.
      await pause(Math.min(1000 * 2 ** (this.failures - 1), 30_000));
    }
  }
}

/** Sends until the server has taken it, under the same client id every time. */
async function sendOnce(base: string, me: Party, conversation: Record<string, string | number>, content: string, msgid: string): Promise<number> {
  // There is no limit on attempts, since a restart can take any number of them. The result is 1
  // when the first try was taken.
  for (let attempt = 1; ; attempt += 1) {
    const reply = await post(base, 'cx.app/addtalk.html', { ...conversation, type: 0, content, msgid }, me.cookie);
    if (reply?.code === 200) return attempt;
    await pause(100);
  }
}

export default defineBenchmark({
  name: 'chat-reliability',
  description: `chat: ${2 * PER_SIDE} messages with ${RESTARTS} kill -9 restarts and ${DROP_RATE * 100} % of poll replies dropped (a server of its own)`,
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-f8-'));
    const port = await freePort();
    // Restarts reuse this folder and port, so the messages persist and the proxy's target stays
    // valid.
    let server: RunningServer | undefined = await startServer({ dataDir, port });
    const proxy = droppingProxy(() => port);
    const proxyPort = await freePort();
    await new Promise<void>((resolve) => proxy.server.listen(proxyPort, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${proxyPort}`;
    const started = Date.now();
    try {
      const customer = await logIn(base, DEMO_CUSTOMER);
      const merchant = await logIn(base, DEMO_MERCHANT);
      // Both sides name the customer as userid and the merchant as touserid; user_type tells who
      // is acting.
      const conversation = { userid: customer.id, touserid: merchant.id, uname: '', suname: '' };
      const customerScreen = new Screen(base, customer, { ...conversation, user_type: 1 });
      const merchantScreen = new Screen(base, merchant, { ...conversation, user_type: 2 });
      // Both cursors must be read before the first send, or a message could fall behind its
      // receiver's starting point.
      await customerScreen.start();
      await merchantScreen.start();

      let resends = 0;
      let restarting: Promise<void> = Promise.resolve();
      const restartEvery = Math.floor((2 * PER_SIDE) / (RESTARTS + 1));
      for (let i = 0; i < PER_SIDE; i += 1) {
        for (const [me, user_type, who] of [[customer, 1, 'c'], [merchant, 2, 'm']] as const) {
          // Each send is awaited, so one sender's messages are taken in index order; the
          // out-of-order count relies on this.
          const attempts = await sendOnce(base, me, { ...conversation, user_type }, `${PREFIX}${who}-${i}`, `f8-${who}-${i}`);
          resends += attempts - 1;
        }
        if ((2 * (i + 1)) % restartEvery === 0 && 2 * (i + 1) < 2 * PER_SIDE) {
          // the sends go on while the server is down and coming back: they fail and are sent again
          await restarting;
          // The previous restart is complete here, so this is the server now running.
          const dying = server;
          restarting = (async () => {
            await dying?.kill();
            server = await startServer({ dataDir, port });
          })();
        }
      }
      await restarting;

      // every message reaches the other side, or the wait ends
      const deadline = Date.now() + 120_000;
      const count = (s: Screen, who: string) => [...s.shown.values()].filter((m) => m.content.startsWith(`${PREFIX}${who}-`)).length;
      // The deadline lets missing messages end up in the lost column instead of holding the run
      // forever.
      while ((count(customerScreen, 'm') < PER_SIDE || count(merchantScreen, 'c') < PER_SIDE) && Date.now() < deadline) await pause(100);
      customerScreen.stop();
      merchantScreen.stop();

      const rows: string[][] = [];
      const history: Shown[] = [];
      for (let before = 999_999_999_999; ; ) {
        const page = await post(base, 'cx.app/msg.html', { ...conversation, user_type: 1, page: 2, before }, customer.cookie);
        const result = (Array.isArray(page?.result) ? page.result : []) as Shown[];
        if (result.length === 0) break;
        history.push(...result);
        // The last id of each page bounds the next one, which walks back through the history until
        // a page comes back empty.
        before = result[result.length - 1].id;
      }
      const storedContents = history.filter((m) => m.content.startsWith(PREFIX)).map((m) => m.content);
      // Stored texts a, b, b give 3 entries less 2 distinct ones: one stored twice.
      const storedTwice = storedContents.length - new Set(storedContents).size;

      for (const [label, screen, who] of [['customer shows the shop’s', customerScreen, 'm'], ['shop shows the customer’s', merchantScreen, 'c']] as const) {
        const wanted = new Set(Array.from({ length: PER_SIDE }, (_, i) => `${PREFIX}${who}-${i}`));
        const shown = [...screen.shown.values()].filter((m) => wanted.has(m.content));
        // A message handed over three times counts as two repeats.
        const deliveredTwice = screen.deliveries.filter((m) => wanted.has(m.content)).length - shown.length;
        const lost = [...wanted].filter((c) => !shown.some((m) => m.content === c)).length;
        const order = shown.sort((a, b) => a.id - b.id).map((m) => Number(m.content.slice(m.content.lastIndexOf('-') + 1)));
        // With the ids ascending, the indexes 0, 2, 1, 3 give one, because 1 follows 2. An equal
        // index counts as well.
        const outOfOrder = order.filter((n, i) => i > 0 && n <= order[i - 1]).length;
        rows.push([label, String(shown.length), String(lost), String(deliveredTwice), String(outOfOrder)]);
      }
      printTable(['side', 'shown', 'lost', 'delivered again (not shown twice)', 'out of order'], rows);
      console.log(`stored twice: ${storedTwice} of ${storedContents.length} stored; sends repeated after a failure: ${resends}; poll replies dropped: ${proxy.dropped()}; restarts: ${RESTARTS}; ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } finally {
      proxy.server.close();
      // Cuts polls still held open, which close alone would wait for.
      proxy.server.closeAllConnections();
      await server?.stop();
      // The folder goes last, after the server using it has stopped.
      await rm(dataDir, { recursive: true, force: true });
    }
  },
});
