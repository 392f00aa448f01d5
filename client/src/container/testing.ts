// A container with everything real except rendering, for tests of the core and the screens.
import { createContainer, type Container, type ContainerHooks } from './container';
import type { Device } from './device';
import type { SentEvent } from './events';
import type { PageRecord } from './model';
import { PAGE_KEY } from './page-key';
import type { LaterPages, PageLoader } from './pages';
import { MemoryStorage } from './store';
import type {
  AlipayPlugin,
  FetchLike,
  FileArea,
  FixOptions,
  GeoFix,
  GeoPoint,
  Geocoder,
  PlaceRecord,
  PositionService,
  PageHandle,
  PageParams,
  PageTarget,
  PhotoOptions,
  PickedFile,
  PushNotification,
  PushService,
  QqPlugin,
  QrScanner,
  RefreshHeaderOptions,
  ScanOptions,
  ScanResult,
  ShareOutcome,
  SharePlugin,
  InstallerPlugin,
  WebPageShare,
  WechatPlugin,
  WxPayPlugin,
  WxPayRequest,
} from './types';
import { createFakePlayer, createFakeRecorder, type FakePlayer, type FakeRecorder } from './testing-voice';
import type { PendingDialog, ShownProgress, ShownToast } from './ui-state';

// ---- push ----

export interface FakePush extends PushService {
  readonly binds: { alias: string; tags: string[] }[];
  readonly unbindCount: number;
  /** A notification arriving while the client runs. */
  arrive(notification: PushNotification): void;
  /** The user taps a notification: the container raises 'noticeclicked', then the onTap handlers run. */
  tap(notification: PushNotification): void;
}

export function createFakePush(hooks: () => ContainerHooks): FakePush {
  const arriving = new Set<(n: PushNotification) => void>();
  const tapping = new Set<(n: PushNotification) => void>();
  const binds: { alias: string; tags: string[] }[] = [];
  let unbindCount = 0;

  function subscribe(set: Set<(n: PushNotification) => void>, handler: (n: PushNotification) => void) {
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  return {
    binds,
    get unbindCount() {
      return unbindCount;
    },
    async bind(alias, tags) {
      binds.push({ alias, tags: [...tags] });
      return true;
    },
    unbind() {
      unbindCount += 1;
    },
    onArrive: (handler) => subscribe(arriving, handler),
    onTap: (handler) => subscribe(tapping, handler),
    arrive(notification) {
      for (const handler of [...arriving]) handler(notification);
    },
    tap(notification) {
      hooks().noticeClicked(notification);
      for (const handler of [...tapping]) handler(notification);
    },
  };
}

// ---- QR scanner ----

export interface FakeQrScanner extends QrScanner {
  readonly scans: ScanOptions[];
  /** Queues the result of a later scan; a scan with nothing queued is cancelled ({ ok: false }). */
  next(result: ScanResult): void;
}

export function createFakeQrScanner(): FakeQrScanner {
  const queued: ScanResult[] = [];
  const scans: ScanOptions[] = [];
  return {
    scans,
    next(result) {
      queued.push(result);
    },
    async scan(options) {
      scans.push({ ...options });
      return queued.shift() ?? { ok: false };
    },
  };
}

// ---- payments and social identity ----

export interface FakePayments {
  readonly alipay: AlipayPlugin;
  readonly wxpay: WxPayPlugin;
  readonly alipayOrders: string[];
  readonly wxRequests: WxPayRequest[];
  /** Queues the code of a later Alipay payment; with nothing queued a payment is cancelled ("6001"). */
  nextAlipay(code: string): void;
  /** Queues the result of a later WeChat payment; with nothing queued it fails. */
  nextWxPay(isPaid: boolean): void;
}

export function createFakePayments(): FakePayments {
  const alipayCodes: string[] = [];
  const wxResults: boolean[] = [];
  const alipayOrders: string[] = [];
  const wxRequests: WxPayRequest[] = [];
  return {
    alipayOrders,
    wxRequests,
    nextAlipay: (code) => alipayCodes.push(code),
    nextWxPay: (isPaid) => wxResults.push(isPaid),
    alipay: {
      async pay(orderInfo) {
        alipayOrders.push(orderInfo);
        return alipayCodes.shift() ?? '6001';
      },
    },
    wxpay: {
      async pay(request) {
        wxRequests.push({ ...request });
        return wxResults.shift() ?? false;
      },
    },
  };
}

// ---- position and places ----

/** Location services whose answers a test sets; off, and nothing known, until it does. */
export interface FakeLocation {
  readonly position: PositionService;
  readonly geocoder: Geocoder;
  isEnabled: boolean;
  /** The next fixes handed out; undefined means none came. */
  fix: GeoFix | undefined;
  place: PlaceRecord | undefined;
  found: GeoPoint | undefined;
  readonly fixRequests: FixOptions[];
  readonly reverseRequests: GeoPoint[];
  readonly searches: { city: string; address: string }[];
}

export function createFakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    isEnabled: false,
    fix: undefined,
    place: undefined,
    found: undefined,
    fixRequests: [],
    reverseRequests: [],
    searches: [],
    position: {
      isEnabled: async () => fake.isEnabled,
      async getPosition(options = {}) {
        fake.fixRequests.push(options);
        return fake.isEnabled ? fake.fix : undefined;
      },
    },
    geocoder: {
      async reverse(point) {
        fake.reverseRequests.push(point);
        return fake.place;
      },
      async search(city, address) {
        fake.searches.push({ city, address });
        return fake.found;
      },
    },
  };
  return fake;
}

// no WeChat or QQ app on a test device
const absentWechat: WechatPlugin = {
  isInstalled: async () => false,
  auth: async () => ({ ok: false, code: 3 }),
  getToken: async () => undefined,
  getUserInfo: async () => undefined,
  saveHeadImage: async () => undefined,
};

const absentQq: QqPlugin = {
  isInstalled: async () => false,
  login: async () => ({ ok: false, isInstalled: false }),
  getUserInfo: async () => undefined,
};

// ---- sharing and updates ----

export interface FakeShare extends SharePlugin {
  readonly shared: WebPageShare[];
  /** How the next share goes; 'failed' when nothing is queued. */
  next(outcome: ShareOutcome): void;
}

export function createFakeShare(): FakeShare {
  const shared: WebPageShare[] = [];
  const outcomes: ShareOutcome[] = [];
  return {
    shared,
    next: (outcome) => outcomes.push(outcome),
    async shareWebPage(page) {
      shared.push({ ...page });
      return outcomes.shift() ?? 'failed';
    },
  };
}

export interface FakeInstaller extends InstallerPlugin {
  readonly installed: string[];
}

export function createFakeInstaller(): FakeInstaller {
  const installed: string[] = [];
  return {
    installed,
    systemType: 'android',
    async install(packageUrl) {
      installed.push(packageUrl);
      return true;
    },
  };
}

// ---- server ----

export interface FakeRequest {
  url: string;
  method: 'get' | 'post';
  /** Form fields of a post, or the query of a GET. */
  values: Record<string, string>;
  files: Record<string, { name: string; type: string; size: number }[]>;
}

type Fault = { kind: 'noConnection' } | { kind: 'hang' } | { kind: 'raw'; text: string; status: number };

class FakeReply {
  constructor(readonly fault: Fault) {}
}

/** The connection fails. */
export const noConnection = (): FakeReply => new FakeReply({ kind: 'noConnection' });
/** No answer ever comes: the request's time-out decides. */
export const neverReply = (): FakeReply => new FakeReply({ kind: 'hang' });
/** This text as the body, with this status. */
export const rawReply = (text: string, status = 200): FakeReply => new FakeReply({ kind: 'raw', text, status });

export type FakeHandler = (request: FakeRequest) => unknown;

export interface FakeServer extends FetchLike {
  readonly requests: FakeRequest[];
  /** Requests to a URL that contains this text. */
  requestsTo(part: string): FakeRequest[];
}

function queryValues(url: string): Record<string, string> {
  const at = url.indexOf('?');
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(at + 1)));
}

function readBody(body: BodyInit | undefined): Pick<FakeRequest, 'values' | 'files'> {
  const values: Record<string, string> = {};
  const files: FakeRequest['files'] = {};
  if (body instanceof URLSearchParams) {
    for (const [name, value] of body) values[name] = value;
  } else if (body instanceof FormData) {
    for (const [name, value] of body) {
      if (typeof value === 'string') values[name] = value;
      else (files[name] ??= []).push({ name: value.name, type: value.type, size: value.size });
    }
  } else if (typeof body === 'string') {
    Object.assign(values, Object.fromEntries(new URLSearchParams(body)));
  }
  return { values, files };
}

function aborted(): Error {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * A transport answering through `handler`: its value goes back as JSON (a string as its own text).
 * Return `noConnection()`, `neverReply()` or `rawReply(text, status)` for the other outcomes.
 */
export function fakeServer(handler: FakeHandler): FakeServer {
  const requests: FakeRequest[] = [];
  const transport: FetchLike = async (input, init) => {
    const method = init.method.toLowerCase() === 'get' ? 'get' : 'post';
    const read = method === 'get' ? { values: queryValues(input), files: {} } : readBody(init.body);
    const request: FakeRequest = { url: input, method, ...read };
    requests.push(request);
    const value = await handler(request);
    if (init.signal?.aborted) throw aborted();
    if (value instanceof FakeReply) {
      const { fault } = value;
      if (fault.kind === 'noConnection') throw new TypeError('Failed to fetch');
      if (fault.kind === 'hang') {
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(aborted()));
        });
      }
      return { ok: fault.status < 400, status: fault.status, text: async () => fault.text };
    }
    const text = typeof value === 'string' ? value : JSON.stringify(value ?? null);
    return { ok: true, status: 200, text: async () => text };
  };
  return Object.assign(transport, {
    requests,
    requestsTo: (part: string) => requests.filter((request) => request.url.includes(part)),
  });
}

// ---- the test container ----

export interface TestContainerOptions {
  fetch?: FetchLike;
  pages?: Record<string, PageLoader>;
  /** The pages whose table loads on first use, as the real client's do. */
  laterPages?: LaterPages;
  storage?: Storage;
  winWidth?: number;
  winHeight?: number;
  statusBarHeight?: number;
  /** Packaged files by path, for readPackagedFile. */
  packagedFiles?: Record<string, string>;
  /** Stand-ins of the WeChat and QQ apps; absent apps when not given. */
  wechat?: WechatPlugin;
  qq?: QqPlugin;
  /** Pictures the device can download, by address; any other address gives nothing. */
  pictures?: Record<string, Blob>;
  /** What the photo picker hands back, put in the given file area; nothing (cancelled) when not given. */
  pickPhoto?: (options: PhotoOptions, files: FileArea) => Promise<PickedFile | undefined>;
  rootPage?: string;
}

export interface RefreshHeaderControl {
  readonly options: RefreshHeaderOptions | undefined;
  readonly isOpen: boolean;
  /** The user pulls and releases the header. */
  release(): void;
}

export interface TestContainer {
  readonly container: Container;
  /** The handle of an open page; the root window's page by default. */
  page(target?: PageTarget): PageHandle;
  /** Opens a window hosting `name` without rendering it; from the root page. */
  openPage(name: string, params?: PageParams, winName?: string): PageHandle;
  /** Window names, bottom to top. */
  windows(): string[];
  /** Frame names of a window: its own frames, then the frames of its groups that have been shown. */
  frames(win: string): string[];
  readonly toasts: ShownToast[];
  /** Every alert and confirm shown. */
  readonly alerts: PendingDialog[];
  readonly sheets: PendingDialog[];
  /** Dialogs and action sheets still waiting for an answer. */
  pendingDialogs(): readonly PendingDialog[];
  /**
   * Answers the waiting dialogs and sheets with this button index, and every later one as it opens;
   * undefined stops answering.
   */
  answerDialogs(buttonIndex: number | undefined): void;
  readonly progress: ShownProgress | undefined;
  pageLoading(target?: PageTarget): boolean;
  refreshHeader(target?: PageTarget): RefreshHeaderControl;
  /** The page's scroll container is this far from its bottom. */
  scrollToBottom(target: PageTarget | undefined, distanceFromBottom: number): void;
  /** The back key, delivered to the top window. */
  back(): void;
  readonly sentEvents: SentEvent[];
  /** A long press on this element of the page (the page's element when not given). */
  pressLong(target?: PageTarget, element?: Element): void;
  pause(): void;
  resume(): void;
  readonly push: FakePush;
  readonly recorder: FakeRecorder;
  readonly player: FakePlayer;
  /** The network comes back. */
  online(): void;
  readonly qr: FakeQrScanner;
  readonly payments: FakePayments;
  readonly share: FakeShare;
  readonly installer: FakeInstaller;
  readonly location: FakeLocation;
  readonly copiedTexts: string[];
  readonly playedSounds: string[];
  /** Lets every queued event delivery and settled reply run. */
  flush(): Promise<void>;
  /** `global.provide` for @vue/test-utils, so a mounted component gets this page's handle. */
  provide(target?: PageTarget): Record<symbol, unknown>;
  /** Ties a page to an element, as the view does when it mounts the page. */
  attach(target: PageTarget | undefined, element: HTMLElement): void;
  destroy(): void;
}

const ROOT: PageTarget = { win: 'root' };

function describe(target: PageTarget): string {
  return target.frame === undefined ? target.win : `${target.win}/${target.frame}`;
}

export function createTestContainer(options: TestContainerOptions = {}): TestContainer {
  const toasts: ShownToast[] = [];
  const alerts: PendingDialog[] = [];
  const sheets: PendingDialog[] = [];
  const sentEvents: SentEvent[] = [];
  const copiedTexts: string[] = [];
  const playedSounds: string[] = [];
  const qr = createFakeQrScanner();
  const payments = createFakePayments();
  const share = createFakeShare();
  const installer = createFakeInstaller();
  const location = createFakeLocation();
  let push: FakePush | undefined;
  let recorder: FakeRecorder | undefined;
  const player = createFakePlayer();
  let autoAnswer: number | undefined;

  const addedStyles = new Map<string, string>();
  const device: Device = {
    winWidth: options.winWidth ?? 375,
    winHeight: options.winHeight ?? 667,
    statusBarHeight: options.statusBarHeight ?? 0,
    appVersion: '0.0.0-test',
    readPackagedFile: async (path) => options.packagedFiles?.[path.replace(/^(\.\/|\/)+/, '')],
    clearCache: async () => undefined,
    async copyText(text) {
      copiedTexts.push(text);
      return true;
    },
    playSound(path) {
      playedSounds.push(path);
    },
    downloadPicture: async (url) => options.pictures?.[url],
    async runScript(text, scope) {
      try {
        new Function(...Object.keys(scope), text)(...Object.values(scope));
        return true;
      } catch {
        return false;
      }
    },
    addStyle(key, css) {
      addedStyles.set(key, css);
    },
  };

  const container = createContainer({
    pages: options.pages,
    laterPages: options.laterPages,
    fetch: options.fetch ?? fakeServer(() => noConnection()),
    storage: options.storage ?? new MemoryStorage(),
    device,
    showToast: (toast) => toasts.push(toast),
    plugins(hooks, files) {
      push = createFakePush(() => hooks);
      recorder = createFakeRecorder(files);
      return {
        recorder,
        player,
        push,
        qrScanner: qr,
        alipay: payments.alipay,
        wxpay: payments.wxpay,
        wechat: options.wechat ?? absentWechat,
        qq: options.qq ?? absentQq,
        share,
        installer,
        position: location.position,
        geocoder: location.geocoder,
      };
    },
    photoPicker: (files) => async (photo) => options.pickPhoto?.(photo, files),
    rootPage: options.rootPage,
  });

  container.bus.onSent((event) => sentEvents.push(event));
  container.ui.onDialog((dialog) => {
    (dialog.kind === 'actionSheet' ? sheets : alerts).push(dialog);
    if (autoAnswer !== undefined) dialog.answer(autoAnswer);
  });

  function record(target: PageTarget = ROOT): PageRecord {
    const found = container.findPage(target);
    if (!found) throw new Error(`no open page at ${describe(target)}`);
    return found;
  }

  return {
    container,
    page: (target) => record(target).handle,
    openPage(name, params, winName) {
      const win = winName ?? name.replace(/^.*\//, '').replace(/\.(html|vue)$/, '');
      record().handle.openWin({ name: win, url: name, pageParam: params });
      return record({ win }).handle;
    },
    windows: () => container.windows.map((win) => win.name),
    frames(win) {
      const entry = container.findWindow(win);
      if (!entry) return [];
      const grouped = entry.groups.flatMap((group) => group.frames.filter((frame) => frame.page).map((frame) => frame.def.name));
      return [...entry.frames.map((frame) => frame.name), ...grouped];
    },
    toasts,
    alerts,
    sheets,
    pendingDialogs: () => container.ui.dialogs,
    answerDialogs(buttonIndex) {
      autoAnswer = buttonIndex;
      if (buttonIndex === undefined) return;
      for (const dialog of [...container.ui.dialogs]) dialog.answer(buttonIndex);
    },
    get progress() {
      return container.ui.progress;
    },
    pageLoading: (target) => record(target).view.isLoading,
    refreshHeader(target) {
      const page = record(target);
      return {
        get options() {
          return page.view.refresh;
        },
        get isOpen() {
          return page.view.isRefreshing;
        },
        release: () => container.releaseRefresh(page),
      };
    },
    scrollToBottom: (target, distance) => container.reportScroll(record(target), distance),
    back: () => container.hooks.back(),
    sentEvents,
    pressLong(target, element) {
      const page = record(target);
      const pressed = element ?? page.element;
      if (!pressed) throw new Error(`page ${describe(target ?? ROOT)} has no element to press`);
      container.reportLongPress(page, pressed);
    },
    pause: () => container.hooks.pause(),
    resume: () => container.hooks.resume(),
    get push(): FakePush {
      if (!push) throw new Error('push is made with the container');
      return push;
    },
    qr,
    payments,
    share,
    installer,
    get recorder(): FakeRecorder {
      if (!recorder) throw new Error('the recorder is made with the container');
      return recorder;
    },
    player,
    online: () => container.hooks.online(),
    location,
    copiedTexts,
    playedSounds,
    async flush() {
      // deliveries may queue more deliveries, and replies settle over a few turns
      for (let turn = 0; turn < 50; turn += 1) {
        await Promise.resolve();
        if (container.bus.pending === 0 && turn >= 10) return;
      }
    },
    provide: (target) => ({ [PAGE_KEY]: record(target).handle }),
    attach(target, element) {
      container.attachElement(record(target), element);
    },
    destroy: () => container.destroy(),
  };
}
