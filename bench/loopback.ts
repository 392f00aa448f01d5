import { DEMO_CUSTOMER, type DemoAccount } from '../e2e/browser';

// Requests to a server on loopback, for the server benchmarks: a demo account's login and timed posts.

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface SignedIn {
  /** the session cookie, ready for a `cookie` header */
  cookie: string;
  id: string;
  ssl: string;
}

/** Logs a demo account in through the login path; throws when the server refuses it. */
export async function signIn(baseUrl: string, account: DemoAccount = DEMO_CUSTOMER): Promise<SignedIn> {
  const form: Record<string, string> = { username: account.phone, password: account.password, type: 'app' };
  if (account.kind === 'merchant') form.user_type = '1';
  const response = await fetch(`${baseUrl}/api/cx.user/login/signin.html`, { method: 'POST', headers: FORM, body: new URLSearchParams(form) });
  const reply = (await response.json()) as { IsSuccess?: boolean; id?: string; ssl?: string };
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (!reply.IsSuccess || !reply.id || !cookie) throw new Error(`the demo ${account.kind} could not log in`);
  return { cookie, id: reply.id, ssl: reply.ssl ?? '' };
}

/** Posts `body` to `url` one request at a time, `warmUp` untimed first, and returns each timed request's ms. */
export async function serialTimings(url: string, body: string, { requests, warmUp, cookie }: { requests: number; warmUp: number; cookie?: string }): Promise<number[]> {
  const headers = cookie ? { ...FORM, cookie } : FORM;
  const send = async () => {
    const started = performance.now();
    const response = await fetch(url, { method: 'POST', body, headers });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < warmUp; i += 1) await send();
  const times: number[] = [];
  for (let i = 0; i < requests; i += 1) times.push(await send());
  return times;
}
