// Vant's theme variables, which every Vant component shown later relies on
import 'vant/es/style/base.css';

import { createContainer, type Container } from './container';
import { createWebDevice } from './device-web';
import { mountContainer, type MountedContainer } from './mount';
import type { LaterPages, PageTable } from './pages';
import { createPlatform } from './platform';
import { MemoryStorage } from './store';
import { createToastView } from './toast-web';

function browserStorage(): Storage {
  try {
    const storage = window.localStorage;
    storage.getItem('');
    return storage;
  } catch {
    // storage blocked: the client still runs, it only forgets on reload
    return new MemoryStorage();
  }
}

export interface StartedClient extends MountedContainer {
  readonly container: Container;
}

/** The pages of the first screen, and the table of all the others that loads when one is first asked for. */
export interface ClientPages {
  first: PageTable;
  later: LaterPages;
}

/** Builds the container of the real client and renders it into `target`; `beforeMount` runs in between. */
export async function startClient(target: string | Element, pages: ClientPages, beforeMount?: (container: Container) => void): Promise<StartedClient> {
  const platform = await createPlatform();
  const toasts = createToastView(document.body);
  const container = createContainer({
    pages: pages.first,
    laterPages: pages.later,
    // only uploads that report their progress go through XMLHttpRequest, whose code loads with the first one
    fetch: async (input, init) => (init.onUploadProgress ? (await import('./xhr-fetch')).xhrFetch(input, init) : window.fetch(input, init)),
    storage: browserStorage(),
    prefs: platform.prefs,
    device: createWebDevice(),
    showToast: (toast) => toasts.show(toast),
    plugins: platform.plugins,
    photoPicker: platform.photoPicker,
  });
  const unbind = platform.bindAppEvents(container.hooks);
  beforeMount?.(container);
  const mounted = mountContainer(target, container);
  return {
    container,
    unmount() {
      unbind();
      mounted.unmount();
      toasts.destroy();
    },
  };
}
