import { sql } from 'kysely';
import type { Db } from '../index.js';

export interface Counted {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the window ends, in milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * Counts one hit of `key` in one statement, so that processes counting at once never lose a hit:
 * a missing or expired counter starts a new window at 1, a live one goes up by 1.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Counted> {
  const ends = now + windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, expires_at: ends })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.expires_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        expires_at: sql<number>`case when rate_limits.expires_at <= ${now} then ${ends} else rate_limits.expires_at end`,
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), expiresAt: Number(row.expires_at) };
}

/** Removes the counters whose window has ended. */
export async function removeExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
}
