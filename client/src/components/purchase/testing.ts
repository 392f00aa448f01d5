// Mounting a purchase, address or payment screen on a test container, for the screens' tests. Beside
// the discovery helper it also hands the container packaged files (the region table).
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';

import { createTestContainer, fakeServer, type FakeHandler, type FakeServer, type TestContainer } from '../../container/testing';
import type { PageHandle, PageParams, StoreValue } from '../../container/types';

export interface PurchaseSetup {
  pageName: string;
  params?: PageParams;
  store?: Record<string, StoreValue>;
  reply?: FakeHandler;
  packagedFiles?: Record<string, string>;
  /** Windows already open under the screen's window, bottom to top, as name → page. */
  below?: Record<string, string>;
}

export interface MountedPurchaseScreen {
  tc: TestContainer;
  server: FakeServer;
  wrapper: VueWrapper;
  page: PageHandle;
  /** Requests as path under the API base and form fields, in the order sent. */
  sent(): [string, Record<string, string>][];
  top(): { name: string; page: string; params: PageParams };
  /** Lets timers run and every delivery and reply settle. */
  pass(ms: number): Promise<void>;
  tap(selector: string): Promise<void>;
}

export const SCREEN_WINDOW = 'screen';

export async function mountPurchaseScreen(component: Component, setup: PurchaseSetup): Promise<MountedPurchaseScreen> {
  const server = fakeServer(setup.reply ?? (() => ({})));
  const tc = createTestContainer({ fetch: server, packagedFiles: setup.packagedFiles });
  for (const [key, value] of Object.entries(setup.store ?? {})) tc.page().store.set(key, value);
  for (const [name, page] of Object.entries(setup.below ?? {})) tc.openPage(page, {}, name);
  const page = tc.openPage(setup.pageName, setup.params ?? {}, SCREEN_WINDOW);
  const wrapper = mount(component, { global: { provide: tc.provide({ win: SCREEN_WINDOW }) }, attachTo: document.body });
  tc.attach({ win: SCREEN_WINDOW }, wrapper.element as HTMLElement);
  const pass = async (ms: number): Promise<void> => {
    vi.advanceTimersByTime(ms);
    await tc.flush();
  };
  // the tap dispatcher binds to the page's element on its next retry
  await pass(100);
  return {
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
  };
}
