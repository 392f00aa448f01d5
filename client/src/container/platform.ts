// The one place that picks the native shell's implementations or the browser's.
import type { ContainerHooks, PhotoPicker } from './container';
import { bindBrowserAppEvents } from './browser-events';
import { createHandlerSet } from './plugins/handlers';
import { copyInBrowser } from './device-web';
import { createWebInstaller, createWebShare } from './plugins/share-web';
import { createWebQq, createWebWechat } from './plugins/social-web';
import type {
  AlipayPlugin,
  FileArea,
  Geocoder,
  Plugins,
  PositionService,
  Preferences,
  PushNotification,
  PushService,
  QrScanner,
  VoicePlayer,
  VoiceRecorder,
  WxPayPlugin,
} from './types';

type SharedPlugins = Omit<Plugins, 'push' | 'share' | 'position' | 'recorder' | 'player'>;

/** Loads a plug-in's code on first use, so the first screen does not carry the decoder or the cashier. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    // a failed load may be tried again
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * A plug-in whose methods all answer promises, its code loaded on the first call: `methods` names every
 * one of them, so that a method added to the plug-in's type cannot be left out.
 */
function loadedOnFirstCall<T extends object>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  const code = onFirstUse(load);
  const calls = (Object.keys(methods) as (keyof T)[]).map((name) => [
    name,
    async (...args: unknown[]) => {
      const plugin = await code();
      return (plugin[name] as (...given: unknown[]) => unknown).apply(plugin, args);
    },
  ]);
  return Object.fromEntries(calls) as T;
}

/**
 * Push whose code loads on the first binding: a newcomer, bound to nothing, never loads it. Handlers
 * added before then hear what the loaded service hears; of a binding and an unbinding asked while the
 * code loads, the last one asked holds.
 */
export function pushOnFirstBind(load: () => Promise<PushService>): PushService {
  const code = onFirstUse(load);
  const arrived = createHandlerSet<PushNotification>();
  const tapped = createHandlerSet<PushNotification>();
  let service: PushService | undefined;
  let latest = 0;
  const loaded = async () => {
    const push = await code();
    if (!service) {
      service = push;
      push.onArrive((notification) => arrived.emit(notification));
      push.onTap((notification) => tapped.emit(notification));
    }
    return push;
  };
  return {
    async bind(alias, tags) {
      const asked = (latest += 1);
      const push = await loaded();
      return asked === latest ? push.bind(alias, tags) : false;
    },
    unbind() {
      latest += 1;
      service?.unbind();
    },
    onArrive: (handler) => arrived.add(handler),
    onTap: (handler) => tapped.add(handler),
  };
}

// the main API, which also hosts the push hub and the payment sandbox in development
const apiBase = (): string => `${location.origin}/api/`;

// the shell has no plug-ins of its own for these: the browser's serve both
// the scanner and the cashiers show over every window, so they take the back key while they show
export function sharedPlugins(hooks: Pick<ContainerHooks, 'claimBack'>): SharedPlugins {
  const claimBack = (onBack: () => void) => hooks.claimBack(onBack);
  return {
    qrScanner: loadedOnFirstCall<QrScanner>(async () => (await import('./plugins/qr-web')).createWebQrScanner({ claimBack }), { scan: true }),
    alipay: loadedOnFirstCall<AlipayPlugin>(async () => (await import('./plugins/alipay-web')).createWebAlipay({ baseUrl: apiBase(), claimBack }), { pay: true }),
    wxpay: loadedOnFirstCall<WxPayPlugin>(async () => (await import('./plugins/wxpay-web')).createWebWxPay({ baseUrl: apiBase(), claimBack }), { pay: true }),
    wechat: createWebWechat(),
    qq: createWebQq(),
    installer: createWebInstaller(),
    geocoder: loadedOnFirstCall<Geocoder>(async () => (await import('./plugins/geocoder-web')).createWebGeocoder({ baseUrl: apiBase() }), { reverse: true, search: true }),
  };
}

/**
 * Recording and playback. The browser records with MediaRecorder; the shell replaces the recorder with
 * its AMR one (`platform-native.ts`) and plays with this player, which plays AMR too. Their code loads on
 * first use: only the chat needs it.
 */
export function voicePlugins(files: FileArea): Pick<Plugins, 'recorder' | 'player'> {
  const recorderCode = onFirstUse(async () => (await import('./plugins/recorder-web')).createWebRecorder(files));
  const playerCode = onFirstUse(async () => (await import('./plugins/player-web')).createWebPlayer(files));
  let recorder: VoiceRecorder | undefined;
  let player: VoicePlayer | undefined;
  return {
    recorder: {
      start: async () => (recorder = await recorderCode()).start(),
      // nothing can be recording before the code has loaded
      stop: async () => recorder?.stop(),
      cancel: () => recorder?.cancel(),
    },
    player: {
      play: async (source) => (player = await playerCode()).play(source),
      stop: () => player?.stop(),
    },
  };
}

// The native shell puts its bridge on the page before any script runs; a browser has none. Asking the
// bridge keeps @capacitor/core out of the first chunk: only the shell's own chunk imports it.
const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
export const isNativePlatform = bridge?.isNativePlatform?.() === true;

export interface Platform {
  /** Undefined in the browser: the container keeps them in localStorage. */
  prefs: Preferences | undefined;
  plugins(hooks: ContainerHooks, files: FileArea): Plugins;
  photoPicker(files: FileArea): PhotoPicker;
  /** Feeds the back key, pause and resume into the container; returns the unbinding. */
  bindAppEvents(hooks: ContainerHooks): () => void;
}

function webPlatform(): Platform {
  return {
    prefs: undefined,
    plugins: (hooks, files) => ({
      ...voicePlugins(files),
      push: pushOnFirstBind(async () =>
        (await import('./plugins/push-web')).createWebPush({ baseUrl: apiBase(), onTapped: (notification) => hooks.noticeClicked(notification) }),
      ),
      share: createWebShare({
        share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
        copy: (text) => copyInBrowser(window, text),
      }),
      position: loadedOnFirstCall<PositionService>(async () => (await import('./plugins/position-web')).createWebPosition(), { isEnabled: true, getPosition: true }),
      ...sharedPlugins(hooks),
    }),
    photoPicker: (files) => {
      const picker = onFirstUse(async () => (await import('./plugins/photo-web')).createWebPhotoPicker(files));
      return async (options) => (await picker())(options);
    },
    bindAppEvents: (hooks) => bindBrowserAppEvents(hooks),
  };
}

/** The shell's implementations come as a chunk of their own, loaded on the shell only. */
export async function createPlatform(): Promise<Platform> {
  return isNativePlatform ? (await import('./platform-native')).nativePlatform() : webPlatform();
}
