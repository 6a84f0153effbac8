import { randomBytes } from 'node:crypto';
import { loginNameKey } from '@tavrolin/contract/fields';
import { localDayStart } from '@tavrolin/contract/prayer-slots';
import { AppointmentState, NotificationKind, UserTypes, type NotificationKindCode, type UserTypeCode } from '@tavrolin/contract/enums';
import type { Db } from '../../src/db/index.js';
import { hashPassword, type PasswordHash } from '../../src/auth/password.js';
import { createPasswordReset } from '../../src/db/repos/password-resets.js';
import { createSession, revokeSession } from '../../src/db/repos/sessions.js';
import { AccountState, type AccountStateValue } from '../../src/db/schema.js';
import { handoverCode } from '../../src/domain/handover.js';
import type { FollowUp } from '../../src/domain/reservation-terms.js';
import { testSettings } from '../helper.js';
import { addMosque, addMosqueNeed, addNeed, addReservation } from '../fixtures.js';

/*
 * The people and rows every access check and fuzz case can name: two volunteers, two imams with
 * a mosque each, an open need of the first mosque with a reservation of the first volunteer,
 * the catalogue entries and an article category, a notification of the reservation for the
 * volunteer and for the imam, the volunteer's proposed handover time, and a live session for each
 * account.
 */

export interface Account {
  id: number;
  userName: string;
  email: string;
  phone: string;
  /** A live session's bearer token. */
  token: string;
}

export interface World {
  db: Db;
  /** The volunteer who owns the reservation. */
  volunteer: Account;
  otherVolunteer: Account;
  /** The imam of `mosque`, which holds `need`. */
  imam: Account;
  otherImam: Account;
  mosque: number;
  otherMosque: number;
  /** An open need of `mosque`: 10 units, 2 of them reserved by `volunteer`. */
  need: number;
  /** The volunteer's Reserved reservation of `need`. */
  reservation: number;
  /** An approved need type of the material category and an approved need of it. */
  needType: number;
  catalogueNeed: number;
  articleCategory: number;
  /** An article of `articleCategory`, and a category without articles. */
  article: number;
  emptyCategory: number;
  /** An imam with a mosque, suspended. */
  suspendedImam: Account;
  /** An imam with a mosque, newly registered and waiting for the management's review. */
  pendingImam: Account;
  /** A need the imam proposed, pending, with a pending need of `mosque` that asks for it. */
  proposal: number;
  /** A volunteer apart from the callers, whose open report of `need` waits for the management. */
  reporter: Account;
  /** Unread notifications of `reservation`: the volunteer's and the imam's. */
  notification: number;
  imamNotification: number;
  /** The handover code of `reservation`, as the volunteer sees it. */
  handoverCode(): Promise<string>;
  /** A handover time the server takes from now on: tomorrow at 10:00 in the deployment's zone. */
  appointmentTime(): string;
  /** A management account, where the system has them. */
  management?: Account;
  /** Sessions that no longer open anything: an expired and a signed-out one of `volunteer`. */
  expiredToken: string;
  revokedToken: string;
  /** A text never returned before in this process, for names that must not repeat. */
  unique(): string;
  /** A live reset link of `volunteer`. */
  resetToken(): Promise<string>;
  /** Deletes the world's accounts (with their mosques, needs, reservations, sessions), catalogue and categories. */
  remove(): Promise<void>;
}

/** The account kind of the management console, once the system has one. */
export const MANAGEMENT_TYPE = (UserTypes as Record<string, number>).Management as UserTypeCode | undefined;

/** The account state of a suspended account; a system without suspension refuses a pending one alike. */
export const SUSPENDED = ((AccountState as Record<string, string>).Suspended ??
  AccountState.Pending) as AccountStateValue;

const DAY_MS = 24 * 3600 * 1000;
let serial = 0;
const run = randomBytes(3).toString('hex');

export function unique(): string {
  serial += 1;
  return `${run}${serial}`;
}

/** The password of every world account, hashed at the lowest cost so that checking it costs nothing. */
export const WORLD_PASSWORD = 'world-password-1';
let cheapHash: Promise<PasswordHash> | undefined;

async function account(db: Db, type: UserTypeCode): Promise<Account> {
  const { hash, salt } = await (cheapHash ??= hashPassword(WORLD_PASSWORD, { N: 2, r: 1, p: 1 }));
  const tag = unique();
  const userName = `u${tag}`;
  const email = `${userName}@example.org`;
  // A mobile number of digits only, unique per process run.
  const phone = `05${String(parseInt(run, 16) % 1000).padStart(3, '0')}${String(serial).padStart(7, '0')}`;
  const row = await db
    .insertInto('users')
    .values({
      user_name: userName,
      user_name_key: loginNameKey(userName),
      name: `مستخدم ${tag}`,
      email,
      phone,
      password_hash: hash,
      password_salt: salt,
      type,
      state: AccountState.Active,
      long: 46.7,
      lat: 24.7,
      address: 'الرياض',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, userName, email, phone, token: await createSession(db, row.id) };
}

async function notificationOf(
  db: Db,
  userId: number,
  kind: NotificationKindCode,
  mosqueNeedId: number,
  reservationId: number,
): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      kind,
      text: 'إشعار',
      mosque_name: 'مسجد',
      need_name: 'احتياج',
      mosque_need_id: mosqueNeedId,
      reservation_id: reservationId,
      created_at: new Date().toISOString(),
      push_state: 'none',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A fresh world in the database, beside whatever it holds already. The handover secret is the
 * server's (the tests' settings unless told).
 */
export async function makeWorld(db: Db, handoverSecret = testSettings().handoverCodeSecret): Promise<World> {
  const [volunteer, otherVolunteer, imam, otherImam] = [
    await account(db, UserTypes.Volunteer),
    await account(db, UserTypes.Volunteer),
    await account(db, UserTypes.Imam),
    await account(db, UserTypes.Imam),
  ];
  const mosque = await addMosque(db, imam.id);
  const otherMosque = await addMosque(db, otherImam.id, { lat: 24.8, long: 46.8 });
  const catalogueNeed = await addNeed(db);
  const { need_type_id: needType } = await db
    .selectFrom('needs')
    .select('need_type_id')
    .where('id', '=', catalogueNeed)
    .executeTakeFirstOrThrow();
  const need = await addMosqueNeed(db, { mosqueId: mosque, needId: catalogueNeed, count: 10 });
  const reservation = await addReservation(db, {
    volunteerId: volunteer.id,
    mosqueNeedId: need,
    count: 2,
    state: 2,
  });
  const articleCategory = (
    await db
      .insertInto('article_categories')
      .values({ name: 'تصنيف', has_summary: 1, has_details: 1, has_image: 0, sort_order: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const reporter = await account(db, UserTypes.Volunteer);
  await db
    .insertInto('need_reports')
    .values({ mosque_need_id: need, reporter_id: reporter.id, reason: 1, note: null, state: 'open', created_at: new Date().toISOString() })
    .execute();
  const notification = await notificationOf(db, volunteer.id, NotificationKind.Reminder, need, reservation);
  const imamNotification = await notificationOf(db, imam.id, NotificationKind.Reserved, need, reservation);
  // The volunteer's proposal waits for the imam, so that an answer has something to answer.
  const appointmentTime = () =>
    new Date(localDayStart(new Date(), testSettings().timeZone, 1).getTime() + 10 * 3_600_000).toISOString();
  await db
    .insertInto('appointments')
    .values({
      reservation_id: reservation,
      state: AppointmentState.ProposedByVolunteer,
      at: appointmentTime(),
      remind_at: null,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    })
    .execute();
  const handover = { handover: { secret: handoverSecret, maxTries: 5 } } as FollowUp;
  let code: Promise<string> | undefined;
  const category = async (name: string) =>
    (
      await db
        .insertInto('article_categories')
        .values({ name, has_summary: 1, has_details: 1, has_image: 0, sort_order: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const emptyCategory = await category('تصنيف فارغ');
  const suspendedImam = await account(db, UserTypes.Imam);
  await addMosque(db, suspendedImam.id, { lat: 24.9, long: 46.9 });
  await setAccountState(db, suspendedImam.id, SUSPENDED);
  const pendingImam = await account(db, UserTypes.Imam);
  await addMosque(db, pendingImam.id, { lat: 24.95, long: 46.95 });
  await setAccountState(db, pendingImam.id, AccountState.Pending);
  const article = (
    await db
      .insertInto('articles')
      .values({ category_id: articleCategory, title: 'مقال', summary: 'ملخص', details: '<p>نص</p>', image_path: null, published_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const proposal = (
    await db
      .insertInto('needs')
      .values({ need_type_id: needType, name: 'مقترح', state: 'pending', proposed_by: imam.id, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await addMosqueNeed(db, { mosqueId: mosque, needId: proposal, count: 3, state: 'pending' });
  const management = MANAGEMENT_TYPE === undefined ? undefined : await account(db, MANAGEMENT_TYPE);
  const expiredToken = await createSession(
    db,
    volunteer.id,
    new Date(Date.now() - 40 * DAY_MS).toISOString(),
  );
  const revokedToken = await createSession(db, volunteer.id);
  const revoked = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', volunteer.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await revokeSession(db, revoked.id);
  return {
    db,
    volunteer,
    otherVolunteer,
    reporter,
    imam,
    otherImam,
    mosque,
    otherMosque,
    need,
    reservation,
    needType,
    catalogueNeed,
    articleCategory,
    article,
    emptyCategory,
    suspendedImam,
    pendingImam,
    proposal,
    notification,
    imamNotification,
    // Asked once: the code stays the reservation's after it is no longer shown (confirmed).
    handoverCode: () => (code ??= handoverCode(db, handover, volunteer.id, reservation).then((c) => c.Code)),
    appointmentTime,
    management,
    expiredToken,
    revokedToken,
    unique,
    resetToken: () => createPasswordReset(db, volunteer.id, 3_600_000),
    async remove() {
      const accounts = [volunteer, otherVolunteer, reporter, imam, otherImam, suspendedImam, pendingImam, management];
      const ids = accounts.flatMap((a) => (a ? [a.id] : []));
      await db.deleteFrom('users').where('id', 'in', ids).execute();
      await db.deleteFrom('need_types').where('id', '=', needType).execute();
      await db.deleteFrom('article_categories').where('id', 'in', [articleCategory, emptyCategory]).execute();
    },
  };
}

export async function setAccountState(db: Db, userId: number, state: AccountStateValue): Promise<void> {
  await db.updateTable('users').set({ state }).where('id', '=', userId).execute();
}

/** Who calls: what the server should make of the request's session. */
export interface CallerFacts {
  /** The session opens something. */
  live: boolean;
  kind?: 'volunteer' | 'imam' | 'management';
  /** The account is the one the data belongs to (the volunteer's own, the imam's mosque). */
  owner?: boolean;
}

export interface Caller {
  key: string;
  /** Column heading of the printed table. */
  short: string;
  label: string;
  facts: CallerFacts;
  /** The request's Authorization header, if any; may change the world first (a suspension). */
  authorization(world: World): Promise<string | undefined>;
  /** `authorization` changes the world: the next caller needs a fresh one. */
  changesWorld?: boolean;
}

const bearer = (token: string) => `Bearer ${token}`;
const fixed = (value: (w: World) => string | undefined) => async (w: World) => value(w);

/** Every kind of caller the access rules tell apart. */
export const CALLERS: readonly Caller[] = [
  {
    key: 'none',
    short: 'none',
    label: 'no session (a visitor)',
    facts: { live: false },
    authorization: fixed(() => undefined),
  },
  {
    key: 'malformed',
    short: 'bad',
    label: 'an Authorization header that is no bearer token',
    facts: { live: false },
    authorization: fixed(() => 'Basic dm9sdW50ZWVyOnZvbHVudGVlci1kZW1vLTE='),
  },
  {
    key: 'forged',
    short: 'forge',
    label: 'a forged token',
    facts: { live: false },
    authorization: fixed(() => bearer(randomBytes(32).toString('base64url'))),
  },
  {
    key: 'expired',
    short: 'exp',
    label: "the owner's expired session",
    facts: { live: false },
    authorization: fixed((w) => bearer(w.expiredToken)),
  },
  {
    key: 'revoked',
    short: 'out',
    label: "the owner's signed-out session",
    facts: { live: false },
    authorization: fixed((w) => bearer(w.revokedToken)),
  },
  {
    key: 'volunteer',
    short: 'vol',
    label: 'the volunteer who owns the data',
    facts: { live: true, kind: 'volunteer', owner: true },
    authorization: fixed((w) => bearer(w.volunteer.token)),
  },
  {
    key: 'otherVolunteer',
    short: 'vol2',
    label: 'another volunteer',
    facts: { live: true, kind: 'volunteer', owner: false },
    authorization: fixed((w) => bearer(w.otherVolunteer.token)),
  },
  {
    key: 'imam',
    short: 'imam',
    label: 'the imam of the mosque',
    facts: { live: true, kind: 'imam', owner: true },
    authorization: fixed((w) => bearer(w.imam.token)),
  },
  {
    key: 'otherImam',
    short: 'imam2',
    label: 'the imam of another mosque',
    facts: { live: true, kind: 'imam', owner: false },
    authorization: fixed((w) => bearer(w.otherImam.token)),
  },
  {
    key: 'suspendedVolunteer',
    short: 'sus-v',
    label: 'the owning volunteer, suspended',
    facts: { live: false },
    changesWorld: true,
    authorization: async (w) => {
      await setAccountState(w.db, w.volunteer.id, SUSPENDED);
      return bearer(w.volunteer.token);
    },
  },
  {
    key: 'suspendedImam',
    short: 'sus-i',
    label: 'the imam of the mosque, suspended',
    facts: { live: false },
    changesWorld: true,
    authorization: async (w) => {
      await setAccountState(w.db, w.imam.id, SUSPENDED);
      return bearer(w.imam.token);
    },
  },
  ...(MANAGEMENT_TYPE === undefined
    ? []
    : [
        {
          key: 'management',
          short: 'mgmt',
          label: 'a management account',
          facts: { live: true, kind: 'management' as const, owner: false },
          authorization: fixed((w: World) => (w.management ? bearer(w.management.token) : undefined)),
        },
      ]),
];
