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

/** The mosque of an imam (the first one, should an imam ever hold more). */
export async function findMosqueIdOfImam(db: Db, imamId: number): Promise<number | null> {
  const row = await db
    .selectFrom('mosques')
    .select('id')
    .where('imam_id', '=', imamId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}
