/*
 * Checks which implementations the platform hands out and when their code is fetched. The platform
 * module reads the native bridge once, while it is evaluated, so the tests of whole platforms
 * reset the module registry, set up globals and mocks, and only then import it. The push tests
 * need none of that: they pass a fake service as the loader of the statically imported function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createFileArea } from './files';
import type { ContainerHooks } from './container';
import { pushOnFirstBind } from './platform';
import type { PushNotification, PushService, VoiceRecorder } from './types';

// which recorder each platform builds, seen through stand-ins for the two recorders
function standIn(format: string): VoiceRecorder {
  // The file name carries the format, so a finished recording tells which recorder made it.
  return { start: async () => true, stop: async () => ({ file: { name: `x.${format}`, path: format, type: '', size: 0, url: '' }, seconds: 1 }), cancel: () => undefined };
}

describe('the platform', () => {
  // Resetting the registry drops evaluated modules but not mock registrations, so each mock is
  // also removed by path; otherwise it would answer imports in later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('./plugins/recorder-amr');
    vi.doUnmock('./plugins/recorder-web');
    vi.doUnmock('./plugins/position-web');
    vi.doUnmock('./plugins/geocoder-web');
    vi.doUnmock('./plugins/push-web');
    vi.resetModules();
  });

  it("loads the browser's position and geocoder code on the first call, and passes calls and answers through", async () => {
    vi.resetModules();
    const loaded: string[] = [];
    const fix = { lon: 120.58, lat: 30.03, accuracy: 10 };
    // The factory runs when the module is first imported, not here, so `loaded` records the moment
    // and order of the real imports.
    vi.doMock('./plugins/position-web', () => {
      loaded.push('position');
      return { createWebPosition: () => ({ isEnabled: async () => true, getPosition: async (options: unknown) => ({ ...fix, options }) }) };
    });
    vi.doMock('./plugins/geocoder-web', () => {
      loaded.push('geocoder');
      return { createWebGeocoder: () => ({ reverse: async () => undefined, search: async (city: string, address: string) => ({ lon: city.length, lat: address.length }) }) };
    });
    const { createPlatform } = await import('./platform');
    const hooks = { claimBack: () => () => undefined, noticeClicked: () => undefined } as unknown as ContainerHooks;
    const { position, geocoder } = (await createPlatform()).plugins(hooks, createFileArea());
    // Building the whole set of plug-ins must import neither module; just a method call does.
    expect(loaded).toEqual([]);
    expect(await position.getPosition({ timeout: 5 })).toEqual({ ...fix, options: { timeout: 5 } });
    // The mock answers the lengths of its arguments, 2 and 4 characters here, so swapped or
    // dropped arguments would show.
    expect(await geocoder.search('绍兴', '解放北路')).toEqual({ lon: 2, lat: 4 });
    expect(await position.isEnabled()).toBe(true);
    // Position was called twice, before and after the geocoder, yet is listed once: its code is
    // kept after the first call.
    expect(loaded).toEqual(['position', 'geocoder']);
  });

  it.each([
    ['the native shell', 'amr', { isNativePlatform: () => true }],
    ['a browser', 'webm', undefined],
  ])('records voice on %s as %s', async (_, format, bridge) => {
    vi.resetModules();
    // Has to happen before the import below, since the flag is computed as the module is evaluated
    // and does not change later.
    if (bridge) vi.stubGlobal('Capacitor', bridge);
    vi.doMock('./plugins/recorder-amr', () => ({ createAmrRecorder: () => standIn('amr') }));
    vi.doMock('./plugins/recorder-web', () => ({ createWebRecorder: () => standIn('webm') }));
    const { createPlatform, isNativePlatform } = await import('./platform');
    expect(isNativePlatform).toBe(bridge !== undefined);
    const hooks = { claimBack: () => () => undefined, noticeClicked: () => undefined } as unknown as ContainerHooks;
    const { recorder } = (await createPlatform()).plugins(hooks, createFileArea());
    // Start must come before stop: the browser's wrapper keeps its recorder on start and answers
    // undefined to a stop without one. On the shell, the AMR recorder replaces the one spread in
    // from the shared voice plug-ins.
    expect(await recorder.start()).toBe(true);
    expect((await recorder.stop())?.file.name).toBe(`x.${format}`);
  });

  describe('push loaded on the first binding', () => {
    type StandIn = PushService & { bound: string[]; arrive(text: string): void };

    // A push service that logs each alias bound and "-" for each unbinding, so one list shows both
    // the calls and their order; `arrive` plays a message coming in.
    function standIn(): StandIn {
      const arrived = new Set<(notification: PushNotification) => void>();
      const bound: string[] = [];
      return {
        bound,
        arrive: (text) => arrived.forEach((handler) => handler({ title: '', content: text, extra: {} })),
        bind: async (alias) => (bound.push(alias), true),
        unbind: () => void bound.push('-'),
        onArrive: (handler) => (arrived.add(handler), () => arrived.delete(handler)),
        onTap: () => () => undefined,
      };
    }

    it('loads nothing until a binding, and brings what arrives to the handlers added before', async () => {
      const push = standIn();
      const load = vi.fn(async () => push);
      const service = pushOnFirstBind(load);
      const heard: (string | undefined)[] = [];
      service.onArrive((notification) => heard.push(notification.content));
      // Before the code has loaded, an unbinding raises the counter and reaches no service, which
      // is why no "-" stands in the log below.
      service.unbind();
      expect(load).not.toHaveBeenCalled();
      expect(await service.bind('user_7', ['user'])).toBe(true);
      push.arrive('到了');
      expect(heard).toEqual(['到了']);
      expect(push.bound).toEqual(['user_7']);
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('keeps the last of a binding and an unbinding asked while its code loads', async () => {
      const push = standIn();
      let loaded!: () => void;
      // The loader runs synchronously inside `bind`, so `loaded` is already assigned when the test
      // calls it two lines on.
      const service = pushOnFirstBind(() => new Promise((resolve) => (loaded = () => resolve(push))));
      const binding = service.bind('user_7', ['user']);
      service.unbind();
      loaded();
      // The binding took number 1 and the unbinding raised the counter to 2, so once the code is
      // there the binding finds itself outdated and answers false without reaching the service.
      expect(await binding).toBe(false);
      expect(push.bound).toEqual([]);
    });
  });
});
