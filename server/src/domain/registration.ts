import { UserTypes } from '@tavrolin/contract/enums';
import type { SignInRecord, UnderReviewRecord } from '@tavrolin/contract/login';
import type { AddUserBody, ImamRegistration, MosqueRegistration, VolunteerRegistration } from '@tavrolin/contract/user';
import type { Db } from '../db/index.js';
import { setPushRegistration } from '../db/repos/push-registrations.js';
import { storedRegistration } from './device-registration.js';
import {
  AccountTaken,
  emailTaken,
  findUserById,
  insertAccount,
  insertMosque,
  phoneTaken,
  userNameTaken,
} from '../db/repos/users.js';
import { AccountState } from '../db/schema.js';
import { openSession, passwordWork, userRecord, type Accounts } from './accounts.js';
import { invalid } from './errors.js';

/** Text fields count without their outer blanks, as the form hands them on. */
function filled(text: string, field: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw invalid(`${field} is empty`);
  return trimmed;
}

interface Account {
  record: VolunteerRegistration | ImamRegistration;
  mosque: MosqueRegistration | null;
}

/** A volunteer alone, or an imam with the mosque; anything else is malformed. */
function accountOf(body: AddUserBody): Account {
  const { volunteer, imam, mosque } = body;
  if (volunteer && !imam && !mosque) return { record: volunteer, mosque: null };
  if (imam && mosque && !volunteer) return { record: imam, mosque };
  throw invalid('a volunteer alone, or an imam with a mosque');
}

/**
 * Registers a volunteer, or an imam together with the mosque (both or neither are stored). A
 * volunteer is signed in: the user record and a session token, as sign-in answers. An imam waits
 * for the management's review, so the answer is the record without a session. False, with
 * nothing stored, when the user name (in any letter case), the e-mail address or the mobile
 * number belongs to another account, also when a registration racing this one took it first.
 */
export async function register(accounts: Accounts, body: AddUserBody): Promise<SignInRecord | UnderReviewRecord | false> {
  const { db, hasher } = accounts;
  const { record, mosque } = accountOf(body);
  if (record.Password !== record.confirmpassword) throw invalid('confirmpassword differs from Password');
  const userName = filled(record.Username, 'Username');
  const email = record.Email.trim();
  const phone = record.Phone.trim();
  const name = filled(record.Name, 'Name');
  const mosqueRow = mosque && {
    name: filled(mosque.Name, 'mosque Name'),
    notes: mosque.Notes?.trim() || null,
    address: filled(mosque.Address, 'mosque Address'),
    long: mosque.Long,
    lat: mosque.Lat,
  };
  const place =
    record.UserTypeID === UserTypes.Volunteer
      ? { address: filled(record.Address, 'Address'), long: record.Long, lat: record.Lat }
      : { address: null, long: null, lat: null };

  // Refused before the expensive hash; the unique indexes decide a race.
  const [nameTaken, mailTaken, mobileTaken] = await Promise.all([
    userNameTaken(db, userName),
    emailTaken(db, email),
    phoneTaken(db, phone),
  ]);
  if (nameTaken || mailTaken || mobileTaken) return false;

  // Through the bounded hashing queue, as a sign-in's check.
  const password = await passwordWork(() => hasher.hash(record.Password));
  const createdAt = new Date().toISOString();
  let userId: number;
  try {
    userId = await db.transaction().execute(async (trx) => {
      const id = await insertAccount(trx, {
        user_name: userName,
        name,
        email,
        phone,
        password_hash: password.hash,
        password_salt: password.salt,
        type: record.UserTypeID,
        // Anyone may claim a mosque: the management confirms an imam before the mosque publishes.
        state: record.UserTypeID === UserTypes.Imam ? AccountState.Pending : AccountState.Active,
        ...place,
        created_at: createdAt,
      });
      if (mosqueRow) await insertMosque(trx, { ...mosqueRow, imam_id: id, created_at: createdAt });
      return id;
    });
  } catch (error) {
    if (error instanceof AccountTaken) return false;
    throw error;
  }

  // The device now belongs to the new user, as after a sign-in.
  const device = record.registerationId
    ? storedRegistration({ registerationId: record.registerationId, registerationType: record.registerationType ?? '' })
    : undefined;
  if (device) await setPushRegistration(db, userId, device);
  const user = await findUserById(db, userId);
  if (!user) throw new Error('registered account not found');
  if (user.state !== AccountState.Active) return { ...(await userRecord(db, user)), UnderReview: true };
  const token = await openSession(accounts, userId);
  return { ...(await userRecord(db, user)), Token: token };
}

/** True when no account has the user name, in any letter case. */
export async function userNameFree(db: Db, userName: string): Promise<boolean> {
  return !(await userNameTaken(db, userName.trim()));
}

/** True when no account has the address, in any letter case. */
export async function emailFree(db: Db, email: string): Promise<boolean> {
  return !(await emailTaken(db, email.trim()));
}

export async function phoneFree(db: Db, phone: string): Promise<boolean> {
  return !(await phoneTaken(db, phone.trim()));
}
