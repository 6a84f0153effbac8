import type { Db } from '../index.js';
import { hashToken, newToken } from '../../auth/tokens.js';
import type { UserTypeCode } from '@tavrolin/contract/enums';
import { AccountState } from '../schema.js';

export interface SessionUser {
  sessionId: number;
  userId: number;
  type: UserTypeCode;
  /** When the session was last marked as used. */
  lastUsedAt: string;
}

/** Opens a session for the user and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number, at = new Date().toISOString()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_used_at: at, revoked_at: null })
    .execute();
  return token;
}

export interface LiveSince {
  /** Sessions last used before this have gone idle. */
  usedAfter: string;
  /** Sessions opened before this have lived their time. */
  createdAfter: string;
}

/**
 * The live session of a token, or null when it is unknown, revoked, idle or too old, or when its
 * account is no longer active.
 */
export function findSession(db: Db, token: string, live: LiveSince): Promise<SessionUser | null> {
  return findSessionOfHash(db, hashToken(token), live);
}

export async function findSessionOfHash(db: Db, tokenHash: string, live: LiveSince): Promise<SessionUser | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'users.id as userId', 'users.type', 'sessions.last_used_at as lastUsedAt'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_used_at', '>', live.usedAfter)
    .where('sessions.created_at', '>', live.createdAfter)
    .where('users.state', '=', AccountState.Active)
    .executeTakeFirst();
  return row ?? null;
}

export async function touchSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId).execute();
}

export async function revokeSession(db: Db, sessionId: number, at = new Date().toISOString()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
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

/**
 * Keeps the `keep` most recently used live sessions of a user and revokes the others; removes
 * the user's rows that can never be used again.
 */
export async function keepRecentSessions(db: Db, userId: number, keep: number, live: LiveSince, at: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('last_used_at', '<=', live.usedAfter),
        eb('created_at', '<=', live.createdAfter),
      ]),
    )
    .execute();
  const older = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1_000_000)
    .execute();
  if (older.length === 0) return;
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('id', 'in', older.map((row) => row.id))
    .execute();
}
