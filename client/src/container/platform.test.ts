import { afterEach, describe, expect, it, vi } from 'vitest';

import { createFileArea } from './files';
import type { ContainerHooks } from './container';
import type { VoiceRecorder } from './types';

// which recorder each platform builds, seen through stand-ins for the two recorders
function standIn(format: string): VoiceRecorder {
  return { start: async () => true, stop: async () => ({ file: { name: `x.${format}`, path: format, type: '', size: 0, url: '' }, seconds: 1 }), cancel: () => undefined };
}

describe('the platform', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('./plugins/recorder-amr');
    vi.doUnmock('./plugins/recorder-web');
    vi.doUnmock('./plugins/position-web');
    vi.doUnmock('./plugins/geocoder-web');
    vi.resetModules();
  });

  it("loads the browser's position and geocoder code on the first call, and passes calls and answers through", async () => {
    vi.resetModules();
    const loaded: string[] = [];
    const fix = { lon: 120.58, lat: 30.03, accuracy: 10 };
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
    expect(loaded).toEqual([]);
    expect(await position.getPosition({ timeout: 5 })).toEqual({ ...fix, options: { timeout: 5 } });
    expect(await geocoder.search('绍兴', '解放北路')).toEqual({ lon: 2, lat: 4 });
    expect(await position.isEnabled()).toBe(true);
    expect(loaded).toEqual(['position', 'geocoder']);
  });

  it.each([
    ['the native shell', 'amr', { isNativePlatform: () => true }],
    ['a browser', 'webm', undefined],
  ])('records voice on %s as %s', async (_, format, bridge) => {
    vi.resetModules();
    if (bridge) vi.stubGlobal('Capacitor', bridge);
    vi.doMock('./plugins/recorder-amr', () => ({ createAmrRecorder: () => standIn('amr') }));
    vi.doMock('./plugins/recorder-web', () => ({ createWebRecorder: () => standIn('webm') }));
    const { createPlatform, isNativePlatform } = await import('./platform');
    expect(isNativePlatform).toBe(bridge !== undefined);
    const hooks = { claimBack: () => () => undefined, noticeClicked: () => undefined } as unknown as ContainerHooks;
    const { recorder } = (await createPlatform()).plugins(hooks, createFileArea());
    expect(await recorder.start()).toBe(true);
    expect((await recorder.stop())?.file.name).toBe(`x.${format}`);
  });
});
