/*
 * Builds the record of one page, together with the handle through which the page's code reaches
 * the container. Handle calls mostly go on to the shared core, with the page's own id, window,
 * frame or record filled in. The page's scope decides how long it lives: once it is closed, many
 * calls do nothing, answer empty or stay pending, so late callbacks cannot act for a page that is
 * gone. Closing also clears what the page left in the event bus, the ui state and its own record.
 */
import { shallowReactive } from 'vue';

import type { Ajax } from './http';
import type { Device } from './device';
import type { EventBus } from './events';
import type { ClientFiles } from './files';
import type { PageRecord, PageViewState } from './model';
import { createScope } from './scope';
import { createPageTimers } from './timers';
import type {
  DialogResult,
  FrameGroupAttr,
  HttpRequest,
  LocalStore,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageHandle,
  PageParams,
  PageTarget,
  PhotoOptions,
  PickedFile,
  Plugins,
  Preferences,
} from './types';
import type { UiState } from './ui-state';

/** The container as its pages see it. */
export interface PageCore {
  readonly bus: EventBus;
  readonly ui: UiState;
  readonly device: Device;
  readonly files: ClientFiles;
  readonly store: LocalStore;
  readonly prefs: Preferences;
  readonly plugins: Plugins;
  readonly ajax: Ajax;
  sendAhead(request: HttpRequest): void;
  pickPhoto(options: PhotoOptions): Promise<PickedFile | undefined>;
  preloadPage(name: string, from: PageRecord): void;
  openWin(options: OpenWinOptions, from: PageRecord): void;
  closeWin(name: string): void;
  closeToWin(name: string): void;
  openFrame(winName: string, options: OpenFrameOptions, from: PageRecord): void;
  closeFrame(winName: string, frameName: string): void;
  openFrameGroup(
    winName: string,
    options: OpenFrameGroupOptions,
    onIndex: ((index: number, name: string) => void) | undefined,
    from: PageRecord,
  ): void;
  setFrameGroupIndex(winName: string, name: string, index: number, reload?: boolean): void;
  setFrameGroupAttr(winName: string, name: string, attr: FrameGroupAttr): void;
  execScript(target: PageTarget, name: string, args: unknown[]): boolean;
}

/**
 * What a page is made from. The id must be unique among live pages, since listeners and ui state
 * are dropped by it.
 */
export interface PagePlace {
  id: number;
  winName: string;
  frameName: string | undefined;
  pageName: string;
  params: PageParams | undefined;
}

// what a closed page asks for never answers
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function createPage(core: PageCore, place: PagePlace): PageRecord {
  const scope = createScope();
  const timers = createPageTimers(scope);
  // Shallow is enough because the fields are replaced as a whole; changing a field inside refresh
  // would not be noticed.
  const view: PageViewState = shallowReactive({
    isLoading: false,
    refresh: undefined,
    isRefreshing: false,
    lastRefreshAt: undefined,
  });
  const exposed = new Map<string, (...args: unknown[]) => unknown>();
  // A copy, so later changes to the opener's object do not add or replace fields here; the handle
  // and the record share this one.
  const params: PageParams = { ...(place.params ?? {}) };

  // Takes a function instead of a promise, so that nothing is opened for a closed page. The caller
  // then waits for good, and its code after the await does not run.
  function dialog(open: () => Promise<DialogResult>): Promise<DialogResult> {
    return scope.isClosed ? never() : open();
  }

  const handle: PageHandle = {
    ...timers,
    winName: place.winName,
    frameName: place.frameName,
    pageName: place.pageName,
    pageParam: params,
    winWidth: core.device.winWidth,
    winHeight: core.device.winHeight,
    statusBarHeight: core.device.statusBarHeight,
    appVersion: core.device.appVersion,
    // A getter, since a plain field would keep the value from the moment the page was made.
    get isClosed() {
      return scope.isClosed;
    },
    // The element is set and cleared on the record later, so it is read at each access. The record
    // is declared further down, which works because these members run only after createPage has
    // got there.
    get el() {
      return record.element;
    },

    openWin: (options) => core.openWin(options, record),
    // Without a name, the page closes the window it stands in.
    closeWin: (name) => core.closeWin(name ?? place.winName),
    closeToWin: (name) => core.closeToWin(name),
    openFrame: (options) => core.openFrame(place.winName, options, record),
    // Without a name a frame closes itself; a window's own page has no frame name, so there the
    // call does nothing.
    closeFrame(name) {
      const frameName = name ?? place.frameName;
      if (frameName !== undefined) core.closeFrame(place.winName, frameName);
    },
    openFrameGroup: (options, onIndex) => core.openFrameGroup(place.winName, options, onIndex, record),
    setFrameGroupIndex: (name, index, reload) => core.setFrameGroupIndex(place.winName, name, index, reload),
    setFrameGroupAttr: (name, attr) => core.setFrameGroupAttr(place.winName, name, attr),

    addEventListener(name, handler, options = {}) {
      // Still returns a function, so the caller can unsubscribe without a check.
      if (scope.isClosed) return () => undefined;
      return core.bus.add({ pageId: place.id, name, handler, options });
    },
    removeEventListener: (name, handler) => core.bus.remove(place.id, name, handler),
    sendEvent(name, extra = {}) {
      if (scope.isClosed) return;
      // The sender's window and frame go along with the event, telling receivers where it came
      // from.
      core.bus.send({ name, extra, from: { win: place.winName, frame: place.frameName } });
    },
    expose(name, fn) {
      if (!scope.isClosed) exposed.set(name, fn);
    },
    execScript: (target, name, ...args) => core.execScript(target, name, args),

    store: core.store,
    prefs: core.prefs,

    toast(options) {
      if (!scope.isClosed) core.ui.toast(options);
    },
    alert: (options) => dialog(() => core.ui.alert(place.id, options)),
    confirm: (options) => dialog(() => core.ui.confirm(place.id, options)),
    actionSheet: (options) => dialog(() => core.ui.actionSheet(place.id, options)),
    setPageLoading(shown) {
      view.isLoading = shown;
    },
    showProgress(options) {
      if (!scope.isClosed) core.ui.showProgress(place.id, options);
    },
    hideProgress: () => core.ui.hideProgress(),
    setRefreshHeader(options, onRefresh) {
      if (scope.isClosed) return;
      // Replacing the object is what makes the view update, and the copy keeps the caller's later
      // edits out.
      view.refresh = { ...options };
      record.onRefresh = onRefresh;
    },
    refreshHeaderDone() {
      // A call with no refresh running must not move lastRefreshAt.
      if (!view.isRefreshing) return;
      view.isRefreshing = false;
      view.lastRefreshAt = Date.now();
    },

    readPackagedFile: (path) => core.device.readPackagedFile(path),
    async downloadPicture(url) {
      const blob = await core.device.downloadPicture(url);
      // Checked after the wait, because the page may have closed during the download; the picture
      // is then not stored.
      if (!blob || scope.isClosed) return undefined;
      // Takes the last path part without its extension: 'img/shop.logo.png' gives 'shop.logo', and
      // a path ending in a slash gives 'picture'. The new extension comes from the blob's type, so
      // image/png makes 'shop.logo.png', and a blob without a type gets jpg.
      const name = url.slice(url.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '') || 'picture';
      return core.files.put(blob, `${name}.${blob.type.split('/')[1] ?? 'jpg'}`);
    },
    pickPhoto: (options) => (scope.isClosed ? never() : core.pickPhoto(options)),
    preloadPage(name) {
      if (!scope.isClosed) core.preloadPage(name, record);
    },
    async clearCache() {
      core.files.clear();
      await core.device.clearCache();
    },
    copyText: (text) => core.device.copyText(text),
    playSound(path) {
      if (!scope.isClosed) core.device.playSound(path);
    },
    runScript: (text, values) => (scope.isClosed ? Promise.resolve(false) : core.device.runScript(text, values)),
    addStyle(key, css) {
      if (!scope.isClosed) core.device.addStyle(key, css);
    },

    ajax(request, callback) {
      if (scope.isClosed) return;
      // the request still completes; only its reply is dropped
      const { onProgress } = request;
      // Wraps onProgress in a copy, leaving the caller's request as it was; a request without
      // onProgress is passed on unchanged.
      const watched = onProgress ? { ...request, onProgress: (sent: number, total: number) => !scope.isClosed && onProgress(sent, total) } : request;
      core.ajax(watched, (reply, failure) => {
        // Tested when the reply comes, not when the request starts, as the page may close in
        // between.
        if (!scope.isClosed) callback(reply, failure);
      });
    },

    sendAhead(request) {
      if (!scope.isClosed) core.sendAhead(request);
    },

    plugins: core.plugins,
  };

  const record: PageRecord = {
    id: place.id,
    winName: place.winName,
    frameName: place.frameName,
    pageName: place.pageName,
    params,
    handle,
    scope,
    view,
    exposed,
    element: undefined,
    onRefresh: undefined,
  };

  // Both removals go by the page's id, the same one given with each listener and dialog above.
  // Emptying the record lets go of the page's functions and its element, even if something still
  // holds the record.
  scope.onClose(() => {
    core.bus.removePage(place.id);
    core.ui.dropPage(place.id);
    exposed.clear();
    record.onRefresh = undefined;
    record.element = undefined;
  });

  return record;
}
