import type { PasswordHash } from '../../auth/password.js';
import type { Db } from '../index.js';
import { sql } from 'kysely';
import { loginNameKey } from '@tavrolin/contract/fields';
import { searchKey } from '@tavrolin/contract/search';
import type { NewMosque, NewUser, User } from '../schema.js';

/**
 * The account of a user name: the one spelt exactly so, otherwise the one whose name looks the
 * same (of accounts whose names looked alike before names were compared so, the oldest).
 */
export async function findUserByUserName(db: Db, userName: string): Promise<User | undefined> {
  const exact = await db.selectFrom('users').selectAll().where('user_name', '=', userName).executeTakeFirst();
  if (exact) return exact;
  return db.selectFrom('users').selectAll().where('user_name_key', '=', loginNameKey(userName)).executeTakeFirst();
}

async function taken(db: Db, column: 'email' | 'phone', value: string): Promise<boolean> {
  const folded = column !== 'phone';
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(folded ? sql<string>`lower(${sql.ref(column)})` : sql.ref(column), '=', folded ? sql<string>`lower(cast(${value} as text))` : value)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether an account has a user name that looks like this one. */
export async function userNameTaken(db: Db, userName: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('user_name_key', '=', loginNameKey(userName))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether an account has this e-mail address in any letter case. */
export function emailTaken(db: Db, email: string): Promise<boolean> {
  return taken(db, 'email', email);
}

export function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return taken(db, 'phone', phone);
}

/** Another account holds the user name, the e-mail address or the mobile number. */
export class AccountTaken extends Error {
  constructor() {
    super('user name, e-mail or mobile number taken');
    this.name = 'AccountTaken';
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's unique_violation; better-sqlite3's extended result code.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Adds an account; throws `AccountTaken` when a unique index refuses it (also when another
 * registration took the value a moment before). In a transaction, the transaction is then spent.
 */
export async function insertAccount(db: Db, user: Omit<NewUser, 'user_name_key'>): Promise<number> {
  try {
    return await insertUser(db, user);
  } catch (error) {
    if (isUniqueViolation(error)) throw new AccountTaken();
    throw error;
  }
}

/** A new mosque, with the search key of its name. */
export async function insertMosque(db: Db, mosque: Omit<NewMosque, 'search_key'>): Promise<number> {
  const row = await db.insertInto('mosques').values({ ...mosque, search_key: searchKey(mosque.name) }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds an account under its name's key (the unique index refuses a look-alike). */
export async function insertUser(db: Db, user: Omit<NewUser, 'user_name_key'>): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, user_name_key: loginNameKey(user.user_name) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The mosque of an imam (the first one, should an imam ever hold more), with its place. */
export async function findMosqueOfImam(db: Db, imamId: number) {
  return db
    .selectFrom('mosques')
    .select(['id', 'name', 'long', 'lat', 'address'])
    .where('imam_id', '=', imamId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Accounts registered under an address; addresses compare without regard to case. */
export async function findUsersByEmail(db: Db, email: string): Promise<User[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
    .orderBy('id')
    .execute();
}

export async function setPasswordHash(db: Db, userId: number, password: PasswordHash): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: password.hash, password_salt: password.salt })
    .where('id', '=', userId)
    .execute();
}

/** The accounts of these user names, with their addresses. */
export async function findUsersByUserNames(db: Db, userNames: readonly string[]) {
  if (userNames.length === 0) return [];
  return db.selectFrom('users').select(['user_name', 'email']).where('user_name', 'in', [...userNames]).execute();
}
