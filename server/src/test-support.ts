// Helpers for the server's tests: a fresh seeded app per file, form posts, logins.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from './app';
import { defaultSettings } from './settings';

export const demo = {
  customerPhone: defaultSettings.DEMO_CUSTOMER_PHONE,
  merchantPhone: defaultSettings.DEMO_MERCHANT_PHONE,
  secondMerchantPhone: defaultSettings.DEMO_SECOND_MERCHANT_PHONE,
  password: defaultSettings.DEMO_PASSWORD,
};

/** A seeded app on an in-memory database, with no client build to serve. */
export function testApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  return buildApp({ seed: true, clientDir: '/nonexistent', ...options });
}

export type Fields = Record<string, string | number>;

export function urlencoded(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** Posts a form the way the client does. */
export function post(app: FastifyInstance, url: string, fields: Fields = {}, cookie?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: urlencoded(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
}

export interface Session {
  id: string;
  ssl?: string;
  cookie: string;
}

/** Logs in through the login path and returns the account id and the session cookie. */
export async function login(app: FastifyInstance, phone: string, password: string, merchant = false): Promise<Session> {
  const res = await post(app, '/api/cx.user/login/signin.html', {
    username: phone,
    password,
    type: 'app',
    ...(merchant ? { user_type: 1 } : {}),
  });
  const body = res.json();
  if (body.IsSuccess !== true) throw new Error(`login of ${phone} failed: ${res.body}`);
  const cookie = [res.headers['set-cookie']].flat()[0];
  if (typeof cookie !== 'string') throw new Error('login set no cookie');
  return { id: body.id, ssl: body.ssl, cookie: cookie.split(';')[0] };
}

/** The code the SMS stand-in last sent to the phone. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const { messages } = (await app.inject({ method: 'GET', url: '/dev/sms.json' })).json() as {
    messages: { phone: string; code: string }[];
  };
  const code = messages.find((m) => m.phone === phone)?.code;
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}

/** Registers a customer the way a person does: code, then the registration form. */
export async function registerCustomer(app: FastifyInstance, phone: string, password: string): Promise<void> {
  await post(app, '/api/send/getcode.html', { phone });
  const res = await post(app, '/api/cx.user/act_register.html', {
    username: phone,
    password,
    phonecode: await lastCode(app, phone),
    type: 'app',
  });
  if (res.json().IsSuccess !== true) throw new Error(`registration of ${phone} failed: ${res.body}`);
}

/** A form part: a value, or a file with its name and bytes. */
export type FormPart = { name: string; value: string } | { name: string; file: string; bytes: Buffer };

/** Posts a multipart form the way the client uploads files. */
export async function postFiles(app: FastifyInstance, url: string, parts: FormPart[], cookie?: string): Promise<LightMyRequestResponse> {
  const data = new FormData();
  for (const p of parts) {
    if ('file' in p) data.append(p.name, new Blob([new Uint8Array(p.bytes)]), p.file);
    else data.append(p.name, p.value);
  }
  const request = new Request('http://x/', { method: 'POST', body: data });
  return app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '', ...(cookie ? { cookie } : {}) },
  });
}

/** A tiny JPEG header padded to `size` bytes: enough for the type check. */
export function jpegBytes(size = 64): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(Math.max(0, size - 4))]);
}
