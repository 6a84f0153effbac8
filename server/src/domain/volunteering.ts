import { NeedAssignmentStatusEnum, NotificationKind, UserTypes } from '@tavrolin/contract/enums';
import type {
  SubmittedAssignment,
  VolunteerAssignment,
  VolunteerDetails,
} from '@tavrolin/contract/volunteer';
import type { Db, Engine } from '../db/index.js';
import { listAttachments } from '../db/repos/mosque-needs.js';
import {
  findReservation,
  findVolunteerContact,
  imamMayReachVolunteer,
  insertReservation,
  listVolunteerReservationRows,
  lockedNeedFacts,
  withdrawReservation,
  writeTransaction,
  type VolunteerReservationRow,
} from '../db/repos/reservations.js';
import type { SessionUser } from './accounts.js';
import { appointmentField, slotRule, type AppointmentSettings } from './appointments.js';
import { DAY_MS, isoAt } from './clock.js';
import { NeedAssignmentStatusName, NeedCategoryName } from './enums.js';
import { conflict, forbidden, notFound } from './errors.js';
import { newHandoverSecret } from './handover.js';
import { attachmentsByNeed, managementReason, releasedMark } from './need-records.js';
import { pushTold, tellAboutReservation } from './notifications.js';
import { dueTimes, type FollowUp } from './reservation-terms.js';

/**
 * The state a withdrawn reservation takes. It is kept, not deleted: its quantity goes back to the
 * need at once (only Reserved and Done count as taken), the volunteer still sees it in the own
 * list, and the imam sees who withdrew.
 */
export const WITHDRAWN = NeedAssignmentStatusEnum.RejectedByVolunteer;

function assignmentRecord(
  row: VolunteerReservationRow,
  attachments: VolunteerAssignment['NeedAttachment'],
  settings: AppointmentSettings,
): VolunteerAssignment {
  return {
    ID: row.id,
    MosqueName: row.mosque_name,
    MosqueAddress: row.mosque_address,
    MosqueLat: row.mosque_lat,
    MosqueLong: row.mosque_long,
    NeedName: row.need_name,
    NeedTypeName: row.type_name,
    NeedCategoryName: NeedCategoryName[row.category],
    Count: row.count,
    StatusID: row.state,
    StatusName: NeedAssignmentStatusName[row.state],
    ...(row.rate !== null ? { Rate: row.rate } : {}),
    ...(row.mosque_comment !== null ? { MosqueComment: row.mosque_comment } : {}),
    ...managementReason(row),
    ...releasedMark(row),
    ReservedAt: row.created_at,
    ImamName: row.imam_name,
    ImamEmail: row.imam_email,
    ImamMobile: row.imam_phone,
    NeedAttachment: attachments,
    // The route ends at the volunteer; an account without a place has no end to draw to.
    ...(row.volunteer_lat !== null && row.volunteer_long !== null
      ? { VolunteerLat: row.volunteer_lat, VolunteerLong: row.volunteer_long }
      : {}),
    ...(row.volunteer_address !== null ? { VolunteerAddress: row.volunteer_address } : {}),
    ...appointmentField(row),
    SlotRule: slotRule(settings, row.fajr_appointments),
  };
}

/** The volunteer's own reservations in every state, newest first. */
export async function volunteerAssignments(
  db: Db,
  engine: Engine,
  volunteerId: number,
  settings: AppointmentSettings,
): Promise<VolunteerAssignment[]> {
  const rows = await listVolunteerReservationRows(db, volunteerId);
  const files = attachmentsByNeed(
    await listAttachments(db, engine, [...new Set(rows.map((r) => r.mosque_need_id))]),
  );
  return rows.map((row) => assignmentRecord(row, files.get(row.mosque_need_id) ?? [], settings));
}

/**
 * Reserves `count` of an open need for the volunteer. The available count is read and the
 * reservation stored in one transaction that holds the need against every other reservation
 * of it, so no two reservations can both take the last units: a count above what is left at
 * that moment is refused and nothing is stored. The reservation gets its due times, and the
 * imam's notification is stored with it.
 */
export async function submitAssignment(
  db: Db,
  engine: Engine,
  followUp: FollowUp,
  volunteerId: number,
  mosqueNeedId: number,
  count: number,
): Promise<SubmittedAssignment> {
  const submitted = await writeTransaction(db, engine, async (trx) => {
    const facts = await lockedNeedFacts(trx, engine, mosqueNeedId);
    if (!facts) throw notFound('no such need');
    if (facts.approved !== 1) throw conflict('the need is not open for volunteers yet');
    if (facts.available === 0) throw conflict('nothing of this need is left to reserve');
    if (count > facts.available) throw conflict(`Count must be a whole number from 1 to ${facts.available}`);
    const now = followUp.clock();
    const id = await insertReservation(trx, {
      volunteerId,
      mosqueNeedId,
      count,
      now: isoAt(now),
      ...dueTimes(now, followUp.holdDays),
      handover: newHandoverSecret(followUp.handover.secret),
    });
    const told = await tellAboutReservation(trx, followUp, id, NotificationKind.Reserved);
    return { told, answer: { ID: id, StatusID: NeedAssignmentStatusEnum.Reserved, AvailableCount: facts.available - count } as const };
  });
  pushTold(followUp, submitted.told);
  return submitted.answer;
}

/** Withdraws the volunteer's own reservation while it is Reserved (see `WITHDRAWN`) and tells the imam. */
export async function cancelAssignment(
  db: Db,
  engine: Engine,
  followUp: FollowUp,
  volunteerId: number,
  reservationId: number,
): Promise<void> {
  const told = await writeTransaction(db, engine, async (trx) => {
    const reservation = await findReservation(trx, reservationId);
    if (!reservation) throw notFound('no such reservation');
    if (reservation.volunteer_id !== volunteerId) throw forbidden('not your reservation');
    // Told first and withdrawn last, so the withdrawal holds the needs' data version (moved by
    // every write to the reservations) only for its last statement.
    const told = await tellAboutReservation(trx, followUp, reservationId, NotificationKind.Withdrawn);
    if (!(await withdrawReservation(trx, reservationId, volunteerId, WITHDRAWN, isoAt(followUp.clock())))) {
      throw conflict('the reservation is no longer reserved');
    }
    return told;
  });
  pushTold(followUp, told);
}

/** How long after a reservation is done its imam may still reach the volunteer. */
export const CONTACT_AFTER_DONE_MS = 7 * DAY_MS;

/**
 * A volunteer's contact: for the volunteer, and for an imam while a reservation of the volunteer
 * at the mosque is Reserved, or for a week after one was done (to sort out the handover). A
 * withdrawn, rejected or released reservation gives nothing, nor does an old one. Anyone else
 * learns nothing, not even whether the id exists.
 */
export async function volunteerDetails(
  db: Db,
  now: number,
  viewer: SessionUser,
  volunteerId: number,
): Promise<VolunteerDetails> {
  const allowed =
    viewer.type === UserTypes.Volunteer
      ? viewer.userId === volunteerId
      : await imamMayReachVolunteer(db, viewer.userId, volunteerId, isoAt(now - CONTACT_AFTER_DONE_MS));
  if (!allowed) throw forbidden('not a volunteer of yours');
  const contact = await findVolunteerContact(db, volunteerId);
  if (!contact) throw notFound('no such volunteer');
  return { Name: contact.name, Address: contact.address ?? '', Phone: contact.phone, Email: contact.email };
}
