import type { StorageBinding } from './storage';

/** One kept record: its identity, its place in the order, and what it holds (plain JSON data). */
export interface OutboxRecord {
  id: string;
  /** Records come back in this order (the time they were kept, then their identity). */
  at: number;
  value: unknown;
}

/** Records that survive a reload and a restart of the application, in order. */
export interface OutboxStoreBinding {
  list(): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

const inOrder = (records: OutboxRecord[]) =>
  records.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

const DATABASE = 'tavrolin-outbox';
const STORE = 'actions';

/**
 * The browser's: IndexedDB, which keeps the records when the page is closed offline. The library
 * comes with the first use, so the first screen does not wait for it.
 */
export function createIndexedDbOutboxStore(): OutboxStoreBinding {
  let opened: Promise<import('idb').IDBPDatabase> | undefined;
  const database = () =>
    (opened ??= import('idb').then(({ openDB }) =>
      openDB(DATABASE, 1, {
        upgrade(db) {
          db.createObjectStore(STORE, { keyPath: 'id' });
        },
      }),
    ));
  return {
    list: async () => inOrder((await (await database()).getAll(STORE)) as OutboxRecord[]),
    put: async (record) => {
      await (await database()).put(STORE, record);
    },
    remove: async (id) => {
      await (await database()).delete(STORE, id);
    },
  };
}

/** A phone's: every record in one entry of the application's storage, written whole. */
export function createStorageOutboxStore(storage: StorageBinding, key = 'outbox'): OutboxStoreBinding {
  const read = async (): Promise<OutboxRecord[]> => {
    const text = await storage.get(key);
    if (!text) return [];
    try {
      const records: unknown = JSON.parse(text);
      return Array.isArray(records) ? (records as OutboxRecord[]) : [];
    } catch {
      return [];
    }
  };
  // One write at a time: two changes at once would each write what the other had not seen.
  let queue: Promise<unknown> = Promise.resolve();
  const change = (update: (records: OutboxRecord[]) => OutboxRecord[]) => {
    const next = queue.then(async () => storage.set(key, JSON.stringify(update(await read()))));
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    list: async () => inOrder(await read()),
    put: (record) => change((records) => [...records.filter((r) => r.id !== record.id), record]),
    remove: (id) => change((records) => records.filter((r) => r.id !== id)),
  };
}
