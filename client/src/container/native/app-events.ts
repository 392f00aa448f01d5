import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export interface NativeAppHooks {
  back(): void;
  pause(): void;
  resume(): void;
}

/** Feeds the shell's back key and its going to and coming from the background into the container. */
export function bindNativeAppEvents(hooks: NativeAppHooks): () => void {
  let isUnbound = false;
  const handles: PluginListenerHandle[] = [];

  function keep(pending: Promise<PluginListenerHandle>): void {
    void pending.then(
      (handle) => {
        // the listener may arrive only after the caller has let go of it
        if (isUnbound) void handle.remove();
        else handles.push(handle);
      },
      () => undefined,
    );
  }

  keep(App.addListener('backButton', () => hooks.back()));
  keep(
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) hooks.resume();
      else hooks.pause();
    }),
  );

  return () => {
    isUnbound = true;
    for (const handle of handles.splice(0)) void handle.remove();
  };
}
