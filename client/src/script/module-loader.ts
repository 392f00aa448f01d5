// Downloadable page modules: a script and a style text published under a name on the maker's host,
// signed by the maker. The container runs the script (`runScript`) and adds the style (`addStyle`). A module runs only after its Ed25519 signature over its name, version, script and
// style has been checked against the public key of the build; the local copy is checked again before
// each use, so a copy that was changed or only half written is never run.

import type { PageHandle } from '../container';
import { makerurl, module_public_key } from './config';
import { get } from './request';
import { isRecord } from './replies';
import { readStore, writeStore, type ModuleKey } from './store-keys';
import { coverBack } from './back-cover';

/** Entry point a module registers under its name. */
export type ModuleEntry = (...args: unknown[]) => unknown;
export type ModuleTable = Record<string, ModuleEntry>;

/** What a module's script may use of the page it runs in. */
export interface ModuleApi {
  readonly el: HTMLElement | undefined;
  readonly winWidth: number;
  readonly winHeight: number;
  pickPhoto: PageHandle['pickPhoto'];
  toast(msg: string): void;
  /** Hands the next back key to `handler` instead of closing the window; the result stops that. */
  onBack(handler: () => void): () => void;
}

export interface ModuleText {
  js: string;
  css: string;
  version: string;
  signature: string;
}

export const MODULE_TIMEOUT_MS = 6000;
const MODULE_NAME = /^mod_[A-Za-z0-9_]{1,40}$/;
const FOLDER = 'mode/';
const SUFFIX = '_tarquell';

const texts = {
  noReply: '网络不太好,请检查一下网络~',
  unknown: '网络模块不存在',
  hostError: '错误消息:',
  failed: '网络错误!!!',
} as const;

const tables = new WeakMap<PageHandle, ModuleTable>();

function tableOf(page: PageHandle): ModuleTable {
  let table = tables.get(page);
  if (!table) {
    table = {};
    tables.set(page, table);
  }
  return table;
}

/** Hands the page's module table to `callback`: a module's script registers its entry point with it. */
export function defind(page: PageHandle, callback: (table: ModuleTable) => void): void {
  callback(tableOf(page));
}

// ---- signatures ----

const encoder = new TextEncoder();

/** The bytes a module's signature covers: its name binds it, so no module can pass as another. */
export function signedBytes(name: string, version: string, js: string, css: string): Uint8Array {
  return encoder.encode(JSON.stringify(['velmora-module', name, version, js, css]));
}

function hexBytes(hex: string, length: number): Uint8Array | undefined {
  if (!new RegExp(`^[0-9a-f]{${length * 2}}$`).test(hex)) return undefined;
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** True only for a well-formed signature by the build's key; a build without a key runs no module. */
export async function isSigned(name: string, text: ModuleText, publicKey = module_public_key): Promise<boolean> {
  const key = hexBytes(publicKey.toLowerCase(), 32);
  const signature = hexBytes(text.signature.toLowerCase(), 64);
  if (!key || !signature) return false;
  try {
    // the verifier loads with the first module, not with the first screen
    const { verifyAsync } = await import('@noble/ed25519');
    return await verifyAsync(signature, signedBytes(name, text.version, text.js, text.css), key);
  } catch {
    return false;
  }
}

// ---- versions ----

/** A version as a decimal number; undefined for anything else ("1.2" is 1.2, so 1.10 is below it). */
export function versionNumber(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,9}(\.\d{1,9})?$/.test(text) ? Number(text) : undefined;
}

// ---- the local copy ----

const scriptFile = (name: string) => `${FOLDER}${name}${SUFFIX}.js`;
const styleFile = (name: string) => `${FOLDER}${name}${SUFFIX}.css`;

function readLocal(page: PageHandle, name: string): ModuleText | undefined {
  const js = page.store.get(scriptFile(name));
  if (typeof js !== 'string') return undefined;
  const css = page.store.get(styleFile(name));
  const record = readStore(page, name as ModuleKey);
  return { js, css: typeof css === 'string' ? css : '', version: String(record?.version ?? ''), signature: record?.signature ?? '' };
}

// the version record goes last: an interrupted save leaves the earlier version recorded, and the copy
// no longer verifies, so it is fetched again rather than run
function saveLocal(page: PageHandle, name: string, text: ModuleText): void {
  page.store.set(scriptFile(name), text.js);
  page.store.set(styleFile(name), text.css);
  writeStore(page, name as ModuleKey, { version: text.version, signature: text.signature });
}

// ---- running ----

async function run(page: PageHandle, name: string, text: ModuleText): Promise<void> {
  const api: ModuleApi = {
    get el() {
      return page.el;
    },
    winWidth: page.winWidth,
    winHeight: page.winHeight,
    pickPhoto: (options) => page.pickPhoto(options),
    toast: (msg) => page.toast({ msg }),
    // a sheet of the module's: a form under it leaves the key to it
    onBack: (handler) => {
      const stop = page.addEventListener('keyback', () => handler());
      const uncover = coverBack(page);
      return () => {
        stop();
        uncover();
      };
    },
  };
  if (text.css !== '') page.addStyle(`module:${name}`, text.css);
  // a module that fails while starting registers nothing; the screen goes on without it
  await page.runScript(text.js, { defind: (callback: (table: ModuleTable) => void) => defind(page, callback), api });
}

// ---- the host ----

type Reply = Record<string, unknown> | undefined;

function ask(page: PageHandle, action: 'getVersion' | 'getSendraCode', name: string, callback: (reply: Reply) => void): void {
  const url = `${makerurl}Orvello/lg/21/index.php?c=SendraCode&a=${action}&name=${encodeURIComponent(name)}`;
  get(page, url, (reply) => callback(isRecord(reply) ? reply : undefined), 'json', MODULE_TIMEOUT_MS);
}

function firstResult(reply: Reply): Record<string, unknown> | undefined {
  const list = reply?.result;
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
}

const isCode = (reply: Reply, code: number) => reply !== undefined && Number(reply.code) === code;

/** Whether the copy of `version` is outdated; every failure counts as not outdated, with its toast. */
function askOutdated(page: PageHandle, name: string, version: string, callback: (isOutdated: boolean) => void): void {
  ask(page, 'getVersion', name, (reply) => {
    if (!reply) page.toast({ msg: texts.noReply });
    else if (!isCode(reply, 200)) page.toast({ msg: `${texts.hostError}${typeof reply.msg === 'string' ? reply.msg : ''}` });
    else if (!firstResult(reply)) page.toast({ msg: texts.unknown });
    else {
      const host = versionNumber(firstResult(reply)?.version);
      const local = versionNumber(version);
      callback(host !== undefined && (local === undefined || local < host));
      return;
    }
    callback(false);
  });
}

type Fetched = 'ran' | 'failed' | 'unknown' | 'noReply';

/** Fetches the module; runs and saves it only when its signature verifies. */
function fetchModule(page: PageHandle, name: string, callback: (outcome: Fetched) => void): void {
  ask(page, 'getSendraCode', name, (reply) => {
    if (!reply) return callback('noReply');
    const found = firstResult(reply);
    if (isCode(reply, 200) && !found) return callback('unknown');
    if (!isCode(reply, 200) || !found) return callback('failed');
    const text: ModuleText = {
      js: typeof found.mode_js === 'string' ? found.mode_js : '',
      css: typeof found.mode_css === 'string' ? found.mode_css : '',
      version: typeof found.version === 'string' || typeof found.version === 'number' ? String(found.version) : '',
      signature: typeof found.signature === 'string' ? found.signature : '',
    };
    if (found.mode_js === undefined || versionNumber(text.version) === undefined) return callback('failed');
    void isSigned(name, text).then((isValid) => {
      if (page.isClosed) return;
      if (!isValid) return callback('failed');
      saveLocal(page, name, text);
      void run(page, name, text).then(() => callback('ran'));
    });
  });
}

/**
 * Asks for a module by name and calls back with its entry point. `insert` false: a local copy is not
 * run (the module is only brought onto the phone). A screen that is not called back goes on without it.
 */
export function require(page: PageHandle, name: string, callback: (entry: ModuleEntry | undefined) => void, insert?: boolean): void {
  const table = tableOf(page);
  if (Object.hasOwn(table, name)) {
    callback(table[name]);
    return;
  }
  if (!MODULE_NAME.test(name)) {
    page.toast({ msg: texts.unknown });
    return;
  }
  const answer = () => callback(table[name]);

  const withoutCopy = () =>
    fetchModule(page, name, (outcome) => {
      if (outcome === 'ran') answer();
      else if (outcome === 'noReply') page.toast({ msg: texts.noReply });
      else if (outcome === 'unknown') page.toast({ msg: texts.unknown });
      else page.toast({ msg: texts.failed });
    });

  const useCopy = (copy: ModuleText) => {
    if (insert === false) return answer();
    void isSigned(name, copy).then((isValid) => {
      if (page.isClosed) return;
      if (!isValid) return withoutCopy();
      void run(page, name, copy).then(answer);
    });
  };

  const copy = readLocal(page, name);
  if (!copy) {
    withoutCopy();
    return;
  }
  askOutdated(page, name, copy.version, (isOutdated) => {
    if (!isOutdated) return useCopy(copy);
    fetchModule(page, name, (outcome) => {
      if (outcome === 'ran') answer();
      else if (outcome === 'noReply') page.toast({ msg: texts.noReply });
      else useCopy(copy);
    });
  });
}
