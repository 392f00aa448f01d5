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
    vi.resetModules();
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
