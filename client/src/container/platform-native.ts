// The native shell's implementations; loaded only on the shell, so the browser never carries them.
import type { Platform } from './platform';
import type { FileArea, VoiceRecorder } from './types';
import { sharedPlugins, voicePlugins } from './platform';
import { bindNativeAppEvents } from './native/app-events';
import { createNativePhotoPicker } from './native/camera';
import { createNativePosition } from './native/position';
import { createNativePreferences } from './native/preferences';
import { createNativePush } from './native/push';
import { createNativeShare } from './native/share';

// The shell's peers expect AMR voices: its recorder encodes them. Its code loads with the first recording
// (the codec with the first encoding); none of it sits in the browser's entry.
function amrRecorder(files: FileArea): VoiceRecorder {
  let loading: Promise<VoiceRecorder> | undefined;
  const recorder = () => (loading ??= import('./plugins/recorder-amr').then((code) => code.createAmrRecorder(files)));
  return {
    start: async () => (await recorder()).start(),
    stop: async () => (await recorder()).stop(),
    cancel: () => void recorder().then((r) => r.cancel()),
  };
}

export function nativePlatform(): Platform {
  return {
    prefs: createNativePreferences(),
    plugins(hooks, files) {
      const push = createNativePush();
      push.onTap((notification) => hooks.noticeClicked(notification));
      return { push, share: createNativeShare(), position: createNativePosition(), ...sharedPlugins(hooks), ...voicePlugins(files), recorder: amrRecorder(files) };
    },
    photoPicker: (files) => createNativePhotoPicker(files),
    bindAppEvents: (hooks) => bindNativeAppEvents(hooks),
  };
}
