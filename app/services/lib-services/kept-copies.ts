import type { KeptEntry, KeptStoreBinding, NetworkBinding } from '../../platform';
import { HttpError } from './http-handler';
import type { Log } from './log';

/** Data as a screen shows it: when it was fetched, and whether it is the copy kept from then. */
export interface Fetched<T> {
  data: T;
  fetchedAt: number;
  kept: boolean;
}

export interface KeptBounds {
  /** All copies together, in characters of their JSON text (about two bytes each in the browser). */
  maxChars: number;
  /** Copies in all, across users. */
  maxEntries: number;
}

export const KEPT_BOUNDS: KeptBounds = { maxChars: 1_500_000, maxEntries: 300 };

/** The owner of what a visitor fetched. */
export const VISITOR = 'visitor';

export interface KeptCopiesDeps {
  store: KeptStoreBinding;
  network: Pick<NetworkBinding, 'isOnline'>;
  /** Whose data is read now: the signed-in user's identity, or VISITOR. */
  owner: () => string;
  log: Log;
  bounds?: KeptBounds;
  now?: () => number;
}

const SEPARATOR = '/';
const keyOf = (owner: string, name: string) => `${owner}${SEPARATOR}${name}`;

/** No answer at all: the device has no connection, or lost it on the way. */
const noConnection = (error: unknown) => error instanceof HttpError && error.status === 0;

const describe = (error: unknown) => (error instanceof Error ? error.message : error);

/** What a domain service needs to read through the kept copies. */
export type KeptReader = Pick<KeptCopies, 'read' | 'store' | 'kept'>;

/** Reads through `kept`; without it (tests, a service used alone), just fetches. */
export async function readKept<T>(kept: KeptReader | undefined, name: string, fetch: () => Promise<T>, keepAs?: (data: T) => unknown): Promise<Fetched<T>> {
  if (kept) return kept.read(name, fetch, keepAs);
  return { data: await fetch(), fetchedAt: Date.now(), kept: false };
}

/**
 * The last fetched copy of each list and record a screen reads, per user, for reading without a
 * connection. Bounded: the oldest copies go first when the count or the size is over.
 */
export class KeptCopies {
  private index: Promise<Map<string, KeptEntry>> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped when an owner's copies are dropped, so that a fetch already on its way keeps nothing. */
  private generation = 0;
  private readonly bounds: KeptBounds;
  private readonly now: () => number;

  constructor(private readonly deps: KeptCopiesDeps) {
    this.bounds = deps.bounds ?? KEPT_BOUNDS;
    this.now = deps.now ?? Date.now;
  }

  /**
   * Fetches and keeps the answer (as `keepAs` makes it: a list cut to its bound); without a
   * connection, or when the fetch got no answer, the kept copy of this user. Any other failure,
   * and no connection with nothing kept, fails as the fetch failed.
   */
  async read<T>(name: string, fetch: () => Promise<T>, keepAs: (data: T) => unknown = (data) => data): Promise<Fetched<T>> {
    const owner = this.deps.owner();
    const generation = this.generation;
    const online = await this.deps.network.isOnline().catch(() => true);
    if (!online) {
      const copy = await this.copy<T>(owner, name);
      if (copy) return copy;
    }
    let data: T;
    try {
      data = await fetch();
    } catch (error) {
      if (!noConnection(error)) throw error;
      const copy = await this.copy<T>(owner, name);
      if (copy) return copy;
      throw error;
    }
    const fetchedAt = this.now();
    // The user changed or signed out meanwhile: the answer is not theirs to keep.
    if (owner === this.deps.owner() && generation === this.generation) void this.keep(owner, name, keepAs(data), fetchedAt);
    return { data, fetchedAt, kept: false };
  }

  /** Resolves once every copy asked to be kept so far is stored (or could not be). */
  async idle(): Promise<void> {
    await this.queue;
  }

  /** Keeps `data`, fetched just now, as this user's copy of `name`. */
  store(name: string, data: unknown): Promise<void> {
    return this.keep(this.deps.owner(), name, data);
  }

  /** This user's kept copy, if any. */
  kept<T>(name: string): Promise<Fetched<T> | undefined> {
    return this.copy<T>(this.deps.owner(), name);
  }

  /** The newest copy of `name` kept for a signed-in user, whoever it is (the start without a connection). */
  async latestOfAnyone<T>(name: string): Promise<Fetched<T> | undefined> {
    await this.queue;
    const suffix = `${SEPARATOR}${name}`;
    const newest = [...(await this.entries()).values()]
      .filter((e) => e.owner !== VISITOR && e.key === keyOf(e.owner, name) && e.key.endsWith(suffix))
      .sort((a, b) => b.at - a.at)[0];
    return newest ? this.copy<T>(newest.owner, name) : undefined;
  }

  /** Keeps `data` as the copy fetched now; resolves once it is stored (or could not be). */
  keep(owner: string, name: string, data: unknown, at = this.now()): Promise<void> {
    return this.change(async (entries) => {
      const text = JSON.stringify(data);
      if (text === undefined || text.length > this.bounds.maxChars) return;
      const entry: KeptEntry = { key: keyOf(owner, name), owner, at, size: text.length };
      await this.deps.store.write(entry, text);
      entries.set(entry.key, entry);
      await this.drop(entries, this.overBounds(entries, entry.key));
    });
  }

  /** Drops every copy of `owner` (a sign-out). */
  forget(owner: string): Promise<void> {
    this.generation++;
    return this.change((entries) => this.drop(entries, [...entries.values()].filter((e) => e.owner === owner)));
  }

  /** Drops the copies of every signed-in user but `owner` (a sign-in): a phone passed on reads nothing of the last user. */
  keepOnly(owner: string): Promise<void> {
    this.generation++;
    return this.change((entries) => this.drop(entries, [...entries.values()].filter((e) => e.owner !== owner && e.owner !== VISITOR)));
  }

  private async copy<T>(owner: string, name: string): Promise<Fetched<T> | undefined> {
    const key = keyOf(owner, name);
    try {
      await this.queue;
      const entry = (await this.entries()).get(key);
      if (!entry) return undefined;
      const text = await this.deps.store.read(key);
      if (text === null) return undefined;
      return { data: JSON.parse(text) as T, fetchedAt: entry.at, kept: true };
    } catch (error) {
      this.deps.log('kept copy unreadable', describe(error));
      return undefined;
    }
  }

  /** The oldest entries to drop so that the rest, `keep` always among them, fits the bounds. */
  private overBounds(entries: Map<string, KeptEntry>, keep: string): KeptEntry[] {
    let chars = 0;
    let count = 0;
    const over: KeptEntry[] = [];
    const newestFirst = [...entries.values()].sort((a, b) => (a.key === keep ? -1 : b.key === keep ? 1 : b.at - a.at));
    for (const entry of newestFirst) {
      if (count + 1 > this.bounds.maxEntries || chars + entry.size > this.bounds.maxChars) {
        over.push(entry);
        continue;
      }
      count++;
      chars += entry.size;
    }
    return over;
  }

  private async drop(entries: Map<string, KeptEntry>, gone: KeptEntry[]): Promise<void> {
    if (gone.length === 0) return;
    await this.deps.store.remove(gone.map((e) => e.key));
    for (const e of gone) entries.delete(e.key);
  }

  private entries(): Promise<Map<string, KeptEntry>> {
    this.index ??= this.deps.store.entries().then(
      (list) => new Map(list.map((e) => [e.key, e])),
      (error: unknown) => {
        this.deps.log('kept copies unreadable', describe(error));
        return new Map<string, KeptEntry>();
      },
    );
    return this.index;
  }

  /** One change at a time, in the order asked; a failed one is logged and the next goes. */
  private change(step: (entries: Map<string, KeptEntry>) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => step(await this.entries()));
    const logged = next.catch((error: unknown) => {
      this.deps.log('kept copy not stored', describe(error));
      // The store and the index may now differ: read the index again next time.
      this.index = null;
    });
    this.queue = logged;
    return logged;
  }
}
