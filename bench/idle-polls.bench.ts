import autocannon from 'autocannon';
import { request, type ClientRequest } from 'node:http';

import { DEMO_CUSTOMER, DEMO_MERCHANT } from '../e2e/browser';
import { defineBenchmark } from './benchmark';
import { formatMs, printTable } from './figures';

// 500 chat long polls held open, each on a socket of its own, while 50 connections read the home data
// (cx.app/ad.html) for 10 s with autocannon: the readers' p99 and errors, and how many polls were still
// held when the load ended (a held poll only ends by a message, its hold time or the client).

const POLLS = 500;
const CONNECTIONS = 50;
const SECONDS = 10;
const P99_BUDGET_MS = 50;

async function loginCookie(baseUrl: string, account: typeof DEMO_CUSTOMER): Promise<{ cookie: string; id: string }> {
  const form: Record<string, string> = { username: account.phone, password: account.password, type: 'app' };
  if (account.kind === 'merchant') form.user_type = '1';
  const res = await fetch(`${baseUrl}/api/cx.user/login/signin.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  const body = (await res.json()) as { id: string };
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], id: body.id };
}

interface HeldPoll {
  request: ClientRequest;
  hasEnded: boolean;
}

function holdPoll(baseUrl: string, path: string, cookie: string): HeldPoll {
  const held: HeldPoll = { request: request(`${baseUrl}${path}`, { headers: { cookie }, agent: false }), hasEnded: false };
  held.request.on('response', (res) => {
    res.resume();
    res.on('end', () => (held.hasEnded = true));
  });
  held.request.on('error', () => (held.hasEnded = true));
  held.request.end();
  return held;
}

export default defineBenchmark({
  name: 'idle-polls',
  description: `server: ${POLLS} held chat polls while ${CONNECTIONS} connections read the home data for ${SECONDS} s`,
  async run({ baseUrl }) {
    const customer = await loginCookie(baseUrl, DEMO_CUSTOMER);
    const shop = await loginCookie(baseUrl, DEMO_MERCHANT);
    const history = await fetch(`${baseUrl}/api/cx.app/msg.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: customer.cookie },
      body: new URLSearchParams({ userid: customer.id, touserid: shop.id, user_type: '1', page: '1' }),
    }).then((r) => r.json() as Promise<{ result: { id: number }[] }>);
    const after = String(history.result[0]?.id ?? 0);

    // every poll as a screen of its own (its own `sum`), so that none replaces another
    const polls = Array.from({ length: POLLS }, (_, i) =>
      holdPoll(baseUrl, `/api/action/UserTalkAction.php?${new URLSearchParams({ act: 'getNewMsg', userid: customer.id, touserid: shop.id, user_type: '1', sum: String(i), after })}`, customer.cookie),
    );
    try {
      const result = await autocannon({
        url: `${baseUrl}/api/cx.app/ad.html`,
        connections: CONNECTIONS,
        duration: SECONDS,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'userid=&touserid=',
      });
      const errors = result.non2xx + result.errors + result.timeouts;
      const stillHeld = polls.filter((p) => !p.hasEnded).length;
      printTable(
        ['held polls', 'still held at the end', 'reads', 'reads p99', 'read errors', `p99 < ${P99_BUDGET_MS} ms, 0 errors`],
        [[String(POLLS), String(stillHeld), String(result.requests.total), formatMs(result.latency.p99), String(errors), result.latency.p99 < P99_BUDGET_MS && errors === 0 ? 'within budget' : 'OVER BUDGET']],
      );
    } finally {
      for (const p of polls) p.request.destroy();
    }
  },
});
