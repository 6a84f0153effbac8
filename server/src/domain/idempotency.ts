import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';
import { claimKey, keepAnswer, keptKey, reclaimKey, releaseKey, removeKeysBefore } from '../db/repos/idempotency-keys.js';
import type { Clock } from './clock.js';
import { unavailable, unprocessable } from './errors.js';

export interface IdempotencyOptions {
  /** A claim unanswered this long belongs to a process that stopped: the next request takes it over. */
  staleMs: number;
  /** How long a repeat waits for the first request's answer before it is told to come back. */
  waitMs: number;
  /** Between two looks at the first request's answer. */
  pollMs: number;
}

export const IDEMPOTENCY_DEFAULTS: IdempotencyOptions = { staleMs: 120_000, waitMs: 20_000, pollMs: 25 };

/** What a request with a key does: the work (it claimed the key), or answer as the first did. */
export type Claimed = { first: true } | { first: false; status: number; body: string };

/** The hash of a request's route and input; object keys in any order give the same one. */
export function fingerprintOf(route: string, input: unknown): string {
  const canonical = (value: unknown): unknown =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
        )
      : Array.isArray(value)
        ? value.map(canonical)
        : value;
  return createHash('sha256').update(JSON.stringify([route, canonical(input ?? null)])).digest('hex');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Claims the user's key for this request, or answers as the request that claimed it did. A repeat
 * that arrives while the first is being handled (in this process or another) waits for its answer;
 * the same key with another route or input is refused.
 */
export async function claimIdempotencyKey(
  db: Db,
  clock: Clock,
  request: { userId: number; key: string; fingerprint: string },
  options: IdempotencyOptions = IDEMPOTENCY_DEFAULTS,
): Promise<Claimed> {
  const { userId, key, fingerprint } = request;
  const waitUntil = performance.now() + options.waitMs;
  for (;;) {
    if (await claimKey(db, userId, key, fingerprint, clock())) return { first: true };
    const kept = await keptKey(db, userId, key);
    // Released by a first request that failed in between: claim it again.
    if (!kept) continue;
    if (kept.fingerprint !== fingerprint) throw unprocessable('this Idempotency-Key was used for another request');
    if (kept.status !== null && kept.body !== null) return { first: false, status: kept.status, body: kept.body };
    if (clock() - kept.createdAt >= options.staleMs && (await reclaimKey(db, userId, key, kept.createdAt, clock()))) {
      return { first: true };
    }
    if (performance.now() >= waitUntil) {
      throw unavailable('the same request is still being handled; try again shortly', 2);
    }
    await pause(options.pollMs);
  }
}

/** Keeps the first request's answer with its key. */
export function keepIdempotentAnswer(db: Db, userId: number, key: string, status: number, body: string): Promise<void> {
  return keepAnswer(db, userId, key, status, body);
}

/** The first request failed on the server's side: a repeat may do the work after all. */
export function releaseIdempotencyKey(db: Db, userId: number, key: string): Promise<void> {
  return releaseKey(db, userId, key);
}

/** Removes the keys older than the keeping term; answers how many went. */
export function forgetIdempotencyKeys(db: Db, now: number, keepMs: number): Promise<number> {
  return removeKeysBefore(db, now - keepMs);
}
