import { loginNameKey } from '@tavrolin/contract/fields';
import type { Db } from '../src/db/index.js';
import type { NeedAssignmentStatusCode, NeedCategoryCode, UserTypeCode } from '@tavrolin/contract/enums';
import type { ApprovalState } from '../src/db/schema.js';

/* Small builders for hand-made data; every value not given is a plain default. */

const now = () => new Date().toISOString();
let serial = 0;

export async function addUser(
  db: Db,
  values: {
    type: UserTypeCode;
    userName?: string;
    state?: 'active' | 'pending';
    hash?: { hash: string; salt: string };
    /** For a database migrated only up to before user names had keys. */
    keyless?: boolean;
  },
): Promise<number> {
  serial += 1;
  const userName = values.userName ?? `user${serial}`;
  const row = await db
    .insertInto('users')
    .values({
      user_name: userName,
      ...(values.keyless ? {} : { user_name_key: loginNameKey(userName) }),
      name: `مستخدم ${serial}`,
      email: `user${serial}@example.org`,
      phone: `05000000${String(serial).padStart(2, '0')}`,
      password_hash: values.hash?.hash ?? 'x',
      password_salt: values.hash?.salt ?? 'x',
      type: values.type,
      state: values.state ?? 'active',
      long: null,
      lat: null,
      address: null,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addMosque(db: Db, imamId: number, pos = { lat: 24.77, long: 46.73 }): Promise<number> {
  const row = await db
    .insertInto('mosques')
    .values({ name: 'مسجد', notes: null, address: 'الرياض', imam_id: imamId, created_at: now(), ...pos })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addNeed(
  db: Db,
  values: { category?: NeedCategoryCode; typeState?: ApprovalState; needState?: ApprovalState } = {},
): Promise<number> {
  const type = await db
    .insertInto('need_types')
    .values({ name: 'نوع', category: values.category ?? 1, state: values.typeState ?? 'approved', proposed_by: null, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const need = await db
    .insertInto('needs')
    .values({ need_type_id: type.id, name: 'احتياج', state: values.needState ?? 'approved', proposed_by: null, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return need.id;
}

export async function addMosqueNeed(
  db: Db,
  values: { mosqueId: number; needId: number; count: number; state?: ApprovalState },
): Promise<number> {
  const row = await db
    .insertInto('mosque_needs')
    .values({
      mosque_id: values.mosqueId,
      need_id: values.needId,
      count: values.count,
      description: null,
      state: values.state ?? 'approved',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addReservation(
  db: Db,
  values: { volunteerId: number; mosqueNeedId: number; count: number; state: NeedAssignmentStatusCode },
): Promise<number> {
  const row = await db
    .insertInto('reservations')
    .values({
      volunteer_id: values.volunteerId,
      mosque_need_id: values.mosqueNeedId,
      count: values.count,
      state: values.state,
      rate: null,
      mosque_comment: null,
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A volunteer's sign-up (the body of User/AddUser) that every rule accepts, under this identity. */
export function volunteerSignUp(
  identity: { Username: string; Email: string; Phone: string },
  overrides: { Name?: string; Address?: string } = {},
) {
  return {
    volunteer: {
      UserTypeID: 2 as const,
      Name: 'متطوع',
      ...identity,
      Password: 'password-1',
      confirmpassword: 'password-1',
      Address: 'الرياض',
      Long: 46.7,
      Lat: 24.7,
      ...overrides,
    },
    imam: null,
    mosque: null,
  };
}
