/*
 * Builds the container that keeps the open windows, their frames and frame groups, and creates and
 * closes the pages inside them. Pages act on it through the core object passed to createPage, the
 * view through the returned Container, and the platform through the hooks. All three work on the
 * same reactive list of windows, whose last entry is the one on top. Events from outside go
 * through the event bus to the pages that listen. The root window is pushed before createContainer
 * returns and stays until destroy, which the lookup of the top window relies on.
 */
import { shallowReactive } from 'vue';

import type { Device } from './device';
import { createEventBus, type EventBus } from './events';
import { createFileArea, type ClientFiles } from './files';
import { createRequestsAhead, PAGE_AHEAD_KEEP_MS } from './ahead';
import { createHttp, DEFAULT_TIMEOUT_MS } from './http';
import { framePages, windowPages, type FrameGroupEntry, type PageRecord, type WindowEntry } from './model';
import { createPage, type PageCore } from './page';
import { pageFinder, pageModules, resolvePageName, type LaterPages, type PageModules, type PageTable } from './pages';
import { createLocalStore, createWebPreferences } from './store';
import type {
  EventExtra,
  FetchLike,
  FileArea,
  HttpRequest,
  LocalStore,
  PageParams,
  PageTarget,
  PhotoOptions,
  PickedFile,
  Plugins,
  Preferences,
  PushNotification,
} from './types';
import { createUiState, type ShownToast, type UiState } from './ui-state';

/**
 * closeWin ignores this name, so the window list does not run empty before destroy.
 */
export const ROOT_WINDOW = 'root';

/** Where the platform feeds what happens outside the pages into the container. */
export interface ContainerHooks {
  /** The back key: the browser's back button, Escape or the phone's key. */
  back(): void;
  /**
   * An overlay shown over every window (the scanner, a cashier) takes the back key while it shows:
   * the latest claim gets it first. Answers the release.
   */
  claimBack(onBack: () => void): () => void;
  pause(): void;
  resume(): void;
  /** The network came back. */
  online(): void;
  /** A push notification the user tapped. */
  noticeClicked(notification: PushNotification): void;
  /** The client was opened by an outside intent carrying this payload. */
  appIntent(extra: EventExtra): void;
}

export type PhotoPicker = (options: PhotoOptions) => Promise<PickedFile | undefined>;

export interface ContainerOptions {
  pages?: PageTable;
  /** The rest of the pages, whose table is loaded when a page not in `pages` is first asked for. */
  laterPages?: LaterPages;
  fetch: FetchLike;
  /** Backs the local store; and the preferences unless `prefs` is given. */
  storage: Storage;
  prefs?: Preferences;
  device: Device;
  showToast(toast: ShownToast): void;
  /**
   * Called once while the container is being built, before the root window exists. A plugin may
   * keep the hooks for later, but calling back() at that point would find no top window.
   */
  plugins(hooks: ContainerHooks, files: FileArea): Plugins;
  photoPicker(files: FileArea): PhotoPicker;
  /** ms for requests that name no time-out of their own. */
  defaultTimeout?: number;
  /** The page of the root window; 'root' when not given. */
  rootPage?: string;
  rootParams?: PageParams;
}

export interface Container {
  /** Bottom to top; the root window is always the first. */
  readonly windows: readonly WindowEntry[];
  /** Page code: loads a page's component, and knows those already loaded. */
  readonly pages: PageModules;
  readonly ui: UiState;
  readonly bus: EventBus;
  readonly files: ClientFiles;
  readonly hooks: ContainerHooks;
  readonly plugins: Plugins;
  readonly device: Device;
  /** The local store, for what runs before any page: the entry reads the Session from it. */
  readonly store: LocalStore;
  /** Sends a request before the page that needs it is there; that page, asking for it, takes its reply. */
  sendAhead(request: HttpRequest): void;
  findWindow(name: string): WindowEntry | undefined;
  findPage(target: PageTarget): PageRecord | undefined;
  topWindow(): WindowEntry;
  closeWin(name: string): void;
  setFrameGroupIndex(winName: string, name: string, index: number, reload?: boolean): void;
  /** Ties a page to its rendered element; undefined when the element goes. */
  attachElement(page: PageRecord, element: HTMLElement | undefined): void;
  /** Called by the view with the distance of a page's scroll container from its bottom. */
  reportScroll(page: PageRecord, distanceFromBottom: number): void;
  reportLongPress(page: PageRecord, target: Element): void;
  /** The user released the page's pull-to-refresh header. */
  releaseRefresh(page: PageRecord): void;
  /** Closes every page; the container is unusable afterwards. */
  destroy(): void;
}

/**
 * Throwing in a microtask leaves the current call stack first, so the error is reported as
 * uncaught while the page that made the call carries on.
 */
function asError(thrown: unknown): void {
  // surfaces like an error of the other page, without breaking the caller
  queueMicrotask(() => {
    throw thrown;
  });
}

export function createContainer(options: ContainerOptions): Container {
  const bus = createEventBus();
  const files = createFileArea();
  const ui = createUiState((toast) => options.showToast(toast));
  // Shallow: Vue tracks the list itself, not what is in it. That is why each window, frame and
  // group entry is wrapped in its own shallowReactive, so that swapping its page or rect also
  // reaches the view.
  const windows = shallowReactive<WindowEntry[]>([]);
  const pickPhoto = options.photoPicker(files);
  const pages = pageModules(pageFinder(options.pages ?? {}, options.laterPages));
  // Counts up and is never reused, so the id of a closed page cannot match a later page when
  // listeners are picked by id.
  let lastPageId = 0;
  let lastWindowId = 0;

  // Ordered by time of claim; the last one gets the key.
  const backClaims: (() => void)[] = [];

  const hooks: ContainerHooks = {
    // Exactly one receiver takes a press, tried in this order: the latest claim, the dialogs held
    // by the UI state, keyback listeners in the top window, and last the closing of that window. A
    // page that listens for keyback thus stops the automatic close and must close its window
    // itself. On the root window without listeners a press does nothing.
    back() {
      const claim = backClaims.at(-1);
      if (claim) {
        claim();
        return;
      }
      if (ui.takeBack()) return;
      const top = topWindow();
      const ids = new Set(windowPages(top).map((page) => page.id));
      const listening = bus.listeners('keyback', ids);
      if (listening.length > 0) bus.deliver(listening, {});
      else if (top.name !== ROOT_WINDOW) closeWin(top.name);
    },
    claimBack(onBack) {
      // A wrapper of its own for each claim: if the same function is claimed twice, each release
      // still finds its own entry.
      const claim = () => onBack();
      backClaims.push(claim);
      return () => {
        const at = backClaims.indexOf(claim);
        // The check matters on a second release: indexOf then gives -1, and splice(-1, 1) would
        // remove the latest claim of some other overlay.
        if (at >= 0) backClaims.splice(at, 1);
      };
    },
    // No page ids are passed here, unlike for the back key, so these events are not narrowed to
    // the top window.
    pause: () => bus.deliver(bus.listeners('pause'), {}),
    resume: () => bus.deliver(bus.listeners('resume'), {}),
    online: () => bus.deliver(bus.listeners('online'), {}),
    noticeClicked: (notification) => bus.deliver(bus.listeners('noticeclicked'), { ...notification }),
    appIntent: (extra) => bus.deliver(bus.listeners('appintent'), extra),
  };

  const plugins = options.plugins(hooks, files);
  // Pages' requests and those sent ahead share this one object, because a page can only take a
  // reply from the pending entries it holds.
  const ahead = createRequestsAhead(createHttp({ fetch: options.fetch, files, defaultTimeout: options.defaultTimeout ?? DEFAULT_TIMEOUT_MS }));

  const core: PageCore = {
    bus,
    ui,
    device: options.device,
    files,
    store: createLocalStore(options.storage),
    prefs: options.prefs ?? createWebPreferences(options.storage),
    plugins,
    ajax: ahead.ajax,
    // A page's request is kept for 5 seconds; one sent through the container's own sendAhead
    // without a time gets the longer default of 30.
    sendAhead: (request) => ahead.send(request, PAGE_AHEAD_KEEP_MS),
    pickPhoto: (photo) => pickPhoto(photo),
    // A failed load is swallowed, since nobody is waiting for it yet.
    preloadPage(name, from) {
      // the code of a page is fetched and run once; its window opens faster afterwards
      pages.load(resolvePageName(name, from.pageName)).catch(() => undefined);
    },
    // Window names are unique. Opening a name that is already open moves that window to the top
    // and, without reload, keeps its page as it is; the new pageParam and look are then not
    // applied.
    openWin(open, from) {
      const pageName = resolvePageName(open.url, from.pageName);
      const existing = findWindow(open.name);
      if (existing) {
        if (open.reload) {
          // Must come before the lists are emptied, because windowPages collects the pages to
          // close from this very entry.
          closePages(windowPages(existing));
          existing.frames.splice(0);
          existing.groups.splice(0);
          existing.page = newPage(open.name, undefined, pageName, open.pageParam);
        }
        // Taken out and pushed again: with root, a, b open, opening a gives root, b, a.
        windows.splice(windows.indexOf(existing), 1);
        windows.push(existing);
        return;
      }
      windows.push(
        shallowReactive<WindowEntry>({
          id: ++lastWindowId,
          name: open.name,
          page: newPage(open.name, undefined, pageName, open.pageParam),
          frames: shallowReactive([]),
          groups: shallowReactive([]),
          bgColor: open.bgColor,
          bounces: open.bounces ?? false,
          animation: open.animation ?? 'slide-right',
        }),
      );
    },
    closeWin,
    // Closes from the top down to the named window, which stays: with root, a, b, c open, closing
    // to a closes c, then b. An unknown name closes nothing. The slice is a copy, so closeWin can
    // shorten the list during the loop.
    closeToWin(name) {
      const at = windows.findIndex((win) => win.name === name);
      if (at < 0) return;
      for (const win of windows.slice(at + 1).reverse()) closeWin(win.name);
    },
    // Frame names are unique within a window. Opening an existing one updates its rect and
    // replaces its page only on reload; the other options count only at the first opening.
    openFrame(winName, open, from) {
      const win = findWindow(winName);
      if (!win) return;
      const pageName = resolvePageName(open.url, from.pageName);
      const existing = win.frames.find((frame) => frame.name === open.name);
      if (existing) {
        if (open.reload) {
          closePages([existing.page]);
          existing.page = newPage(winName, open.name, pageName, open.pageParam);
        }
        existing.rect = { ...open.rect };
        // Comes after a possible reload, so the handler is tied to the new page and not to the one
        // just closed.
        if (open.onClose) existing.page.scope.onClose(open.onClose);
        return;
      }
      const page = newPage(winName, open.name, pageName, open.pageParam);
      if (open.onClose) page.scope.onClose(open.onClose);
      // isOverGroups is settled here once: it is true only if the window already had a frame group
      // when this frame was opened, and later groups do not change it.
      win.frames.push(
        shallowReactive({
          name: open.name,
          page,
          rect: { ...open.rect },
          bgColor: open.bgColor,
          bounces: open.bounces ?? false,
          vScrollBarEnabled: open.vScrollBarEnabled ?? true,
          animation: open.animation ?? 'none',
          duration: open.duration ?? 300,
          isOverGroups: win.groups.length > 0,
        }),
      );
    },
    closeFrame(winName, frameName) {
      const win = findWindow(winName);
      const at = win?.frames.findIndex((frame) => frame.name === frameName) ?? -1;
      if (!win || at < 0) return;
      // Taken off the list before its page closes, so code run by the closing no longer finds the
      // frame. closeWin keeps the same order.
      const [frame] = win.frames.splice(at, 1);
      closePages([frame.page]);
    },
    // Opening a group that exists only shows it again; its frames, index and callback stay those
    // of the first opening.
    openFrameGroup(winName, open, onIndex, from) {
      const win = findWindow(winName);
      if (!win) return;
      const existing = win.groups.find((group) => group.name === open.name);
      if (existing) {
        existing.isHidden = false;
        return;
      }
      // Names are resolved now, while the opening page is known; the pages themselves are made
      // only when their frame is first shown.
      const frames = open.frames.map((def) =>
        shallowReactive({ def: { ...def, url: resolvePageName(def.url, from.pageName) }, page: undefined }),
      );
      const group: FrameGroupEntry = shallowReactive({
        name: open.name,
        rect: { ...open.rect },
        frames,
        index: clampIndex(open.index ?? 0, frames.length),
        scrollEnabled: open.scrollEnabled ?? true,
        isHidden: false,
        background: open.background,
        onIndex,
      });
      win.groups.push(group);
      // Creates the page of the starting frame. onIndex is not called for it, only for later
      // changes.
      showGroupFrame(win, group, false);
    },
    setFrameGroupIndex,
    setFrameGroupAttr(winName, name, attr) {
      const group = findGroup(winName, name);
      if (!group) return;
      // Only attributes that were given are changed; hidden: false is a value too and shows the
      // group.
      if (attr.hidden !== undefined) group.isHidden = attr.hidden;
      if (attr.scrollEnabled !== undefined) group.scrollEnabled = attr.scrollEnabled;
    },
    // The result tells whether the function was found, not whether it succeeded: it is true even
    // when the function throws, and false when the page is not there or exposes no such name.
    execScript(target, name, args) {
      const fn = findPage(target)?.exposed.get(name);
      if (!fn) return false;
      try {
        fn(...args);
      } catch (thrown) {
        asError(thrown);
      }
      return true;
    },
  };

  function newPage(winName: string, frameName: string | undefined, pageName: string, params: PageParams | undefined) {
    return createPage(core, { id: ++lastPageId, winName, frameName, pageName, params });
  }

  function closePages(pages: PageRecord[]): void {
    for (const page of pages) page.scope.close();
  }

  function findWindow(name: string): WindowEntry | undefined {
    return windows.find((win) => win.name === name);
  }

  function topWindow(): WindowEntry {
    return windows[windows.length - 1];
  }

  function findGroup(winName: string, name: string): FrameGroupEntry | undefined {
    return findWindow(winName)?.groups.find((group) => group.name === name);
  }

  function findPage(target: PageTarget): PageRecord | undefined {
    const win = findWindow(target.win);
    if (!win) return undefined;
    // Without a frame name the target is the window's own page.
    if (target.frame === undefined) return win.page;
    return framePages(win).find((page) => page.frameName === target.frame);
  }

  function closeWin(name: string): void {
    if (name === ROOT_WINDOW) return;
    const win = findWindow(name);
    if (!win) return;
    // The window leaves the list before its pages close, so their closing code already sees the
    // window below as the top one if this was on top.
    windows.splice(windows.indexOf(win), 1);
    closePages(windowPages(win));
  }

  // Turns any number into a usable position. With 3 frames, 5 becomes 2, -1 becomes 0, 1.7 becomes
  // 1 and NaN becomes 0; with no frames the result is 0.
  function clampIndex(index: number, count: number): number {
    return Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(0, count - 1));
  }

  // Makes the page of the current frame if it has none yet, or a fresh one on reload. Frames shown
  // before keep their pages, so switching back finds them as they were.
  function showGroupFrame(win: WindowEntry, group: FrameGroupEntry, reload: boolean): void {
    const frame = group.frames[group.index];
    // An empty group has index 0 but no frame there.
    if (!frame) return;
    if (frame.page && reload) closePages([frame.page]);
    if (!frame.page || reload) {
      frame.page = newPage(win.name, frame.def.name, frame.def.url, frame.def.pageParam);
    }
  }

  function setFrameGroupIndex(winName: string, name: string, index: number, reload = false): void {
    const win = findWindow(winName);
    const group = findGroup(winName, name);
    if (!win || !group) return;
    const next = clampIndex(index, group.frames.length);
    // Compared after clamping: at the last of 3 frames, asking for 9 gives 2 again, which is no
    // change. In an empty group the index stays 0, so the name lookup below is not reached.
    const hasChanged = next !== group.index;
    group.index = next;
    // Runs before onIndex, so the callback can already reach the page of the new frame.
    showGroupFrame(win, group, reload);
    if (hasChanged) group.onIndex?.(next, group.frames[next].def.name);
  }

  function listenersOf(page: PageRecord, name: string) {
    return bus.listeners(name, new Set([page.id]));
  }

  // the root window exists before anything else happens
  windows.push(
    shallowReactive<WindowEntry>({
      id: ++lastWindowId,
      name: ROOT_WINDOW,
      page: newPage(ROOT_WINDOW, undefined, resolvePageName(options.rootPage ?? 'root'), options.rootParams),
      frames: shallowReactive([]),
      groups: shallowReactive([]),
      bgColor: undefined,
      bounces: false,
      animation: 'none',
    }),
  );

  return {
    windows,
    pages,
    ui,
    bus,
    files,
    hooks,
    plugins,
    device: options.device,
    store: core.store,
    sendAhead: ahead.send,
    findWindow,
    findPage,
    topWindow,
    closeWin,
    setFrameGroupIndex,
    attachElement(page, element) {
      // An element that arrives after the page was closed is dropped, so a closed page does not
      // hold on to it.
      page.element = page.scope.isClosed ? undefined : element;
    },
    reportScroll(page, distanceFromBottom) {
      // Each listener has its own threshold, 0 if none was given: at 80 from the bottom a
      // threshold of 100 is reached, one of 50 is not. Nothing is remembered between reports, so
      // every report within the threshold delivers again.
      const reached = listenersOf(page, 'scrolltobottom').filter(
        (listener) => distanceFromBottom <= (listener.options.threshold ?? 0),
      );
      bus.deliver(reached, {});
    },
    reportLongPress(page, target) {
      // A listener without a target hears each long press on its page; with one, only presses on
      // that element or inside it.
      const pressed = listenersOf(page, 'longpress').filter(
        (listener) => !listener.options.target || listener.options.target.contains(target),
      );
      bus.deliver(pressed, { target });
    },
    releaseRefresh(page) {
      // Ignored when the page set no refresh handler, when a refresh is still running, or when the
      // page is closed.
      if (!page.onRefresh || page.view.isRefreshing || page.scope.isClosed) return;
      // Set before the handler runs, so a handler that ends the refresh at once is not
      // overwritten.
      page.view.isRefreshing = true;
      page.onRefresh();
    },
    destroy() {
      // Closes from the top window down, root included, which closeWin would refuse. The copy is
      // needed because reverse works in place and would turn the live list around.
      for (const win of [...windows].reverse()) closePages(windowPages(win));
      windows.splice(0);
    },
  };
}
