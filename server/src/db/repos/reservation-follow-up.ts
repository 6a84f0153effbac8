import { sql } from 'kysely';
import { NeedAssignmentStatusEnum } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../index.js';
import { noAppointmentHolds } from './appointments.js';

/* What happens to a reservation after it is made: its people, its due times, its handover code. */

const { Reserved, RejectedByManagement } = NeedAssignmentStatusEnum;

/** The two people of a reservation and what it is about, or undefined when there is no such reservation. */
export async function findReservationParties(db: Db, reservationId: number) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select([
      'r.id',
      'r.volunteer_id',
      'r.state',
      'r.count',
      'r.mosque_need_id',
      'm.imam_id',
      'm.name as mosque_name',
      'n.name as need_name',
    ])
    .where('r.id', '=', reservationId)
    .executeTakeFirst();
}

export type ReservationParties = NonNullable<Awaited<ReturnType<typeof findReservationParties>>>;

/**
 * Runs `work` only when no other process runs it: PostgreSQL takes a transaction-level advisory
 * lock of the key and the schema (without waiting; false when another holds it), SQLite the
 * file's one write lock (waiting for it: the second process then finds the work done). The lock
 * ends with the transaction.
 */
export async function underSchedulerLock<T>(
  db: Db,
  engine: Engine,
  key: number,
  work: (trx: Db) => Promise<T>,
): Promise<{ ran: true; result: T } | { ran: false }> {
  if (engine === 'postgres') {
    return db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${key}::int4, hashtext(current_schema())) as got`.execute(trx);
      if (!rows[0]?.got) return { ran: false as const };
      return { ran: true as const, result: await work(trx) };
    });
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return { ran: true as const, result };
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}

/** Gives every Reserved reservation without due times these ones (those made before they existed). */
export async function fillMissingDueTimes(trx: Db, due: { releaseAt: string; remindAt: string | null }): Promise<number> {
  // Looked for first: an update, even of no row, moves the needs' data version on PostgreSQL.
  const missing = await trx
    .selectFrom('reservations')
    .select('id')
    .where('state', '=', Reserved)
    .where('release_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  if (!missing) return 0;
  const result = await trx
    .updateTable('reservations')
    .set({ release_at: due.releaseAt, remind_at: due.remindAt })
    .where('state', '=', Reserved)
    .where('release_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Reserved reservations whose release is due, oldest due first; one with an agreed handover after
 * `heldUntil` waits for it.
 */
export async function listDueReleases(trx: Db, now: string, heldUntil: string, limit: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('reservations')
    .select('id')
    .where('state', '=', Reserved)
    .where('release_at', '<=', now)
    .where(noAppointmentHolds(heldUntil))
    .orderBy('release_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Reserved reservations whose reminder is due and not yet given, and whose release is not; none
 * that an agreed handover holds, since it does not end tomorrow.
 */
export async function listDueReminders(trx: Db, now: string, heldUntil: string, limit: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('reservations')
    .select('id')
    .where('state', '=', Reserved)
    .where('reminded_at', 'is', null)
    .where('remind_at', '<=', now)
    .where(noAppointmentHolds(heldUntil))
    // One whose release is due too is released, not reminded of a term already over.
    .where((eb) => eb.or([eb('release_at', 'is', null), eb('release_at', '>', now)]))
    .orderBy('remind_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * The system's release: Reserved becomes RejectedByManagement with the reason, its units go back
 * to the need. False when it is no longer Reserved (a verdict or a withdrawal came first) or an
 * agreed handover after `heldUntil` holds it (agreed meanwhile).
 */
export async function releaseReservation(
  trx: Db,
  reservationId: number,
  now: string,
  heldUntil: string,
  reason: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('reservations')
    .set({ state: RejectedByManagement, released_at: now, management_reason: reason, updated_at: now })
    .where('id', '=', reservationId)
    .where('state', '=', Reserved)
    .where(noAppointmentHolds(heldUntil))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Notes the reminder as given; false when it was given already or the reservation moved on. */
export async function markReminded(trx: Db, reservationId: number, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('reservations')
    .set({ reminded_at: now })
    .where('id', '=', reservationId)
    .where('state', '=', Reserved)
    .where('reminded_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A reservation as the handover sees it, or undefined. */
export async function findHandover(db: Db, reservationId: number) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select(['r.id', 'r.volunteer_id', 'r.state', 'r.handover_salt', 'r.handover_hash', 'r.handover_failures', 'm.imam_id'])
    .where('r.id', '=', reservationId)
    .executeTakeFirst();
}

/**
 * Gives a reservation its handover salt and code hash unless it has a salt already; with
 * `rehash`, replaces the hash of the salt it has (after a change of the server's secret).
 */
export async function setHandoverSecret(
  db: Db,
  reservationId: number,
  salt: string,
  hash: string,
  rehash = false,
): Promise<void> {
  const query = db.updateTable('reservations').where('id', '=', reservationId);
  if (rehash) await query.set({ handover_hash: hash }).where('handover_salt', '=', salt).execute();
  else await query.set({ handover_salt: salt, handover_hash: hash }).where('handover_salt', 'is', null).execute();
}

/**
 * Counts a wrong code while fewer than `maxTries` were counted; the count after it, or undefined
 * when the tries were spent already. The test and the count are one update, so tries sent together
 * cannot pass the limit.
 */
export async function countHandoverFailure(db: Db, reservationId: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('reservations')
    .set((eb) => ({ handover_failures: eb('handover_failures', '+', 1) }))
    .where('id', '=', reservationId)
    .where('handover_failures', '<', maxTries)
    .returning('handover_failures')
    .executeTakeFirst();
  return row?.handover_failures;
}
