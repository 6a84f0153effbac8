import type { KeptEntry, KeptStoreBinding } from '../../platform';
import type { Fetched, KeptBounds } from './kept-copies';
import type { Log } from './log';

const SEPARATOR = '/';
export const keyOf = (owner: string, name: string): string => `${owner}${SEPARATOR}${name}`;

const describe = (error: unknown) => (error instanceof Error ? error.message : error);

/**
 * The store of kept copies with its index in memory: one change at a time, in the order asked,
 * and the oldest copies dropped first when the count or the size is over its bound. It comes in a
 * chunk of its own with the first use, so the first screen's script does not carry it.
 */
export class KeptIndex {
  private index: Promise<Map<string, KeptEntry>> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeptStoreBinding,
    private readonly bounds: KeptBounds,
    private readonly log: Log,
  ) {}

  async idle(): Promise<void> {
    await this.queue;
  }

  keep(owner: string, name: string, data: unknown, at: number): Promise<void> {
    return this.change(async (entries) => {
      const text = JSON.stringify(data);
      if (text === undefined || text.length > this.bounds.maxChars) return;
      const entry: KeptEntry = { key: keyOf(owner, name), owner, at, size: text.length };
      await this.store.write(entry, text);
      entries.set(entry.key, entry);
      await this.drop(entries, this.overBounds(entries, entry.key));
    });
  }

  /** Drops the copies of the owners `gone` picks. */
  dropOwners(gone: (owner: string) => boolean): Promise<void> {
    return this.change((entries) => this.drop(entries, [...entries.values()].filter((e) => gone(e.owner))));
  }

  async copy<T>(owner: string, name: string): Promise<Fetched<T> | undefined> {
    const key = keyOf(owner, name);
    try {
      await this.queue;
      const entry = (await this.entries()).get(key);
      if (!entry) return undefined;
      const text = await this.store.read(key);
      if (text === null) return undefined;
      return { data: JSON.parse(text) as T, fetchedAt: entry.at, kept: true };
    } catch (error) {
      this.log('kept copy unreadable', describe(error));
      return undefined;
    }
  }

  /** The newest copy of `name` among the owners `among` picks. */
  async newest<T>(name: string, among: (owner: string) => boolean): Promise<Fetched<T> | undefined> {
    await this.queue;
    const newest = [...(await this.entries()).values()]
      .filter((e) => among(e.owner) && e.key === keyOf(e.owner, name))
      .sort((a, b) => b.at - a.at)[0];
    return newest ? this.copy<T>(newest.owner, name) : undefined;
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
    await this.store.remove(gone.map((e) => e.key));
    for (const e of gone) entries.delete(e.key);
  }

  private entries(): Promise<Map<string, KeptEntry>> {
    this.index ??= this.store.entries().then(
      (list) => new Map(list.map((e) => [e.key, e])),
      (error: unknown) => {
        this.log('kept copies unreadable', describe(error));
        return new Map<string, KeptEntry>();
      },
    );
    return this.index;
  }

  /** One change at a time, in the order asked; a failed one is logged and the next goes. */
  private change(step: (entries: Map<string, KeptEntry>) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => step(await this.entries()));
    const logged = next.catch((error: unknown) => {
      this.log('kept copy not stored', describe(error));
      // The store and the index may now differ: read the index again next time.
      this.index = null;
    });
    this.queue = logged;
    return logged;
  }
}
