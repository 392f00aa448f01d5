/*
 * Checks the shell's position service against a mocked geolocation plugin. Each case sets the
 * plugin's replies, then looks at both the result and the call the service made. The cases cover
 * how a permission status becomes true or false, and how one fix is asked for and converted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import { createNativePosition } from './position';

beforeEach(() => {
  // A full reset also drops replies set by the case before, so none of them leaks into the next.
  for (const fn of Object.values(plugin)) fn.mockReset();
});

describe('the shell position', () => {
  it.each([
    ['granted before', { location: 'granted', coarseLocation: 'granted' }, undefined, true],
    ['refused before', { location: 'denied', coarseLocation: 'denied' }, undefined, false],
    ['granted when asked', { location: 'prompt', coarseLocation: 'prompt' }, { location: 'granted', coarseLocation: 'granted' }, true],
    ['refused when asked', { location: 'prompt', coarseLocation: 'prompt' }, { location: 'denied', coarseLocation: 'denied' }, false],
  ])('is enabled only when the permission is held (%s)', async (_label, status, asked, expected) => {
    plugin.checkPermissions.mockResolvedValue(status);
    plugin.requestPermissions.mockResolvedValue(asked);
    expect(await createNativePosition().isEnabled()).toBe(expected);
    // The prompt may appear only for an undecided status; rows without an asked reply must settle
    // on the first check.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('is disabled when location services are off', async () => {
    // Here the check itself throws instead of reporting a status, and that has to read as false.
    plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    expect(await createNativePosition().isEnabled()).toBe(false);
  });

  it('takes one fix with the asked accuracy, or none when it fails', async () => {
    plugin.getCurrentPosition.mockResolvedValueOnce({ coords: { longitude: 120.5, latitude: 30.1, accuracy: 12 } });
    expect(await createNativePosition().getPosition({ accuracy: 10 })).toEqual({ lon: 120.5, lat: 30.1, accuracy: 12 });
    // An accuracy of 10 m asks for the precise fix, while 5000 m below does not; both use the
    // default timeout because none is given.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
    plugin.getCurrentPosition.mockRejectedValueOnce(new Error('timeout'));
    expect(await createNativePosition().getPosition({ accuracy: 5000 })).toBeUndefined();
    expect(plugin.getCurrentPosition).toHaveBeenLastCalledWith({ enableHighAccuracy: false, timeout: 15000, maximumAge: 0 });
  });
});
