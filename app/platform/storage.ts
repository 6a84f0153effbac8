/** Persistent key-value storage of texts; survives restarts. */
export interface StorageBinding {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createWebStorage(store: Storage = window.localStorage): StorageBinding {
  return {
    get: async (key) => store.getItem(key),
    set: async (key, value) => store.setItem(key, value),
    remove: async (key) => store.removeItem(key),
  };
}
