// Mounting a discovery screen on a test container with a fake server, for the screens' tests.
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';

import { createTestContainer, fakeServer, type FakeHandler, type FakeServer, type TestContainer } from '../../container/testing';
import type { PageHandle, PageParams, StoreValue } from '../../container/types';

export interface ScreenSetup {
  /** Page name the screen is opened under, e.g. "frame0/shop". */
  pageName: string;
  params?: PageParams;
  store?: Record<string, StoreValue>;
  reply?: FakeHandler;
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
}

/** Opens the page in a window of its own, mounts the screen and lets its first replies arrive. */
export async function mountScreen(component: Component, setup: ScreenSetup): Promise<MountedScreen> {
  const server = fakeServer(setup.reply ?? (() => ({})));
  const tc = createTestContainer({ fetch: server });
  for (const [key, value] of Object.entries(setup.store ?? {})) tc.page().store.set(key, value);
  const win = 'screen';
  const page = tc.openPage(setup.pageName, setup.params ?? {}, win);
  const wrapper = mount(component, { global: { provide: tc.provide({ win }) }, attachTo: document.body });
  tc.attach({ win }, wrapper.element as HTMLElement);
  // the tap dispatcher binds to the page's element on its next retry
  vi.advanceTimersByTime(100);
  await tc.flush();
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
  };
}
