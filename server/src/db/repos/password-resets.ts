import type { Db } from '../index.js';
import { hashToken, newToken } from '../../auth/tokens.js';
import type { PasswordHash } from '../../auth/password.js';
import type { User } from '../schema.js';

export type ResetLinkState = 'valid' | 'used' | 'expired' | 'invalid';

/** Accounts registered under an address; addresses compare without regard to case. */
export async function findUsersByEmail(db: Db, email: string): Promise<User[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
    .orderBy('id')
    .execute();
}

/** A fresh single-use reset token for the user; only its hash is stored. */
export async function createPasswordReset(db: Db, userId: number, ttlMs: number, now = new Date()): Promise<string> {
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
 * Sets the new password through a live token, in one transaction: the token is marked used
 * (only one of two racing requests wins), every other open link of the user stops working, and
 * every session of the user ends. Answers the state that refused it otherwise.
 */
export async function usePasswordReset(
  db: Db,
  token: string,
  password: PasswordHash,
  now = new Date(),
): Promise<ResetLinkState> {
  const at = now.toISOString();
  const tokenHash = hashToken(token);
  const done = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) return false;
    const userId = claimed.user_id;
    await trx
      .updateTable('users')
      .set({ password_hash: password.hash, password_salt: password.salt })
      .where('id', '=', userId)
      .execute();
    await trx.updateTable('password_resets').set({ used_at: at }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    await trx.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    return true;
  });
  return done ? 'valid' : passwordResetState(db, token, now);
}
