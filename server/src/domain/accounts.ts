import { decoyHash, verifyPassword } from '../auth/password.js';
import type { Db } from '../db/index.js';
import { findUserByUserName } from '../db/repos/users.js';
import type { User } from '../db/schema.js';
import { UserTypes } from '@tavrolin/contract/enums';
import type { UserRecord } from '@tavrolin/contract/login';
import { AccountState } from '../db/schema.js';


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
  const mosque =
    user.type === UserTypes.Imam
      ? await db
          .selectFrom('mosques')
          .select(['id', 'long', 'lat', 'address'])
          .where('imam_id', '=', user.id)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
      : undefined;
  return {
    ID: user.id,
    UserName: user.user_name,
    Name: user.name,
    Type: user.type,
    Long: user.long ?? mosque?.long ?? null,
    Lat: user.lat ?? mosque?.lat ?? null,
    Address: user.address ?? mosque?.address ?? null,
    MosqueID: mosque?.id ?? null,
    Email: user.email,
    Phone: user.phone,
  };
}
