// The contract between pages and the platform they run in. Screens and the core see only these
// types; the web and native implementations live behind them.

/** A value kept in the local store: text, number, boolean, record or list, nested freely. */
export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue };

/** Page parameters handed to a window or frame when it opens. */
export type PageParams = Record<string, unknown>;

/** Payload of an event between pages. */
export type EventExtra = Record<string, unknown>;

/** A rectangle inside a window, in CSS pixels. `h` "auto" reaches the bottom of the window. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
  /** With `h` "auto": the space kept free at the window's bottom, e.g. for a footer. */
  bottom?: number;
}

export type Animation = 'slide-right' | 'slide-bottom' | 'none';

export interface OpenWinOptions {
  name: string;
  /** Page name, for example "GM_win2" or "frame0/shop"; a ".html" or ".vue" suffix is ignored. */
  url: string;
  pageParam?: PageParams;
  /** Ask an already open window of this name to load its page again. */
  reload?: boolean;
  bounces?: boolean;
  bgColor?: string;
  animation?: Animation;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  rect: Rect;
  pageParam?: PageParams;
  bounces?: boolean;
  bgColor?: string;
  vScrollBarEnabled?: boolean;
  animation?: Animation;
  /** Duration of the opening animation in ms. */
  duration?: number;
  reload?: boolean;
  /** Called once when the frame's page closes, however it closes (also the page already open under the name). */
  onClose?: () => void;
}

export interface FrameGroupFrame {
  name: string;
  url: string;
  pageParam?: PageParams;
  bgColor?: string;
  bounces?: boolean;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect: Rect;
  frames: FrameGroupFrame[];
  index?: number;
  /** Frames load when first shown. */
  preload?: 0;
  scrollEnabled?: boolean;
  background?: string;
}

export interface FrameGroupAttr {
  hidden?: boolean;
  scrollEnabled?: boolean;
}

/** Identifies a page: a window, or a frame inside it. */
export interface PageTarget {
  win: string;
  frame?: string;
}

// ---- UI ----

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  /** ms; default 2000 */
  duration?: number;
  location?: ToastLocation;
}

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  destructiveTitle?: string;
  buttons: string[];
}

/**
 * Result of a dialog or action sheet: `buttonIndex` counts from 1 in the order the buttons were given.
 * For an action sheet the destructive button is 1 when present, then `buttons`, then cancel last.
 */
export interface DialogResult {
  buttonIndex: number;
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** Modal blocks every touch on the page while shown; default true. */
  modal?: boolean;
}

export interface RefreshHeaderOptions {
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  showTime?: boolean;
  bgColor?: string;
  textColor?: string;
}

// ---- events delivered to a page ----

/** Events the container itself raises; any other name is an event sent by a page. */
export type ContainerEventName =
  | 'keyback'
  | 'scrolltobottom'
  | 'longpress'
  | 'pause'
  | 'resume'
  | 'noticeclicked'
  | 'appintent'
  // the network is back after being lost
  | 'online';

export interface ListenOptions {
  /** scrolltobottom: distance from the bottom in px at which it fires; default 0. */
  threshold?: number;
  /** longpress: only presses that start inside this element. */
  target?: Element;
}

export type EventHandler = (extra: EventExtra) => void;

// ---- HTTP ----

export type ReplyKind = 'json' | 'text';

export interface HttpRequest {
  url: string;
  method?: 'post' | 'get';
  /** Form fields; numbers and booleans travel as their text. */
  values?: Record<string, string | number | boolean | null | undefined>;
  /** File fields: one local file path, or a list of them, per field name. */
  files?: Record<string, string | string[]>;
  dataType?: ReplyKind;
  /** ms; the container's default applies when missing. */
  timeout?: number;
  /** Upload progress of a post with files: bytes sent so far of the whole body. */
  onProgress?: (sent: number, total: number) => void;
}

/** `file`: a file path of the request is not in the file area, so nothing was sent. */
export type HttpFailure = 'network' | 'timeout' | 'parse' | 'status' | 'file';

/** Called once: with the parsed reply, or with `undefined` and the reason when there is none. */
export type HttpCallback = (reply: unknown, failure?: HttpFailure) => void;

/** What actually moves the bytes; the browser's fetch, or a fake in tests. */
export type FetchLike = (
  input: string,
  init: {
    method: string;
    body?: BodyInit;
    signal?: AbortSignal;
    credentials?: RequestCredentials;
    /** Asks for upload progress, which plain fetch cannot report. */
    onUploadProgress?: (sent: number, total: number) => void;
  },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

// ---- files and photos ----

export interface PickedFile {
  /** Path in the client's file area, usable in `HttpRequest.files`. */
  path: string;
  /** An address the page can show in an <img>. */
  url: string;
  name: string;
  type: string;
  size: number;
}

/** The client's file area: picked and downloaded files addressed by a local path. */
export interface FileArea {
  put(blob: Blob, name: string): PickedFile;
  get(path: string): Blob | undefined;
  remove(path: string): void;
}

export interface PhotoOptions {
  source: 'album' | 'camera';
}

// ---- plug-ins ----

export interface PushNotification {
  title?: string;
  content?: string;
  extra: Record<string, string>;
}

export interface PushService {
  /** Start the service and bind this alias and tags; a later bind replaces the earlier one. */
  bind(alias: string, tags: string[]): Promise<boolean>;
  unbind(): void;
  /** Notification that arrives while the client runs. Returns an unsubscribe function. */
  onArrive(handler: (n: PushNotification) => void): () => void;
  /** Notification the user tapped. Returns an unsubscribe function. */
  onTap(handler: (n: PushNotification) => void): () => void;
}

export interface ScanOptions {
  /** 'dialog': a scanning box of the given size; 'window': the full-window scanner view. */
  form: 'dialog' | 'window';
  width?: number;
  height?: number;
}

export interface ScanResult {
  ok: boolean;
  text?: string;
}

export interface QrScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}

// ---- payments and social identity ----

export interface AlipayPlugin {
  /** Hands the signed order string over; resolves with Alipay's result code as text ("9000": paid). */
  pay(orderInfo: string): Promise<string>;
}

/** The seven values of a WeChat Pay app request. */
export interface WxPayRequest {
  appid: string;
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

export interface WxPayPlugin {
  /** True only when the payment went through. */
  pay(request: WxPayRequest): Promise<boolean>;
}

export interface WechatAuthResult {
  ok: boolean;
  /** The authorisation code when `ok`, otherwise the plug-in's error code (-1, 1, 2, 3). */
  code: string | number;
}

export interface WechatToken {
  accessToken: string;
  openId: string;
}

export interface WechatUserInfo {
  openid: string;
  sex: number;
  nickname: string;
  headimgurl: string;
}

export interface WechatPlugin {
  isInstalled(): Promise<boolean>;
  auth(): Promise<WechatAuthResult>;
  getToken(code: string): Promise<WechatToken | undefined>;
  getUserInfo(token: WechatToken): Promise<WechatUserInfo | undefined>;
  /** Downloads a picture into the file area. */
  saveHeadImage(url: string): Promise<PickedFile | undefined>;
}

export interface QqLoginResult {
  ok: boolean;
  isInstalled: boolean;
  openId?: string;
  accessToken?: string;
}

export interface QqUserInfo {
  openid: string;
  gender: string;
  nickname: string;
  figureurl_qq_1: string;
}

export interface QqPlugin {
  isInstalled(): Promise<boolean>;
  login(): Promise<QqLoginResult>;
  getUserInfo(login: QqLoginResult): Promise<QqUserInfo | undefined>;
}

// ---- sharing and updates ----

/** WeChat's two places to share to: a chat, or the moments. */
export type ShareScene = 'session' | 'timeline';

export interface WebPageShare {
  scene: ShareScene;
  title: string;
  description: string;
  /** packaged picture path of the thumbnail */
  thumb: string;
  link: string;
}

/** How a share went: through WeChat, through the system share sheet, by copying the link, or not at all. */
export type ShareOutcome = 'wechat' | 'system' | 'copied' | 'failed';

export interface SharePlugin {
  shareWebPage(share: WebPageShare): Promise<ShareOutcome>;
}

export interface InstallerPlugin {
  /** The phone's system, as the maker's version check tells packages apart. */
  readonly systemType: 'android' | 'ios';
  /** Hands the installation package's address to the system; false when nothing could take it. */
  install(packageUrl: string): Promise<boolean>;
}

// ---- position and places ----

/** A position on the map, in degrees (WGS 84 as the device reports it). */
export interface GeoPoint {
  lon: number;
  lat: number;
}

export interface GeoFix extends GeoPoint {
  /** Radius of the fix in metres. */
  accuracy: number;
}

export interface FixOptions {
  /** Wanted accuracy in metres; a small value asks for the precise (slower) source. */
  accuracy?: number;
  /** ms before the attempt gives up; default 15000. */
  timeout?: number;
}

/** The phone's own position: one fix at a time, stopping after it. */
export interface PositionService {
  /** False when location services are off or this client may not use them. */
  isEnabled(): Promise<boolean>;
  /** One fix, or undefined when none came (refused, unavailable or timed out). */
  getPosition(options?: FixOptions): Promise<GeoFix | undefined>;
}

/** The place a position lies in, as far as the geocoder knows the city. */
export interface PlaceRecord extends GeoPoint {
  province: string;
  city: string;
  district: string;
  street: string;
  /** The whole address, for people. */
  address: string;
}

/** Turns positions into places and back. */
export interface Geocoder {
  /** The place at a position; undefined when none is known. */
  reverse(point: GeoPoint): Promise<PlaceRecord | undefined>;
  /** The position of an address in a city; undefined when it cannot be found. */
  search(city: string, address: string): Promise<GeoPoint | undefined>;
}

export interface Plugins {
  push: PushService;
  position: PositionService;
  geocoder: Geocoder;
  qrScanner: QrScanner;
  alipay: AlipayPlugin;
  wxpay: WxPayPlugin;
  wechat: WechatPlugin;
  qq: QqPlugin;
  share: SharePlugin;
  installer: InstallerPlugin;
  recorder: VoiceRecorder;
  player: VoicePlayer;
}

// ---- stores ----

export interface LocalStore {
  /** The value with its type, or `undefined` when the key was never written. */
  get(key: string): StoreValue | undefined;
  set(key: string, value: StoreValue): void;
  remove(key: string): void;
}

export interface Preferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---- the page handle ----

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  clearInterval(id: number | undefined): void;
}

export interface PageHandle extends PageTimers {
  readonly winName: string;
  /** Undefined for a window's own page. */
  readonly frameName: string | undefined;
  readonly pageName: string;
  readonly pageParam: PageParams;
  readonly winWidth: number;
  readonly winHeight: number;
  readonly statusBarHeight: number;
  readonly appVersion: string;
  /** True once the page has closed; nothing it asked for reaches it afterwards. */
  readonly isClosed: boolean;
  /** The page's root element, once mounted. */
  readonly el: HTMLElement | undefined;

  // windows and frames
  openWin(options: OpenWinOptions): void;
  /** Closes the named window, or this page's window. */
  closeWin(name?: string): void;
  /** Closes every window above the named one. */
  closeToWin(name: string): void;
  openFrame(options: OpenFrameOptions): void;
  /** Closes the named frame of this window, or this frame. */
  closeFrame(name?: string): void;
  openFrameGroup(options: OpenFrameGroupOptions, onIndex?: (index: number, name: string) => void): void;
  setFrameGroupIndex(name: string, index: number, reload?: boolean): void;
  setFrameGroupAttr(name: string, attr: FrameGroupAttr): void;

  // events and functions across pages
  addEventListener(name: string, handler: EventHandler, options?: ListenOptions): () => void;
  removeEventListener(name: string, handler?: EventHandler): void;
  sendEvent(name: string, extra?: EventExtra): void;
  /** Offers a function that other pages may run in this page by name. */
  expose(name: string, fn: (...args: unknown[]) => unknown): void;
  /** Runs a function another page exposed; false when that page or function does not exist. */
  execScript(target: PageTarget, name: string, ...args: unknown[]): boolean;

  // stores
  readonly store: LocalStore;
  readonly prefs: Preferences;

  // dialogs and feedback
  toast(options: ToastOptions): void;
  alert(options: AlertOptions): Promise<DialogResult>;
  confirm(options: AlertOptions): Promise<DialogResult>;
  actionSheet(options: ActionSheetOptions): Promise<DialogResult>;
  /** The page's own loading look (a light spinner over the page), apart from the progress indicator. */
  setPageLoading(shown: boolean): void;
  showProgress(options?: ProgressOptions): void;
  hideProgress(): void;
  /** The pull-to-refresh header of this page; `onRefresh` runs when the user releases it. */
  setRefreshHeader(options: RefreshHeaderOptions, onRefresh: () => void): void;
  refreshHeaderDone(): void;

  // device
  readPackagedFile(path: string): Promise<string | undefined>;
  pickPhoto(options: PhotoOptions): Promise<PickedFile | undefined>;
  /** Loads a page's code ahead of its first opening, so that it opens without waiting for it. */
  preloadPage(name: string): void;
  /** Fetches a picture into the file area, for uploading it again; undefined when it cannot be had. */
  downloadPicture(url: string): Promise<PickedFile | undefined>;
  clearCache(): Promise<void>;
  copyText(text: string): Promise<boolean>;
  playSound(path: string): void;
  /** Runs a verified module's script with these values in scope (the module loader only); false when it failed. */
  runScript(text: string, scope: Readonly<Record<string, unknown>>): Promise<boolean>;
  /** Adds a module's style sheet to the document, replacing the earlier one under the same key. */
  addStyle(key: string, css: string): void;

  // network
  ajax(request: HttpRequest, callback: HttpCallback): void;
  /**
   * Sends a request now for the window this page is opening: the first page asking for the same request
   * within a few seconds takes its reply, and the server sees one request.
   */
  sendAhead(request: HttpRequest): void;

  readonly plugins: Plugins;
}

// ---- voice messages ----

/** A finished recording in the file area, with its length as the recorder measured it. */
export interface Recording {
  file: PickedFile;
  seconds: number;
}

export interface VoiceRecorder {
  /** Starts a new recording; false when there is no microphone or it was refused. */
  start(): Promise<boolean>;
  /** Ends the recording and keeps it; undefined when nothing was recorded. */
  stop(): Promise<Recording | undefined>;
  /** Ends the recording and drops it. */
  cancel(): void;
}

export interface VoicePlayer {
  /**
   * Plays a file of the file area, or an address, which is downloaded into the file area once and
   * played from there afterwards. Resolves when playback ends: false when it could not play.
   */
  play(source: string): Promise<boolean>;
  stop(): void;
}

// ---- the chat input box ----

export interface ChatBoxOptions {
  placeholder: string;
  maxRows: number;
  /** Packaged folder of the emoji set: emotion.json and a picture per emoji. */
  emotionPath: string;
  recordTitle: string;
  /** The record button's title while it is held. */
  recordActiveTitle: string;
  sendTitle: string;
  /** Extra buttons, reported by their index. */
  extras: { title: string }[];
}

/** What the record button reports: pressed, released, or the finger left it while pressed. */
export type ChatBoxRecordEvent = 'press' | 'release' | 'moveout';

/** One emoji of the packaged set: its name as a text writes it and the file name of its picture. */
export interface Emotion {
  name: string;
  text: string;
}
