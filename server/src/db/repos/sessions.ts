import type { Db } from '../index.js';
import { hashToken, newToken } from '../../auth/tokens.js';
import type { UserTypeCode } from '@tavrolin/contract/enums';
import type { AccountStateValue } from '../schema.js';

export interface SessionUser {
  sessionId: number;
  userId: number;
  type: UserTypeCode;
  state: AccountStateValue;
}

/** Opens a session for the user and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: new Date().toISOString(), revoked_at: null })
    .execute();
  return token;
}

/** The live session of a token, or null when unknown or revoked. */
export async function findSession(db: Db, token: string): Promise<SessionUser | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'users.id as userId', 'users.type', 'users.state'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of a user, e.g. after a password change. */
export async function revokeUserSessions(db: Db, userId: number, at = new Date().toISOString()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
