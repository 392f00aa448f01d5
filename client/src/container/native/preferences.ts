/*
 * Adapts the shell's key-value store to the container's Preferences interface.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

import type { Preferences } from '../types';

/** The text preferences of the native shell. */
export function createNativePreferences(): Preferences {
  return {
    async get(key) {
      const { value } = await CapacitorPreferences.get({ key });
      // The plugin answers null for an unknown key; ?? keeps a stored empty text.
      return value ?? undefined;
    },
    set: (key, value) => CapacitorPreferences.set({ key, value }),
    remove: (key) => CapacitorPreferences.remove({ key }),
  };
}
