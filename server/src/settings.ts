// Every knob of the development server, read once at start-up. buildApp() takes overrides so tests
// never depend on the environment of the machine they run on.

export interface Settings {
  HOST: string;
  PORT: number;
  DATA_DIR: string;
  DEMO_CUSTOMER_PHONE: string;
  DEMO_MERCHANT_PHONE: string;
  DEMO_PASSWORD: string;
  /** Phone of the second seeded merchant (shop 兰亭数码), who must never reach the first shop's data. */
  DEMO_SECOND_MERCHANT_PHONE: string;
  /** Largest urlencoded or JSON body, in bytes. */
  BODY_LIMIT: number;
  /** Largest single uploaded file, in bytes. */
  UPLOAD_LIMIT: number;
  /** Most files in one multipart form. */
  UPLOAD_FILES: number;
  SESSION_DAYS: number;
  /** Send the session cookie with the Secure flag (behind HTTPS). */
  COOKIE_SECURE: boolean;
  /**
   * Development mode: the development pages under /dev/ (SMS outbox, manual push, payments), the payment
   * sandbox, the SMS outbox and the built-in keys. On by default when HOST is a loopback address only.
   */
  DEV_PAGES: boolean;
  /** Time zone in which times are written for people. */
  TIME_ZONE: string;
  /** Origin of every absolute address (pictures, payment notify address); required outside development mode. */
  PUBLIC_URL: string;
  /** The forbidden-word list (a JSON list of texts) that goods and shop texts are checked against. */
  FORBIDDEN_WORDS_FILE: string;
  /** Open an enrolled shop at once instead of waiting for its approval on /dev/shops. */
  APPROVE_SHOPS: boolean;
  /** Signs the payment data the server hands the client (the payment sandbox checks it). */
  PAY_MERCHANT_KEY: string;
  /** Signs the payment sandbox's notifications (the server checks them). */
  PAY_NOTIFY_KEY: string;
  /** The platform's customer service number, handed out by `service/contact.php`. */
  SERVICE_PHONE: string;
  /** How long a chat poll is held open when no message comes, in ms (the client gives up at 80 s). */
  CHAT_POLL_MS: number;
  /** Log every request (never its body) at info level. */
  LOG_REQUESTS: boolean;
  /** Where SMS messages go outside development mode: an HTTP gateway taking a JSON post. */
  SMS_GATEWAY_URL: string;
  /** Sent to the gateway as a bearer token. */
  SMS_GATEWAY_TOKEN: string;
  /** SMS codes one client address may ask for in an hour, whatever the phones. */
  SMS_PER_ADDRESS_HOUR: number;
  /**
   * Most time a client may take to send a whole request (headers and body), in ms. Replies may take longer:
   * the chat's long poll and the push stream are not cut by it.
   */
  REQUEST_TIMEOUT: number;
  /** Above 0: a new database is seeded with a whole city of this many goods (for measuring at scale). */
  SEED_GOODS: number;
  /** Processes that serve requests: above 1, a primary process starts that many workers on one port and database. */
  WORKERS: number;
  /** Memory for the replies kept of goods lists, search and goods details, in MB per process; 0 keeps none. */
  REPLY_CACHE_MB: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  HOST: '127.0.0.1',
  PORT: 8080,
  DATA_DIR: 'data',
  DEMO_CUSTOMER_PHONE: '13800000001',
  DEMO_MERCHANT_PHONE: '13900000001',
  DEMO_PASSWORD: 'velmora123',
  DEMO_SECOND_MERCHANT_PHONE: '13900000002',
  BODY_LIMIT: 1024 * 1024,
  UPLOAD_LIMIT: 5 * 1024 * 1024,
  UPLOAD_FILES: 9,
  SESSION_DAYS: 30,
  COOKIE_SECURE: false,
  DEV_PAGES: true,
  TIME_ZONE: 'Asia/Shanghai',
  PUBLIC_URL: '',
  FORBIDDEN_WORDS_FILE: 'client/public/sensitiveword.json',
  APPROVE_SHOPS: false,
  PAY_MERCHANT_KEY: 'velmora-dev-merchant-key',
  PAY_NOTIFY_KEY: 'velmora-dev-notify-key',
  SERVICE_PHONE: '400-000-0000',
  CHAT_POLL_MS: 75_000,
  LOG_REQUESTS: false,
  SMS_GATEWAY_URL: '',
  SMS_GATEWAY_TOKEN: '',
  SMS_PER_ADDRESS_HOUR: 20,
  REQUEST_TIMEOUT: 30_000,
  SEED_GOODS: 0,
  WORKERS: 1,
  REPLY_CACHE_MB: 32,
});

/** Loopback addresses: a server listening there is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** Settings that make no server to run; the message names the variable and what to do. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

const PRODUCTION = 'outside development mode (DEV_PAGES=false)';

function isHttpOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === '/' && !url.search && !url.hash;
  } catch {
    return false;
  }
}

/** What keeps these settings from running; nothing in development mode, where the built-in values serve. */
export function settingsProblems(settings: Settings): string[] {
  if (settings.DEV_PAGES) return [];
  const problems: string[] = [];
  for (const key of ['PAY_MERCHANT_KEY', 'PAY_NOTIFY_KEY'] as const) {
    if (!settings[key] || settings[key] === defaultSettings[key]) {
      problems.push(`${key} must be set to a secret key of your own ${PRODUCTION}; the built-in development key is refused`);
    }
  }
  if (!isHttpOrigin(settings.PUBLIC_URL ?? '')) {
    problems.push(`PUBLIC_URL must be set to the origin clients reach the server at (https://shop.example.com) ${PRODUCTION}`);
  }
  if (!/^https?:\/\/\S+$/.test(settings.SMS_GATEWAY_URL ?? '')) {
    problems.push(`SMS_GATEWAY_URL must be set to the address of the SMS gateway ${PRODUCTION}; there is no SMS outbox then`);
  }
  return problems;
}

type Env = Record<string, string | undefined>;

function readNumber(env: Env, key: keyof Settings, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a whole number, got "${raw}"`);
  return value;
}

function readBoolean(env: Env, key: keyof Settings, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${key} must be true or false, got "${raw}"`);
}

function readText(env: Env, key: keyof Settings, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

/** Settings from environment variables, each falling back to its default. */
export function readSettings(env: Env): Settings {
  const d = defaultSettings;
  return {
    HOST: readText(env, 'HOST', d.HOST),
    PORT: readNumber(env, 'PORT', d.PORT),
    DATA_DIR: readText(env, 'DATA_DIR', d.DATA_DIR),
    DEMO_CUSTOMER_PHONE: readText(env, 'DEMO_CUSTOMER_PHONE', d.DEMO_CUSTOMER_PHONE),
    DEMO_MERCHANT_PHONE: readText(env, 'DEMO_MERCHANT_PHONE', d.DEMO_MERCHANT_PHONE),
    DEMO_PASSWORD: readText(env, 'DEMO_PASSWORD', d.DEMO_PASSWORD),
    DEMO_SECOND_MERCHANT_PHONE: readText(env, 'DEMO_SECOND_MERCHANT_PHONE', d.DEMO_SECOND_MERCHANT_PHONE),
    BODY_LIMIT: readNumber(env, 'BODY_LIMIT', d.BODY_LIMIT),
    UPLOAD_LIMIT: readNumber(env, 'UPLOAD_LIMIT', d.UPLOAD_LIMIT),
    UPLOAD_FILES: readNumber(env, 'UPLOAD_FILES', d.UPLOAD_FILES),
    SESSION_DAYS: readNumber(env, 'SESSION_DAYS', d.SESSION_DAYS),
    COOKIE_SECURE: readBoolean(env, 'COOKIE_SECURE', d.COOKIE_SECURE),
    DEV_PAGES: readBoolean(env, 'DEV_PAGES', isLoopback(readText(env, 'HOST', d.HOST))),
    TIME_ZONE: readText(env, 'TIME_ZONE', d.TIME_ZONE),
    PUBLIC_URL: readText(env, 'PUBLIC_URL', d.PUBLIC_URL).replace(/\/+$/, ''),
    FORBIDDEN_WORDS_FILE: readText(env, 'FORBIDDEN_WORDS_FILE', d.FORBIDDEN_WORDS_FILE),
    APPROVE_SHOPS: readBoolean(env, 'APPROVE_SHOPS', d.APPROVE_SHOPS),
    PAY_MERCHANT_KEY: readText(env, 'PAY_MERCHANT_KEY', d.PAY_MERCHANT_KEY),
    PAY_NOTIFY_KEY: readText(env, 'PAY_NOTIFY_KEY', d.PAY_NOTIFY_KEY),
    SERVICE_PHONE: readText(env, 'SERVICE_PHONE', d.SERVICE_PHONE),
    CHAT_POLL_MS: readNumber(env, 'CHAT_POLL_MS', d.CHAT_POLL_MS),
    LOG_REQUESTS: readBoolean(env, 'LOG_REQUESTS', d.LOG_REQUESTS),
    SMS_GATEWAY_URL: readText(env, 'SMS_GATEWAY_URL', d.SMS_GATEWAY_URL),
    SMS_GATEWAY_TOKEN: readText(env, 'SMS_GATEWAY_TOKEN', d.SMS_GATEWAY_TOKEN),
    SMS_PER_ADDRESS_HOUR: readNumber(env, 'SMS_PER_ADDRESS_HOUR', d.SMS_PER_ADDRESS_HOUR),
    REQUEST_TIMEOUT: readNumber(env, 'REQUEST_TIMEOUT', d.REQUEST_TIMEOUT),
    SEED_GOODS: readNumber(env, 'SEED_GOODS', d.SEED_GOODS),
    WORKERS: readNumber(env, 'WORKERS', d.WORKERS),
    REPLY_CACHE_MB: readNumber(env, 'REPLY_CACHE_MB', d.REPLY_CACHE_MB),
  };
}
