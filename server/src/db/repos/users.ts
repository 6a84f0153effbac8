import type { PasswordHash } from '../../auth/password.js';
import type { Db } from '../index.js';
import type { NewUser, User } from '../schema.js';

export async function findUserByUserName(db: Db, userName: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('user_name', '=', userName).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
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
