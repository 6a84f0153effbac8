import type { ResetLinkState } from '@tavrolin/contract/password-reset';
import { hashToken, newToken } from '../../auth/tokens.js';
import type { Db } from '../index.js';

/** A fresh single-use reset token for the user; only its hash is stored. */
export async function createPasswordReset(
  db: Db,
  userId: number,
  ttlMs: number,
  now = new Date(),
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('password_resets')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

export async function passwordResetState(db: Db, token: string, now = new Date()): Promise<ResetLinkState> {
  const row = await db
    .selectFrom('password_resets')
    .select(['expires_at', 'used_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return 'invalid';
  if (row.used_at !== null) return 'used';
  return row.expires_at <= now.toISOString() ? 'expired' : 'valid';
}

/**
 * Marks a live token used and answers its user, or undefined when it is not live. The test is
 * part of the update, so of two racing requests only one wins.
 */
export async function claimPasswordReset(db: Db, token: string, at: string): Promise<number | undefined> {
  const claimed = await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('user_id')
    .executeTakeFirst();
  return claimed?.user_id;
}

/** Every open reset link of the user stops working. */
export async function spendPasswordResets(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
