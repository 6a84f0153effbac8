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

/** The database's side: one hit counted in one statement, and the ended windows removed. */
export interface HitCounter {
  count(key: string, windowMs: number, now: number): Promise<{ hits: number; expiresAt: number }>;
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
  return class SharedRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now();
      const sweep =
        at >= nextSweep ? ((nextSweep = at + sweepEveryMs), counter.removeExpired(at)) : Promise.resolve();
      sweep
        .then(() => counter.count(boundedKey(key), timeWindow, at))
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
