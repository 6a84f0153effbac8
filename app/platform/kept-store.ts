import type { StorageBinding } from './storage';

/** What is known of one kept copy without reading it: whose it is, when it was fetched, its size. */
export interface KeptEntry {
  key: string;
  owner: string;
  /** When the copy was fetched (milliseconds since the epoch). */
  at: number;
  /** Its length as JSON text, in characters. */
  size: number;
}

/** Copies of fetched data, kept as JSON texts for reading without a connection. */
export interface KeptStoreBinding {
  entries(): Promise<KeptEntry[]>;
  read(key: string): Promise<string | null>;
  write(entry: KeptEntry, text: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

const DATABASE = 'tavrolin-kept';
const ENTRIES = 'entries';
const TEXTS = 'texts';

/**
 * The browser's: IndexedDB, with the entries apart from the texts so that bounding the store never
 * reads the copies themselves. The library comes with the first use.
 */
export function createIndexedDbKeptStore(): KeptStoreBinding {
  let opened: Promise<import('idb').IDBPDatabase> | undefined;
  const database = () =>
    (opened ??= import('idb').then(({ openDB }) =>
      openDB(DATABASE, 1, {
        upgrade(db) {
          db.createObjectStore(ENTRIES, { keyPath: 'key' });
          db.createObjectStore(TEXTS);
        },
      }),
    ));
  return {
    entries: async () => (await (await database()).getAll(ENTRIES)) as KeptEntry[],
    read: async (key) => ((await (await database()).get(TEXTS, key)) as string | undefined) ?? null,
    write: async (entry, text) => {
      const tx = (await database()).transaction([ENTRIES, TEXTS], 'readwrite');
      await Promise.all([tx.objectStore(ENTRIES).put(entry), tx.objectStore(TEXTS).put(text, entry.key), tx.done]);
    },
    remove: async (keys) => {
      if (keys.length === 0) return;
      const tx = (await database()).transaction([ENTRIES, TEXTS], 'readwrite');
      await Promise.all([...keys.flatMap((key) => [tx.objectStore(ENTRIES).delete(key), tx.objectStore(TEXTS).delete(key)]), tx.done]);
    },
  };
}

/** A phone's: each copy in an entry of the application's storage, and one entry listing them. */
export function createStorageKeptStore(storage: StorageBinding, prefix = 'kept'): KeptStoreBinding {
  const indexKey = `${prefix}:index`;
  const textKey = (key: string) => `${prefix}:${key}`;
  const readIndex = async (): Promise<KeptEntry[]> => {
    const text = await storage.get(indexKey);
    if (!text) return [];
    try {
      const entries: unknown = JSON.parse(text);
      return Array.isArray(entries) ? (entries as KeptEntry[]) : [];
    } catch {
      return [];
    }
  };
  // One change of the index at a time: two at once would each write what the other had not seen.
  let queue: Promise<unknown> = Promise.resolve();
  const change = (step: () => Promise<void>) => {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    entries: readIndex,
    read: (key) => storage.get(textKey(key)),
    write: (entry, text) =>
      change(async () => {
        await storage.set(textKey(entry.key), text);
        const others = (await readIndex()).filter((e) => e.key !== entry.key);
        await storage.set(indexKey, JSON.stringify([...others, entry]));
      }),
    remove: (keys) =>
      change(async () => {
        const gone = new Set(keys);
        await storage.set(indexKey, JSON.stringify((await readIndex()).filter((e) => !gone.has(e.key))));
        await Promise.all(keys.map((key) => storage.remove(textKey(key))));
      }),
  };
}
