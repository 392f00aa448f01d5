/*
 * Runs the module loader against a scripted host and a test container, with modules signed on the
 * spot. A test sets the host's replies, lets `require` settle, then reads the outcome from the
 * callbacks, toasts, store and requests. Module scripts announce themselves with a toast, which
 * tells code that ran from the loader's own messages. Tests about a local copy put it into the
 * store of a new page, because a page that has run the module answers from its table.
 */
import { signAsync } from '@noble/ed25519';
import { afterEach, describe, expect, it } from 'vitest';

import { createTestContainer, fakeServer, noConnection, rawReply, type FakeRequest, type TestContainer } from '../container/testing';
import { require, signedBytes, versionNumber, type ModuleEntry } from './module-loader';

// the development key: the build's default public key belongs to it
const DEV_KEY = Uint8Array.from(Buffer.from('a96bcca4bc7b3efc5764c778ee971b72bf1abf45c6b12f7376c1e2febd8ecead', 'hex'));
const OTHER_KEY = Uint8Array.from(Buffer.from('11'.repeat(32), 'hex'));
const NAME = 'mod_test';

/** A module whose script says it ran and registers an entry answering its version. */
function script(version: string, name = NAME): string {
  // `defind` and `api` are the two names the loader hands to a running script. The entry returns
  // its version, so a test can tell which text registered it.
  return `api.toast('ran ${version}'); defind(function (t) { t.${name} = function () { return '${version}'; }; });`;
}

async function signed(version: string, options: { js?: string; css?: string; key?: Uint8Array; signAs?: string; signVersion?: string } = {}) {
  const js = options.js ?? script(version);
  const css = options.css ?? `.m{--v:${version}}`;
  // `signAs` and `signVersion` alter only the signed bytes, while the reply still carries
  // `version`. With `signVersion` '0.9' the record says 1.0 under a signature for 0.9, which must
  // not verify.
  const signature = await signAsync(signedBytes(options.signAs ?? NAME, options.signVersion ?? version, js, css), options.key ?? DEV_KEY);
  return { mode_js: js, mode_css: css, version, signature: Buffer.from(signature).toString('hex') };
}

type Host = { version?: unknown; module?: unknown };

let tc: TestContainer;
afterEach(() => tc?.destroy());

function setUp(host: Host | 'down' | ((r: FakeRequest) => unknown)) {
  const server = fakeServer((r) => {
    if (typeof host === 'function') return host(r);
    if (host === 'down') return noConnection();
    return r.url.includes('a=getVersion') ? host.version : host.module;
  });
  tc = createTestContainer({ fetch: server });
  const page = tc.page();
  const run = async (insert?: boolean) => {
    // Collects the calls back: an empty list means the screen was never called, while an undefined
    // in it means a call without an entry.
    const got: (ModuleEntry | undefined)[] = [];
    require(page, NAME, (entry) => got.push(entry), insert);
    // signatures are checked by the platform's crypto, which answers on a later turn
    for (let i = 0; i < 10; i += 1) {
      // Several rounds, because a version request, a signature check and a second fetch can follow
      // one another, each waiting for the one before.
      await tc.flush();
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return got;
  };
  const ran = () => tc.toasts.map((t) => t.msg).filter((m) => m.startsWith('ran'));
  const others = () => tc.toasts.map((t) => t.msg).filter((m) => !m.startsWith('ran'));
  return { server, page, run, ran, others };
}

const ok = (result: unknown[]) => ({ code: 200, result });

describe('module loader', () => {
  it('fetches, verifies, runs and keeps a module, then hands it back from the table without a request', async () => {
    const s = setUp({ module: ok([await signed('1.0')]) });
    const [entry] = await s.run();
    expect(entry?.()).toBe('1.0');
    expect(s.ran()).toEqual(['ran 1.0']);
    expect(s.page.store.get(NAME)).toMatchObject({ version: '1.0' });
    expect(s.server.requests[0].url).toMatch(/\/maker\/Orvello\/lg\/21\/index\.php\?c=SendraCode&a=getSendraCode&name=mod_test$/);
    // The second run finds the name in the page's table, which `require` looks up before the store
    // and the host, so the count stays.
    const before = s.server.requests.length;
    await s.run();
    expect(s.server.requests.length).toBe(before);
  });

  // A function, since signing is asynchronous. 'v2' is correctly signed but refused by
  // `versionNumber` before the signature is looked at; the truncated script keeps the signature of
  // the whole one.
  const bad = async (): Promise<[string, unknown][]> => [
    ['a bad signature', ok([{ ...(await signed('1.0')), signature: 'ab'.repeat(64) }])],
    ['a truncated script', ok([{ ...(await signed('1.0')), mode_js: script('1.0').slice(0, 20) }])],
    ["another module's signature", ok([await signed('1.0', { signAs: 'mod_other' })])],
    ['a signature by another key', ok([await signed('1.0', { key: OTHER_KEY })])],
    ['a version that is not a number', ok([await signed('v2')])],
    ['a signature of another version', ok([{ ...(await signed('1.0', { signVersion: '0.9' })) }])],
    ['a host that answers HTML', rawReply('<html><body>502</body></html>', 200)],
  ];

  it('runs and keeps nothing unverified (no copy yet)', async () => {
    for (const [label, module] of await bad()) {
      const s = setUp({ module });
      const got = await s.run();
      expect({ label, ran: s.ran(), got: got.length, kept: s.page.store.get(NAME) }).toEqual({ label, ran: [], got: 0, kept: undefined });
      // a reply that does not parse counts as no reply
      expect(s.others()).toEqual([label.includes('HTML') ? '网络不太好,请检查一下网络~' : '网络错误!!!']);
    }
  });

  it('keeps a verified copy whole when a newer version fails its check, and uses the copy', async () => {
    for (const [label, module] of await bad()) {
      // The host reads this at each module request: the first run gets a good 1.0, and the
      // assignment below gives the second run the bad case.
      let newer: unknown = ok([await signed('1.0')]);
      const s = setUp((r) => (r.url.includes('a=getVersion') ? ok([{ version: '2.0' }]) : newer));
      // `insert` false matters only once a copy exists; with an empty store the module is still
      // fetched, checked and saved.
      await s.run(false);
      tc.destroy();
      const copy = { js: s.page.store.get(`mode/${NAME}_tarquell.js`), record: s.page.store.get(NAME) };
      newer = module;
      // a fresh page over the same store: the table is empty, the copy is there
      const again = setUp((r) => (r.url.includes('a=getVersion') ? ok([{ version: '2.0' }]) : newer));
      again.page.store.set(`mode/${NAME}_tarquell.js`, copy.js as string);
      // Must equal the style `signed` makes for 1.0 to the character, as the signature covers it
      // too.
      again.page.store.set(`mode/${NAME}_tarquell.css`, '.m{--v:1.0}');
      again.page.store.set(NAME, copy.record as never);
      const [entry] = await again.run();
      // without a usable reply the screen is not called back at all
      const usesCopy = !label.includes('HTML');
      expect({ label, ran: again.ran(), entry: entry?.() }).toEqual({ label, ran: usesCopy ? ['ran 1.0'] : [], entry: usesCopy ? '1.0' : undefined });
      expect(again.page.store.get(NAME)).toEqual(copy.record);
    }
  });

  async function withCopy(version: string, host: Host | 'down') {
    const s = setUp(host);
    const copy = await signed(version);
    s.page.store.set(`mode/${NAME}_tarquell.js`, copy.mode_js);
    s.page.store.set(`mode/${NAME}_tarquell.css`, copy.mode_css);
    s.page.store.set(NAME, { version, signature: copy.signature });
    return s;
  }

  it('replaces an older copy with a newer version', async () => {
    const s = await withCopy('1.0', { version: ok([{ version: '1.5' }]), module: ok([await signed('1.5')]) });
    const [entry] = await s.run();
    expect(entry?.()).toBe('1.5');
    // 1.0 is below 1.5, so the new text is fetched and the old script never starts.
    expect(s.ran()).toEqual(['ran 1.5']);
    expect(s.page.store.get(NAME)).toMatchObject({ version: '1.5' });
  });

  it('counts 1.2 as newer than 1.10 and uses the copy', async () => {
    // Read as decimals, 1.10 is 1.1 and lies below 1.2, so the host's version is not newer and no
    // module is fetched.
    expect(versionNumber('1.2')! > versionNumber('1.10')!).toBe(true);
    const s = await withCopy('1.2', { version: ok([{ version: '1.10' }]), module: ok([await signed('1.10')]) });
    const [entry] = await s.run();
    expect(entry?.()).toBe('1.2');
    expect(s.server.requests.map((r) => r.url)).toEqual([expect.stringContaining('a=getVersion')]);
  });

  // Each case ends `askOutdated` with false after its toast, so the copy is checked and run: a
  // failing host does not take a saved module away.
  it.each<[string, Host | 'down', string]>([
    ['no network', 'down', '网络不太好,请检查一下网络~'],
    ['a host error', { version: { code: 500, msg: '维护中' } }, '错误消息:维护中'],
    ['a module the host does not know', { version: ok([]) }, '网络模块不存在'],
  ])('with a copy and %s, toasts and uses the copy', async (_label, host, toast) => {
    const s = await withCopy('1.0', host);
    const [entry] = await s.run();
    expect(entry?.()).toBe('1.0');
    expect(s.others()).toEqual([toast]);
  });

  it('does not run a copy that was changed after it was saved, and fetches the module again', async () => {
    // The versions are equal, so the copy is tried first, fails its check because of the changed
    // script and gives way to a fetch.
    const s = await withCopy('1.0', { version: ok([{ version: '1.0' }]), module: ok([await signed('1.0', { js: script('1.0') + ' ' })]) });
    s.page.store.set(`mode/${NAME}_tarquell.js`, `${script('1.0')} api.toast('ran tampered');`);
    await s.run();
    expect(s.ran()).toEqual(['ran 1.0']);
  });

  it('tells "网络模块不存在" for a name the host does not know and calls nobody back', async () => {
    const s = setUp({ module: ok([]) });
    expect(await s.run()).toEqual([]);
    expect(s.others()).toEqual(['网络模块不存在']);
  });

  it('stops without a call back when the host is down and there is no copy', async () => {
    const s = setUp('down');
    expect(await s.run()).toEqual([]);
    expect(s.others()).toEqual(['网络不太好,请检查一下网络~']);
  });
});
