import { UserTypes } from '@tavrolin/contract/enums';
import type { SignInRecord, UserRecord } from '@tavrolin/contract/login';
import { HashingBusy, needsRehash, type PasswordHasher } from '../auth/password.js';
import type { Db } from '../db/index.js';
import {
  clearPushRegistration,
  setPushRegistration,
  type PushRegistration,
} from '../db/repos/push-registrations.js';
import {
  createSession,
  findSessionOfHash,
  keepRecentSessions,
  revokeSession,
  touchSession,
  type LiveSince,
  type SessionUser,
} from '../db/repos/sessions.js';
import { findMosqueOfImam, findUserByUserName, setPasswordHash } from '../db/repos/users.js';
import { AccountState, type User } from '../db/schema.js';
import { hashToken } from '../auth/tokens.js';
import type { Settings } from '../settings.js';
import { isStorageFull } from '../storage/full.js';
import { storedRegistration } from './device-registration.js';
import { DomainError, invalid, unavailable } from './errors.js';
import type { LiveSessions } from './live-sessions.js';
import type { SignInLimits } from './sign-in-limits.js';

export type { PushRegistration, SessionUser };

/** How long sessions live and how many a user keeps. */
export interface SessionPolicy {
  /** Unused for this long, a session ends; each use starts the wait again. */
  idleMs: number;
  /** A session ends this long after sign-in, however much it is used. */
  lifetimeMs: number;
  /** Live sessions per user; signing in once more ends the least recently used. */
  perUser: number;
}

export function sessionPolicy(settings: Pick<Settings, 'sessionIdleMs' | 'sessionLifetimeMs' | 'sessionsPerUser'>): SessionPolicy {
  return { idleMs: settings.sessionIdleMs, lifetimeMs: settings.sessionLifetimeMs, perUser: settings.sessionsPerUser };
}

export interface Accounts {
  db: Db;
  hasher: PasswordHasher;
  sessions: SessionPolicy;
  /** The sessions this process checked lately; whatever ends a session here forgets it. */
  live: LiveSessions;
  limits: SignInLimits;
}

function liveSince(policy: SessionPolicy, now: Date): LiveSince {
  return {
    usedAfter: new Date(now.getTime() - policy.idleMs).toISOString(),
    createdAfter: new Date(now.getTime() - policy.lifetimeMs).toISOString(),
  };
}

/** Runs password work, or refuses at once with 503 when too much of it is waiting. */
export async function passwordWork<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HashingBusy) throw unavailable('busy, retry shortly', error.retryAfterSeconds);
    throw error;
  }
}

/** The refusal of a right password whose imam account waits for the management's review. */
export const underReview = () => new DomainError('forbidden', 'under review');

/**
 * The user behind a user name and password, or null. Accounts that are not active are refused
 * like a wrong password, and an unknown name costs the same scrypt work as a known one. A
 * password hashed with an older cost is hashed again with today's. What fails is charged to the
 * client's address and the account (SignInLimits), which may refuse with 429 before any password
 * work.
 */
export async function checkCredentials(
  accounts: Pick<Accounts, 'db' | 'hasher' | 'limits'>,
  userName: string,
  password: string,
  client: string,
): Promise<User | null> {
  const user = await passwordHolder(accounts, userName, password, client);
  return user && user.state === AccountState.Active ? user : null;
}

/** The user whose password this is, whatever the account's state, or null. */
async function passwordHolder(
  { db, hasher, limits }: Pick<Accounts, 'db' | 'hasher' | 'limits'>,
  userName: string,
  password: string,
  client: string,
): Promise<User | null> {
  const user = await findUserByUserName(db, userName);
  if (!user) {
    await limits.unknownName(client);
    await passwordWork(() => hasher.verifyDecoy(password));
    return null;
  }
  const tryNumber = await limits.takeTry(user);
  const stored = { hash: user.password_hash, salt: user.password_salt };
  let ok: boolean;
  try {
    ok = await passwordWork(() => hasher.verify(password, stored));
  } catch (error) {
    await limits.giveBack(user);
    throw error;
  }
  if (!ok) {
    await limits.wrongPassword(client, user, tryNumber);
    return null;
  }
  await limits.giveBack(user);
  if (needsRehash(stored)) {
    // Not worth a refusal when the queue is full: the next sign-in upgrades it.
    await hasher.hash(password).then(
      (hash) => setPasswordHash(db, user.id, hash),
      (error: unknown) => {
        if (!(error instanceof HashingBusy)) throw error;
      },
    );
  }
  return user;
}

/**
 * The phone application's check of a user name and password: as `checkCredentials`, except that
 * an imam waiting for review is told so (only the holder of the password learns it).
 */
export async function checkAppCredentials(
  accounts: Pick<Accounts, 'db' | 'hasher' | 'limits'>,
  userName: string,
  password: string,
  client: string,
): Promise<User | null> {
  const user = await passwordHolder(accounts, userName, password, client);
  if (user?.state === AccountState.Pending && user.type === UserTypes.Imam) throw underReview();
  return user && user.state === AccountState.Active ? user : null;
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
 * Signs a user in: a new session (beyond the user's allowance the least recently used one
 * ends), and the device registration when one is sent (the device then belongs to this user).
 * False when the credentials are refused; 403 for an imam whose account waits for review.
 * Management accounts sign in to the console only, so the phone application refuses them like a
 * wrong password.
 */
export async function signIn(
  accounts: Accounts,
  request: SignInRequest,
  client: string,
  now = new Date(),
): Promise<SignInRecord | false> {
  const { db } = accounts;
  const user = await checkAppCredentials(accounts, request.loginUsername, request.loginPassword, client);
  if (!user || user.type === UserTypes.Management) return false;
  // A registration that could reach nothing is left out; the sign-in goes on without it.
  const device = request.registerationId
    ? storedRegistration({ registerationId: request.registerationId, registerationType: request.registerationType ?? '' })
    : undefined;
  if (device) await setPushRegistration(db, user.id, device);
  const token = await openSession(accounts, user.id, now);
  return { ...(await userRecord(db, user)), Token: token };
}

/** A new session of the user; beyond the user's allowance the least recently used one ends. */
export async function openSession(
  { db, sessions, live }: Pick<Accounts, 'db' | 'sessions' | 'live'>,
  userId: number,
  now = new Date(),
): Promise<string> {
  const at = now.toISOString();
  const token = await createSession(db, userId, at);
  await keepRecentSessions(db, userId, sessions.perUser, liveSince(sessions, now), at);
  // One of the user's other sessions may have ended to make room.
  live.forgetUser(userId);
  return token;
}

/**
 * Ends the presented session. The device stops receiving notifications only when the sign-out
 * names the session's own user: nobody clears another user's registration.
 */
export async function signOut(
  { db, live }: Pick<Accounts, 'db' | 'live'>,
  session: SessionUser,
  appUserId: number | undefined,
): Promise<void> {
  await revokeSession(db, session.sessionId);
  live.forgetSession(session.sessionId);
  if (session.userId === appUserId) await clearPushRegistration(db, session.userId);
}

/** Stores the device registration of a signed-in user; an empty id clears it. */
export function registerDevice(db: Db, userId: number, registeration: PushRegistration): Promise<void> {
  const device = storedRegistration(registeration);
  if (!device) throw invalid('registerationId is not a Web Push subscription');
  return setPushRegistration(db, userId, device);
}

/**
 * The live session of a bearer token, or null. Using it moves its idle deadline; the time is
 * written at most once a minute (or a tenth of the idle time), not on every request. Sessions
 * come from this process's memory while fresh (see LiveSessions), so a revocation made by another
 * process counts here within that bound.
 */
export async function sessionOfToken(
  { db, sessions, live }: Pick<Accounts, 'db' | 'sessions' | 'live'>,
  token: string,
  now = new Date(),
): Promise<SessionUser | null> {
  const tokenHash = hashToken(token);
  const session = await live.get(tokenHash, () => findSessionOfHash(db, tokenHash, liveSince(sessions, now)));
  if (!session) return null;
  const step = Math.min(60_000, sessions.idleMs / 10);
  if (now.getTime() - Date.parse(session.lastUsedAt) >= step) {
    const at = now.toISOString();
    // Marked first, so the requests that come meanwhile do not write it again.
    live.touched(tokenHash, session, at);
    // A full disk must not turn every read into a refusal: the next request tries the touch again.
    await touchSession(db, session.sessionId, at).catch((error: unknown) => {
      if (!isStorageFull(error)) throw error;
    });
  }
  return session;
}
