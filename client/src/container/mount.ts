/*
 * Mounts a Vue app that draws one container and hands back the single call that takes both down.
 */
import { createApp } from 'vue';

import type { Container } from './container';
import ContainerView from './view/ContainerView.vue';

export interface MountedContainer {
  unmount(): void;
}

/** Renders the container's windows into `target`. */
export function mountContainer(target: string | Element, container: Container): MountedContainer {
  const app = createApp(ContainerView, { container });
  app.mount(target);
  return {
    unmount() {
      // The view goes first, so it cannot render a destroyed container.
      app.unmount();
      container.destroy();
    },
  };
}
