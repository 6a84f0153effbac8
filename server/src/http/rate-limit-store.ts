import { createHash } from 'node:crypto';

/**
 * In-memory counters for @fastify/rate-limit shared by every limited route of one app, so that
 * one limit can cover several routes (the GET and POST forms of sign-in). The plugin's own store
 * keeps separate counters per route; keys here carry their group prefix instead.
 *
 * Memory stays bounded whatever the callers send: long keys are kept as their hash, expired
 * counters are swept out, and past `maxEntries` the oldest counters make room.
 */
type Callback = (err: Error | null, result: { current: number; ttl: number }) => void;

export interface RateLimitStoreOptions {
  /** Most counters kept at once. */
  storeMaxEntries?: number;
  /** The clock; tests move it. */
  now?: () => number;
}

const DEFAULT_MAX_ENTRIES = 100_000;
const LONGEST_KEY = 200;
const SWEEP_EVERY_MS = 1000;

export class SharedRateLimitStore {
  /** In order of each counter's start: a re-started counter moves to the end. */
  private readonly hits = new Map<string, { current: number; expires: number }>();
  private readonly maxEntries: number;
  private readonly now: () => number;
  private nextSweep = 0;

  constructor(options: RateLimitStoreOptions = {}) {
    this.maxEntries = Math.max(1, options.storeMaxEntries ?? DEFAULT_MAX_ENTRIES);
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.hits.size;
  }

  incr(key: string, cb: Callback, timeWindow: number): void {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep(now);
    const id = boundedKey(key);
    let entry = this.hits.get(id);
    if (!entry || entry.expires <= now) {
      this.hits.delete(id);
      this.makeRoom(now);
      entry = { current: 0, expires: now + timeWindow };
      this.hits.set(id, entry);
    }
    entry.current += 1;
    cb(null, { current: entry.current, ttl: entry.expires - now });
  }

  child(): this {
    return this;
  }

  private sweep(now: number): void {
    this.nextSweep = now + SWEEP_EVERY_MS;
    for (const [key, entry] of this.hits) if (entry.expires <= now) this.hits.delete(key);
  }

  private makeRoom(now: number): void {
    if (this.hits.size < this.maxEntries) return;
    this.sweep(now);
    // Still full: the counters started longest ago go first.
    for (const key of this.hits.keys()) {
      if (this.hits.size < this.maxEntries) break;
      this.hits.delete(key);
    }
  }
}

function boundedKey(key: string): string {
  return key.length <= LONGEST_KEY ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}
