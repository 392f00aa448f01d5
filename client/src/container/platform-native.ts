// The native shell's implementations; loaded only on the shell, so the browser never carries them.
import type { Platform } from './platform';
import { sharedPlugins, voicePlugins } from './platform';
import { bindNativeAppEvents } from './native/app-events';
import { createNativePhotoPicker } from './native/camera';
import { createNativePosition } from './native/position';
import { createNativePreferences } from './native/preferences';
import { createNativePush } from './native/push';
import { createNativeShare } from './native/share';

export function nativePlatform(): Platform {
  return {
    prefs: createNativePreferences(),
    plugins(hooks, files) {
      const push = createNativePush();
      push.onTap((notification) => hooks.noticeClicked(notification));
      return { push, share: createNativeShare(), position: createNativePosition(), ...sharedPlugins(hooks), ...voicePlugins(files, 'amr') };
    },
    photoPicker: (files) => createNativePhotoPicker(files),
    bindAppEvents: (hooks) => bindNativeAppEvents(hooks),
  };
}
