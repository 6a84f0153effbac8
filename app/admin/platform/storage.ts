import type { StorageBinding } from '../../platform/storage';

/**
 * A key-value store for the page's life only: the console keeps nothing on the manager's machine
 * (the map service writes the dragged position here).
 */
export function createMemoryStorage(): StorageBinding {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
