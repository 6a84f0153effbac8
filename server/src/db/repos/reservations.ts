import { sql } from 'kysely';
import { NeedAssignmentStatusEnum, UserTypes, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../index.js';
import { getNeedFacts, type NeedFacts } from './need-facts.js';

/* The volunteer's side of the reservations: reserving, withdrawing, the own list, contacts. */

/**
 * Runs `work` in a transaction that holds the write lock from its first statement on. SQLite
 * takes it with BEGIN IMMEDIATE, so a second writer (another process on the same file) waits at
 * the start instead of failing after reading; PostgreSQL writers lock the rows they check.
 */
export async function writeTransaction<T>(db: Db, engine: Engine, work: (trx: Db) => Promise<T>): Promise<T> {
  if (engine === 'postgres') return db.transaction().execute(work);
  // One connection: the dialect's own lock keeps every other query out until this one ends.
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}

/**
 * The figures of a mosque need, read after locking its row until the transaction ends, so that a
 * concurrent reservation of the same need waits and then sees this one's. Inside `writeTransaction`.
 */
export async function lockedNeedFacts(
  trx: Db,
  engine: Engine,
  mosqueNeedId: number,
): Promise<NeedFacts | undefined> {
  if (engine === 'postgres') {
    const locked = await trx
      .selectFrom('mosque_needs')
      .select('id')
      .where('id', '=', mosqueNeedId)
      // Reservations of the need wait for each other; rows that only refer to the need (a
      // notification of a withdrawal) take a key-share lock, which this one lets through.
      .forNoKeyUpdate()
      .executeTakeFirst();
    if (!locked) return undefined;
  }
  return getNeedFacts(trx, mosqueNeedId);
}

export async function insertReservation(
  trx: Db,
  reservation: {
    volunteerId: number;
    mosqueNeedId: number;
    count: number;
    now: string;
    releaseAt: string | null;
    remindAt: string | null;
    handover: { salt: string; hash: string };
  },
): Promise<number> {
  const { now } = reservation;
  const row = await trx
    .insertInto('reservations')
    .values({
      volunteer_id: reservation.volunteerId,
      mosque_need_id: reservation.mosqueNeedId,
      count: reservation.count,
      state: NeedAssignmentStatusEnum.Reserved,
      rate: null,
      mosque_comment: null,
      created_at: now,
      updated_at: now,
      release_at: reservation.releaseAt,
      remind_at: reservation.remindAt,
      handover_salt: reservation.handover.salt,
      handover_hash: reservation.handover.hash,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Who made a reservation and in which state it is, or undefined. */
export async function findReservation(
  db: Db,
  reservationId: number,
): Promise<{ volunteer_id: number; state: NeedAssignmentStatusCode } | undefined> {
  return db
    .selectFrom('reservations')
    .select(['volunteer_id', 'state'])
    .where('id', '=', reservationId)
    .executeTakeFirst();
}

/**
 * Moves the volunteer's own reservation from Reserved to `state`; false when it is not the
 * volunteer's or no longer Reserved. The state test is part of the update, so an imam's verdict
 * arriving at the same moment cannot be overwritten.
 */
export async function withdrawReservation(
  db: Db,
  reservationId: number,
  volunteerId: number,
  state: NeedAssignmentStatusCode,
  now: string = new Date().toISOString(),
): Promise<boolean> {
  const result = await db
    .updateTable('reservations')
    .set({ state, updated_at: now })
    .where('id', '=', reservationId)
    .where('volunteer_id', '=', volunteerId)
    .where('state', '=', NeedAssignmentStatusEnum.Reserved)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Every reservation of a volunteer with its need, mosque, imam and the volunteer's place, newest first. */
export async function listVolunteerReservationRows(db: Db, volunteerId: number) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .innerJoin('users as imam', 'imam.id', 'm.imam_id')
    .innerJoin('users as v', 'v.id', 'r.volunteer_id')
    .leftJoin('appointments as a', 'a.reservation_id', 'r.id')
    .select([
      'r.id',
      'r.mosque_need_id',
      'r.count',
      'r.state',
      'r.rate',
      'r.mosque_comment',
      'r.management_reason',
      'r.released_at',
      'r.created_at',
      'm.name as mosque_name',
      'm.address as mosque_address',
      'm.lat as mosque_lat',
      'm.long as mosque_long',
      'm.fajr_appointments',
      'a.state as appointment_state',
      'a.at as appointment_at',
      'n.name as need_name',
      'nt.name as type_name',
      'nt.category',
      'imam.name as imam_name',
      'imam.email as imam_email',
      'imam.phone as imam_phone',
      'v.lat as volunteer_lat',
      'v.long as volunteer_long',
      'v.address as volunteer_address',
    ])
    .where('r.volunteer_id', '=', volunteerId)
    .orderBy('r.id', 'desc')
    .execute();
}

export type VolunteerReservationRow = Awaited<ReturnType<typeof listVolunteerReservationRows>>[number];

/** A volunteer's contact fields, or undefined when no volunteer has this id. */
export async function findVolunteerContact(db: Db, volunteerId: number) {
  return db
    .selectFrom('users')
    .select(['name', 'address', 'phone', 'email'])
    .where('id', '=', volunteerId)
    .where('type', '=', UserTypes.Volunteer)
    .executeTakeFirst();
}

/** Whether a mosque of the imam holds a reservation, in any state, from the volunteer. */
/**
 * Whether the imam may reach the volunteer: a reservation of the volunteer at the imam's mosque is
 * Reserved, or was done at `doneSince` or later.
 */
export async function imamMayReachVolunteer(
  db: Db,
  imamId: number,
  volunteerId: number,
  doneSince: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select('r.id')
    .where('r.volunteer_id', '=', volunteerId)
    .where('m.imam_id', '=', imamId)
    .where((eb) =>
      eb.or([
        eb('r.state', '=', NeedAssignmentStatusEnum.Reserved),
        eb.and([eb('r.state', '=', NeedAssignmentStatusEnum.Done), eb('r.updated_at', '>=', doneSince)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
