import type { Db } from '../index.js';

export interface KeptKey {
  fingerprint: string;
  /** Null while the request that claimed the key is being handled. */
  status: number | null;
  body: string | null;
  createdAt: number;
}

/**
 * Claims the key for a request in one statement: true when this request is its first. Two
 * processes claiming at once meet on the primary key, and only one of them gets the row.
 */
export async function claimKey(db: Db, userId: number, key: string, fingerprint: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, fingerprint, status: null, body: null, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

export async function keptKey(db: Db, userId: number, key: string): Promise<KeptKey | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row && { fingerprint: row.fingerprint, status: row.status, body: row.body, createdAt: Number(row.created_at) };
}

/**
 * Takes over a claim still unanswered since `claimedAt` (its process stopped): true for the one
 * request that moved it, whatever the others do at the same moment.
 */
export async function reclaimKey(db: Db, userId: number, key: string, claimedAt: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ created_at: now })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status', 'is', null)
    .where('created_at', '=', claimedAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function keepAnswer(db: Db, userId: number, key: string, status: number, body: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status, body })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Lets the key go unanswered, so that the next request with it does the work. */
export async function releaseKey(db: Db, userId: number, key: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status', 'is', null)
    .execute();
}

/** Removes the keys claimed before `before`; answers how many went. */
export async function removeKeysBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
