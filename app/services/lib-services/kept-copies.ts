import type { KeptStoreBinding, NetworkBinding } from '../../platform';
import { loadOnce } from '../../platform/chunk-load';
import { noConnection } from './http-handler';
import type { KeptIndex } from './kept-index';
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

/** What a domain service needs to read through the kept copies. */
export type KeptReader = Pick<KeptCopies, 'read' | 'store' | 'kept'>;

/** Reads through `kept`; without it (tests, a service used alone), just fetches. */
export async function readKept<T>(kept: KeptReader | undefined, name: string, fetch: () => Promise<T>, keepAs?: (data: T) => unknown): Promise<Fetched<T>> {
  if (kept) return kept.read(name, fetch, keepAs);
  return { data: await fetch(), fetchedAt: Date.now(), kept: false };
}

/** No answer at all: the device has no connection, or lost it on the way. */

/**
 * The last fetched copy of each list and record a screen reads, per user, for reading without a
 * connection. A fresh answer never waits for the store, whose code comes with the first use.
 */
export class KeptCopies {
  /** Bumped when an owner's copies are dropped, so that a fetch already on its way keeps nothing. */
  private generation = 0;
  private readonly now: () => number;
  private readonly index: () => Promise<KeptIndex>;

  constructor(private readonly deps: KeptCopiesDeps) {
    this.now = deps.now ?? Date.now;
    this.index = loadOnce(() => import('./kept-index').then(({ KeptIndex }) => new KeptIndex(deps.store, deps.bounds ?? KEPT_BOUNDS, deps.log)));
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

  /** This user's kept copy, if any. */
  kept<T>(name: string): Promise<Fetched<T> | undefined> {
    return this.copy<T>(this.deps.owner(), name);
  }

  /** Keeps `data`, fetched just now, as this user's copy of `name`. */
  store(name: string, data: unknown): Promise<void> {
    return this.keep(this.deps.owner(), name, data);
  }

  /** Keeps `data` as the copy fetched at `at`; resolves once it is stored (or could not be). */
  keep(owner: string, name: string, data: unknown, at = this.now()): Promise<void> {
    return this.withIndex((index) => index.keep(owner, name, data, at), undefined);
  }

  /** Resolves once every copy asked to be kept so far is stored (or could not be). */
  idle(): Promise<void> {
    return this.withIndex((index) => index.idle(), undefined);
  }

  /** Drops every copy of `owner` (a sign-out). */
  forget(owner: string): Promise<void> {
    this.generation++;
    return this.withIndex((index) => index.dropOwners((o) => o === owner), undefined);
  }

  /** Drops the copies of every signed-in user but `owner` (a sign-in): a phone passed on reads nothing of the last user. */
  keepOnly(owner: string): Promise<void> {
    this.generation++;
    return this.withIndex((index) => index.dropOwners((o) => o !== owner && o !== VISITOR), undefined);
  }

  /** The newest copy of `name` kept for a signed-in user, whoever it is (the start without a connection). */
  latestOfAnyone<T>(name: string): Promise<Fetched<T> | undefined> {
    return this.withIndex((index) => index.newest<T>(name, (owner) => owner !== VISITOR), undefined);
  }

  private copy<T>(owner: string, name: string): Promise<Fetched<T> | undefined> {
    return this.withIndex((index) => index.copy<T>(owner, name), undefined);
  }

  /** Without its code (a chunk that could not be fetched), the store answers as if it kept nothing. */
  private async withIndex<R, F>(step: (index: KeptIndex) => Promise<R>, fallback: F): Promise<R | F> {
    let index: KeptIndex;
    try {
      index = await this.index();
    } catch (error) {
      this.deps.log('kept copies not loaded', error instanceof Error ? error.message : error);
      return fallback;
    }
    return step(index);
  }
}
