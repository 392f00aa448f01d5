// Mounting a screen on a test container with a fake server, for the screens' tests: the page opened in
// a window of its own, the screen mounted on it, its first replies arrived.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';

import { createTestContainer, fakeServer, type FakeHandler, type FakeServer, type TestContainer, type TestContainerOptions } from '../container/testing';
import type { PageHandle, PageParams, StoreValue } from '../container';

export interface ScreenSetup {
  /** Page name the screen is opened under, e.g. "frame0/shop". */
  pageName: string;
  params?: PageParams;
  store?: Record<string, StoreValue>;
  reply?: FakeHandler;
  /** Packaged files the container hands out, e.g. the region table. */
  packagedFiles?: Record<string, string>;
  /** Runs on the container before the screen opens, e.g. to queue a scan result. */
  prepare?: (tc: TestContainer) => void;
  /** Windows already open under the screen's window, bottom to top, as name → page. */
  below?: Record<string, string>;
  /** What the device hands out: picked photos, downloadable pictures. */
  device?: Pick<TestContainerOptions, 'pickPhoto' | 'pictures'>;
}

export interface MountedScreen {
  tc: TestContainer;
  server: FakeServer;
  wrapper: VueWrapper;
  page: PageHandle;
  /** Requests as path under the API base and form fields, in the order sent. */
  sent(): [string, Record<string, string>][];
  /** Top window: name, page and parameters. */
  top(): { name: string; page: string; params: PageParams };
  /** Lets timers run and every delivery and reply settle. */
  pass(ms: number): Promise<void>;
  /** Clicks the first element matching the selector and lets the outcome settle. */
  tap(selector: string): Promise<void>;
  /** Texts of the toasts shown so far, in order. */
  toasts(): string[];
  /** Texts of every element matching the selector. */
  texts(selector: string): string[];
}

/** Name of the window the screen is opened in. */
export const SCREEN_WINDOW = 'screen';

// screens mounted by the current test, taken down after it
const mounted: MountedScreen[] = [];

/**
 * Fake timers for every test of the file, and after each test its screens unmounted and their
 * containers destroyed. Called once at the top of a test file.
 */
export function screenTestHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const screen of mounted.splice(0)) {
      screen.wrapper.unmount();
      screen.tc.destroy();
    }
    vi.useRealTimers();
  });
}

export async function mountScreen(component: Component, setup: ScreenSetup): Promise<MountedScreen> {
  const server = fakeServer(setup.reply ?? (() => ({})));
  const tc = createTestContainer({ fetch: server, packagedFiles: setup.packagedFiles, ...setup.device });
  for (const [key, value] of Object.entries(setup.store ?? {})) tc.page().store.set(key, value);
  setup.prepare?.(tc);
  for (const [name, page] of Object.entries(setup.below ?? {})) tc.openPage(page, {}, name);
  const page = tc.openPage(setup.pageName, setup.params ?? {}, SCREEN_WINDOW);
  const wrapper = mount(component, { global: { provide: tc.provide({ win: SCREEN_WINDOW }) }, attachTo: document.body });
  tc.attach({ win: SCREEN_WINDOW }, wrapper.element as HTMLElement);
  const pass = async (ms: number): Promise<void> => {
    vi.advanceTimersByTime(ms);
    await tc.flush();
  };
  const screen: MountedScreen = {
    tc,
    server,
    wrapper,
    page,
    sent: () => server.requests.map((r) => [r.url.replace(/^.*?\/api\//, ''), r.values]),
    top() {
      const top = tc.container.topWindow();
      return { name: top.name, page: top.page.pageName, params: top.page.params };
    },
    pass,
    async tap(selector) {
      await wrapper.find(selector).trigger('click');
      await pass(0);
    },
    toasts: () => tc.toasts.map((t) => t.msg),
    texts: (selector) => wrapper.findAll(selector).map((w) => w.text()),
  };
  mounted.push(screen);
  // the tap dispatcher binds to the page's element on its next retry
  await pass(100);
  return screen;
}
