import { Preferences } from '@capacitor/preferences';
import type { StorageBinding } from '../storage';

/** Preferences keeps its data in the app's own files on iOS, where WebView localStorage may be purged. */
export function createCapacitorStorage(): StorageBinding {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: async (key, value) => Preferences.set({ key, value }),
    remove: async (key) => Preferences.remove({ key }),
  };
}
