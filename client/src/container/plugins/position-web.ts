import type { FixOptions, GeoFix, PositionService } from '../types';

export const DEFAULT_FIX_TIMEOUT_MS = 15000;

/** Below this radius the precise source is asked for; it is slower and drains more battery. */
export const PRECISE_BELOW_M = 1000;

/** The browser's geolocation: one fix per call, never a watch. */
export function createWebPosition(nav: Pick<Navigator, 'geolocation' | 'permissions'> | undefined = globalThis.navigator): PositionService {
  const geolocation = nav?.geolocation;
  return {
    async isEnabled() {
      if (!geolocation) return false;
      try {
        const status = await nav.permissions?.query({ name: 'geolocation' });
        return status?.state !== 'denied';
      } catch {
        // a browser without the permissions query still asks the user on the first fix
        return true;
      }
    },
    getPosition(options: FixOptions = {}) {
      if (!geolocation) return Promise.resolve(undefined);
      return new Promise<GeoFix | undefined>((resolve) => {
        geolocation.getCurrentPosition(
          (fix) => resolve({ lon: fix.coords.longitude, lat: fix.coords.latitude, accuracy: fix.coords.accuracy }),
          () => resolve(undefined),
          {
            enableHighAccuracy: (options.accuracy ?? PRECISE_BELOW_M) < PRECISE_BELOW_M,
            timeout: options.timeout ?? DEFAULT_FIX_TIMEOUT_MS,
            maximumAge: 0,
          },
        );
      });
    },
  };
}
