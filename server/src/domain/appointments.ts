import type { Appointment, SlotRule } from '@tavrolin/contract/appointment';
import {
  AppointmentState,
  NeedAssignmentStatusEnum,
  type AppointmentStateCode,
  type NeedAssignmentStatusCode,
} from '@tavrolin/contract/enums';
import { timeProblem, type PrayerMethod } from '@tavrolin/contract/prayer-slots';
import type { Db, Engine } from '../db/index.js';
import { lockAppointmentTarget, saveAppointment } from '../db/repos/appointments.js';
import { writeTransaction } from '../db/repos/reservations.js';
import { tellAboutAppointmentChange } from './appointment-notices.js';
import { DAY_MS, isoAt } from './clock.js';
import { conflict, DomainError, forbidden, invalid, notFound } from './errors.js';
import { pushTold } from './notifications.js';
import type { FollowUp } from './reservation-terms.js';

/*
 * The handover appointment of a reservation. The volunteer proposes a time; the imam accepts it or
 * proposes another; the volunteer takes the imam's time by proposing that same time, or proposes
 * yet another. Either side may move an agreed time the same way, and the other answers again.
 * Whatever takes the reservation out of Reserved ends its appointment (a trigger of the database).
 */

const { ProposedByVolunteer, ProposedByImam, Confirmed, Ended } = AppointmentState;

/** The deployment's side of the slots and the reminder. */
export interface AppointmentSettings {
  readonly method: PrayerMethod;
  readonly timeZone: string;
  /** How long before an agreed time both are reminded. */
  readonly remindMs: number;
}

/** After an agreed time, how long the hold period still leaves the reservation alone. */
export const APPOINTMENT_GRACE_MS = DAY_MS;

export function slotRule(settings: AppointmentSettings, fajr: number): SlotRule {
  return { Method: settings.method, TimeZone: settings.timeZone, Fajr: fajr === 1 };
}

/** The record's appointment: only a live one of a Reserved reservation. */
export function appointmentField(row: {
  state: NeedAssignmentStatusCode;
  appointment_state: AppointmentStateCode | null;
  appointment_at: string | null;
}): { Appointment?: Appointment } {
  if (
    row.state !== NeedAssignmentStatusEnum.Reserved ||
    row.appointment_state === null ||
    row.appointment_at === null
  )
    return {};
  if (row.appointment_state === Ended) return {};
  return { Appointment: { StateID: row.appointment_state, At: row.appointment_at } };
}

type Target = NonNullable<Awaited<ReturnType<typeof lockAppointmentTarget>>>;

/** The time as stored (ISO UTC), refused with its reason when it cannot be taken. */
function checkedTime(target: Target, settings: AppointmentSettings, now: number, text: string): string {
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw invalid('At is not a time');
  const problem = timeProblem(
    { lat: target.lat, long: target.long },
    slotRule(settings, target.fajr_appointments),
    new Date(now),
    at,
  );
  if (problem) throw new DomainError('invalid', 'time refused', undefined, { Reason: problem });
  return at.toISOString();
}

function live(target: Target): { state: AppointmentStateCode; at: string } | undefined {
  if (
    target.appointment_state === null ||
    target.appointment_at === null ||
    target.appointment_state === Ended
  )
    return undefined;
  return { state: target.appointment_state, at: target.appointment_at };
}

async function change(
  db: Db,
  engine: Engine,
  followUp: FollowUp,
  reservationId: number,
  by: 'volunteer' | 'imam',
  decide: (target: Target, now: number) => { state: AppointmentStateCode; at: string },
): Promise<Appointment> {
  const done = await writeTransaction(db, engine, async (trx) => {
    const target = await lockAppointmentTarget(trx, engine, reservationId);
    if (!target) throw notFound('no such reservation');
    const now = followUp.clock();
    const next = decide(target, now);
    const answer: Appointment = { StateID: next.state, At: next.at };
    const current = live(target);
    // The same answer again (a retry) changes nothing and tells nobody twice.
    if (current?.state === next.state && current.at === next.at) return { answer, told: { push: false } };
    const remindAt =
      next.state === Confirmed ? isoAt(Date.parse(next.at) - followUp.appointments.remindMs) : null;
    const version = await saveAppointment(trx, { reservationId, state: next.state, at: next.at, remindAt, now: isoAt(now) });
    const told = await tellAboutAppointmentChange(trx, followUp, reservationId, {
      by,
      agreed: next.state === Confirmed,
      at: next.at,
      zone: followUp.appointments.timeZone,
      version,
    });
    return { answer, told };
  });
  pushTold(followUp, done.told);
  return done.answer;
}

function mustBeReserved(target: Target): void {
  if (target.state !== NeedAssignmentStatusEnum.Reserved)
    throw conflict('the reservation is no longer reserved');
}

/** The volunteer's proposal; the imam's proposed time, proposed back, is agreed. */
export function proposeAppointment(
  db: Db,
  engine: Engine,
  followUp: FollowUp,
  volunteerId: number,
  reservationId: number,
  atText: string,
): Promise<Appointment> {
  return change(db, engine, followUp, reservationId, 'volunteer', (target, now) => {
    if (target.volunteer_id !== volunteerId) throw forbidden('not your reservation');
    mustBeReserved(target);
    const at = checkedTime(target, followUp.appointments, now, atText);
    const current = live(target);
    const agreed =
      current && current.at === at && (current.state === ProposedByImam || current.state === Confirmed);
    return { state: agreed ? Confirmed : ProposedByVolunteer, at };
  });
}

/** The imam's answer: accept the volunteer's time, or propose another (also over an agreed one). */
export function answerAppointment(
  db: Db,
  engine: Engine,
  followUp: FollowUp,
  imamId: number,
  reservationId: number,
  answer: { accept: boolean; at?: string },
): Promise<Appointment> {
  return change(db, engine, followUp, reservationId, 'imam', (target, now) => {
    if (target.imam_id !== imamId) throw forbidden('not a reservation of your mosque');
    mustBeReserved(target);
    const current = live(target);
    if (answer.accept) {
      if (current?.state !== ProposedByVolunteer) throw conflict('no proposal of the volunteer waits');
      if (answer.at !== undefined && new Date(answer.at).getTime() !== Date.parse(current.at))
        throw conflict('the proposal has changed');
      // Accepting a time that has passed meanwhile agrees to nothing.
      if (Date.parse(current.at) <= now) throw conflict('the proposed time has passed');
      return { state: Confirmed, at: current.at };
    }
    if (answer.at === undefined) throw invalid('At is required to propose another time');
    if (!current) throw conflict('no appointment to answer');
    const at = checkedTime(target, followUp.appointments, now, answer.at);
    const agreed =
      current.at === at && (current.state === ProposedByVolunteer || current.state === Confirmed);
    return { state: agreed ? Confirmed : ProposedByImam, at };
  });
}
