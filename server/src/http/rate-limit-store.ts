import { createHash } from 'node:crypto';

/**
 * Counters for @fastify/rate-limit kept where every server process counts: the database. One
 * store serves every limited route of an app, so that one limit can cover several routes (the GET
 * and POST forms of sign-in); keys carry their group prefix.
 *
 * What the callers send bounds nothing: long keys are kept as their hash, and counters whose
 * window has ended are removed, at most once per sweep interval and process.
 */
type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

interface Counted {
  hits: number;
  expiresAt: number;
}

/** The database's side: one hit counted in one statement, and the ended windows removed. */
export interface HitCounter {
  count(key: string, windowMs: number, now: number): Promise<Counted>;
  /** When present, the hits of one turn of the event loop are counted in one call, in order. */
  countMany?(hits: readonly { key: string; windowMs: number; now: number }[]): Promise<Counted[]>;
  removeExpired(now: number): Promise<void>;
}

export interface RateLimitStoreOptions {
  /** The clock; tests move it. */
  now?: () => number;
  sweepEveryMs?: number;
}

const LONGEST_KEY = 200;

/** The store class that the plugin instantiates (`store:` of @fastify/rate-limit). */
export function sharedRateLimitStore(counter: HitCounter, options: RateLimitStoreOptions = {}) {
  const now = options.now ?? Date.now;
  const sweepEveryMs = options.sweepEveryMs ?? 60_000;
  let nextSweep = 0;
  type Pending = { key: string; windowMs: number; now: number; resolve(c: Counted): void; reject(e: unknown): void };
  let batch: Pending[] | null = null;
  const flush = () => {
    const hits = batch ?? [];
    batch = null;
    counter.countMany!(hits).then(
      (counted) => hits.forEach((hit, i) => hit.resolve(counted[i])),
      (error: unknown) => hits.forEach((hit) => hit.reject(error)),
    );
  };
  const count = (key: string, windowMs: number, at: number): Promise<Counted> => {
    if (!counter.countMany) return counter.count(key, windowMs, at);
    return new Promise((resolve, reject) => {
      if (!batch) {
        batch = [];
        setImmediate(flush);
      }
      batch.push({ key, windowMs, now: at, resolve, reject });
    });
  };
  return class SharedRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now();
      const sweep =
        at >= nextSweep ? ((nextSweep = at + sweepEveryMs), counter.removeExpired(at)) : Promise.resolve();
      sweep
        .then(() => count(boundedKey(key), timeWindow, at))
        .then(
          ({ hits, expiresAt }) => cb(null, { current: hits, ttl: Math.max(0, expiresAt - at) }),
          (error: unknown) => cb(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(): this {
      return this;
    }
  };
}

export function boundedKey(key: string): string {
  return key.length <= LONGEST_KEY ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}
