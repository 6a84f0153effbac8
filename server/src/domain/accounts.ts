import { UserTypes } from '@tavrolin/contract/enums';
import type { SignInRecord, UserRecord } from '@tavrolin/contract/login';
import { decoyHash, verifyPassword } from '../auth/password.js';
import type { Db } from '../db/index.js';
import {
  clearPushRegistration,
  setPushRegistration,
  type PushRegistration,
} from '../db/repos/push-registrations.js';
import { createSession, findSession, revokeSession, type SessionUser } from '../db/repos/sessions.js';
import { findMosqueOfImam, findUserByUserName } from '../db/repos/users.js';
import { AccountState, type User } from '../db/schema.js';

export type { PushRegistration, SessionUser };

/**
 * The user behind a user name and password, or null. Pending accounts are refused like a wrong
 * password, and an unknown name costs the same scrypt work as a known one.
 */
export async function checkCredentials(db: Db, userName: string, password: string): Promise<User | null> {
  const user = await findUserByUserName(db, userName);
  if (!user) {
    await verifyPassword(password, await decoyHash());
    return null;
  }
  const ok = await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt });
  if (!ok || user.state !== AccountState.Active) return null;
  return user;
}

/**
 * The record of a user. An imam's position and address are those of the imam's mosque unless
 * the account has its own.
 */
export async function userRecord(db: Db, user: User): Promise<UserRecord> {
  const mosque = user.type === UserTypes.Imam ? await findMosqueOfImam(db, user.id) : undefined;
  return {
    ID: user.id,
    UserName: user.user_name,
    Name: user.name,
    Type: user.type,
    Long: user.long ?? mosque?.long ?? null,
    Lat: user.lat ?? mosque?.lat ?? null,
    Address: user.address ?? mosque?.address ?? null,
    MosqueID: mosque?.id ?? null,
    MosqueName: mosque?.name ?? null,
    Email: user.email,
    Phone: user.phone,
  };
}

export interface SignInRequest {
  loginUsername: string;
  loginPassword: string;
  registerationId?: string;
  registerationType?: string;
}

/**
 * Signs a user in: a new session, and the device registration when one is sent (the device then
 * belongs to this user). False when the credentials are refused.
 */
export async function signIn(db: Db, request: SignInRequest): Promise<SignInRecord | false> {
  const user = await checkCredentials(db, request.loginUsername, request.loginPassword);
  if (!user) return false;
  if (request.registerationId) {
    await setPushRegistration(db, user.id, {
      registerationId: request.registerationId,
      registerationType: request.registerationType ?? '',
    });
  }
  const token = await createSession(db, user.id);
  return { ...(await userRecord(db, user)), Token: token };
}

/**
 * Ends a session. The device stops receiving notifications only when the sign-out names the
 * session's own user: nobody clears another user's registration.
 */
export async function signOut(db: Db, session: SessionUser, appUserId: number): Promise<void> {
  await revokeSession(db, session.sessionId);
  if (session.userId === appUserId) await clearPushRegistration(db, session.userId);
}

/** Stores the device registration of a signed-in user; an empty id clears it. */
export function registerDevice(db: Db, userId: number, registeration: PushRegistration): Promise<void> {
  return setPushRegistration(db, userId, registeration);
}

/** The live session of a bearer token, or null. */
export function sessionOfToken(db: Db, token: string): Promise<SessionUser | null> {
  return findSession(db, token);
}
