import { sql } from 'kysely';
import type { Db, Engine } from '../index.js';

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

/** Several hits in one transaction, in order: one commit for all of them. */
export function countHits(db: Db, hits: readonly { key: string; windowMs: number; now: number }[]): Promise<Counted[]> {
  return db.transaction().execute(async (trx) => {
    const counted: Counted[] = [];
    for (const hit of hits) counted.push(await countHit(trx, hit.key, hit.windowMs, hit.now));
    return counted;
  });
}

/**
 * The counters of one database. On SQLite every statement runs on the server's one thread, so
 * the hits that arrive in one turn of the event loop are counted together in one transaction;
 * PostgreSQL counts each as it comes, off the thread.
 */
export function hitCounter(db: Db, engine: Engine) {
  return {
    count: (key: string, windowMs: number, now: number) => countHit(db, key, windowMs, now),
    removeExpired: (now: number) => removeExpired(db, now),
    ...(engine === 'sqlite'
      ? { countMany: (hits: readonly { key: string; windowMs: number; now: number }[]) => countHits(db, hits) }
      : {}),
  };
}

/** Takes back one hit of `key` in its current window (a try that did not count after all). */
export async function uncountHit(db: Db, key: string, now: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .where('hits', '>', 0)
    .execute();
}

/** Ends the window of `key` at once. */
export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
