/*
 * Offers the phone's location through the container's PositionService. Failures of the plugin do
 * not reach the caller: the permission check turns them into false, a failed fix into undefined.
 */
import { Geolocation } from '@capacitor/geolocation';

import { DEFAULT_FIX_TIMEOUT_MS, PRECISE_BELOW_M } from '../plugins/position-web';
import type { FixOptions, PositionService } from '../types';

/** The shell's location services: asks for the permission once when it was never given. */
export function createNativePosition(): PositionService {
  async function isGranted(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions();
      // Either grant is enough, and this must come before the denied test: a phone may refuse the
      // exact location yet allow the coarse one.
      if (status.location === 'granted' || status.coarseLocation === 'granted') return true;
      if (status.location === 'denied') return false;
      const asked = await Geolocation.requestPermissions();
      return asked.location === 'granted' || asked.coarseLocation === 'granted';
    } catch {
      // thrown when location services are off on the phone
      return false;
    }
  }
  return {
    isEnabled: isGranted,
    async getPosition(options: FixOptions = {}) {
      try {
        // With no accuracy given, the limit is compared with itself, which is false, so the
        // ordinary fix is taken.
        const fix = await Geolocation.getCurrentPosition({
          enableHighAccuracy: (options.accuracy ?? PRECISE_BELOW_M) < PRECISE_BELOW_M,
          timeout: options.timeout ?? DEFAULT_FIX_TIMEOUT_MS,
          maximumAge: 0,
        });
        return { lon: fix.coords.longitude, lat: fix.coords.latitude, accuracy: fix.coords.accuracy };
      } catch {
        return undefined;
      }
    },
  };
}
