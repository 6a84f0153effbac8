import { sql } from 'kysely';
import {
  AppointmentState,
  NeedAssignmentStatusEnum,
  type AppointmentStateCode,
} from '@tavrolin/contract/enums';
import type { Db, Engine } from '../index.js';

/* Handover appointments: one row per reservation, live while the reservation is Reserved. */

const { Confirmed, Ended } = AppointmentState;

/**
 * A reservation with its mosque's place and its appointment, for a proposal or an answer. On
 * PostgreSQL the reservation's row is locked first, in a statement of its own, so two answers to one
 * appointment wait for each other and the second sees the first. Inside `writeTransaction`.
 */
export async function lockAppointmentTarget(trx: Db, engine: Engine, reservationId: number) {
  if (engine === 'postgres') {
    const locked = await trx
      .selectFrom('reservations')
      .select('id')
      .where('id', '=', reservationId)
      .forUpdate()
      .executeTakeFirst();
    if (!locked) return undefined;
  }
  return trx
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .leftJoin('appointments as a', 'a.reservation_id', 'r.id')
    .select([
      'r.id',
      'r.state',
      'r.volunteer_id',
      'm.imam_id',
      'm.lat',
      'm.long',
      'm.fajr_appointments',
      'a.state as appointment_state',
      'a.at as appointment_at',
    ])
    .where('r.id', '=', reservationId)
    .executeTakeFirst();
}

/**
 * Stores the reservation's appointment as given, answering its version (each change counts one);
 * an earlier reminder stays noted, so it is never given twice.
 */
export async function saveAppointment(
  trx: Db,
  appointment: {
    reservationId: number;
    state: AppointmentStateCode;
    at: string;
    remindAt: string | null;
    now: string;
  },
): Promise<number> {
  const saved = await trx
    .insertInto('appointments')
    .values({
      reservation_id: appointment.reservationId,
      state: appointment.state,
      at: appointment.at,
      remind_at: appointment.remindAt,
      created_at: appointment.now,
      updated_at: appointment.now,
      version: 1,
    })
    .onConflict((oc) =>
      oc.column('reservation_id').doUpdateSet({
        state: appointment.state,
        at: appointment.at,
        remind_at: appointment.remindAt,
        updated_at: appointment.now,
        version: sql<number>`appointments.version + 1`,
      }),
    )
    .returning('version')
    .executeTakeFirstOrThrow();
  return saved.version;
}

/** Agreed appointments of Reserved reservations whose reminder is due, not yet given, and still ahead. */
export async function listDueAppointmentReminders(trx: Db, now: string, limit: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('appointments as a')
    .innerJoin('reservations as r', 'r.id', 'a.reservation_id')
    .select('a.reservation_id')
    .where('a.state', '=', Confirmed)
    .where('r.state', '=', NeedAssignmentStatusEnum.Reserved)
    .where('a.reminded_at', 'is', null)
    .where('a.remind_at', '<=', now)
    .where('a.at', '>', now)
    .orderBy('a.remind_at')
    .orderBy('a.reservation_id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.reservation_id);
}

/**
 * Claims an appointment's reminder, answering the agreed time; undefined when another round claimed
 * it or the appointment changed.
 */
export async function markAppointmentReminded(trx: Db, reservationId: number, now: string): Promise<string | undefined> {
  const claimed = await trx
    .updateTable('appointments')
    .set({ reminded_at: now })
    .where('reservation_id', '=', reservationId)
    .where('state', '=', Confirmed)
    .where('reminded_at', 'is', null)
    .where('remind_at', '<=', now)
    .returning('at')
    .executeTakeFirst();
  return claimed?.at;
}

/**
 * A condition on `reservations` rows: no agreed appointment holds it, i.e. none whose time is after
 * `heldUntil` (the present less the grace after an appointment).
 */
export function noAppointmentHolds(heldUntil: string) {
  return sql<boolean>`not exists (select 1 from appointments a where a.reservation_id = reservations.id
    and a.state = ${Confirmed} and a.at > ${heldUntil})`;
}

/** The ended state, for the records: an appointment in it is not shown. */
export const ENDED_APPOINTMENT = Ended;
