import type { AdminMosqueNeed, AdminReservation } from '@tavrolin/contract/admin';
import { NeedAssignmentStatusEnum, NotificationKind } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../db/index.js';
import {
  findConsoleNeed,
  findConsoleReservation,
  listConsoleNeeds,
  listNeedReservations,
  rejectByManagement,
  type ConsoleNeedRow,
  type ConsoleReservationRow,
} from '../db/repos/console-needs.js';
import { writeTransaction } from '../db/repos/reservations.js';
import { isoAt } from './clock.js';
import { tellAboutReservation, type Notifier } from './notifications.js';
import { audit, pageOf, pageRequest, type ConsoleActor, type ListQuery, type Page } from './console.js';
import { conflict, notFound } from './errors.js';

function needRecord(row: ConsoleNeedRow): AdminMosqueNeed {
  return {
    ID: row.id,
    MosqueID: row.mosque_id,
    MosqueName: row.mosque_name,
    NeedCategoryID: row.category,
    NeedTypeName: row.type_name,
    NeedName: row.need_name,
    Count: row.count,
    AvailableCount: row.available,
    StatusID: row.status_id,
    ReservationsCount: Number(row.reservations ?? 0),
    CreatedAt: row.created_at,
  };
}

function reservationRecord(row: ConsoleReservationRow): AdminReservation {
  return {
    ID: row.id,
    VolunteerID: row.volunteer_id,
    VolunteerName: row.volunteer_name,
    VolunteerPhone: row.volunteer_phone,
    Count: row.count,
    StatusID: row.state,
    Rate: row.rate,
    MosqueComment: row.mosque_comment,
    ManagementReason: row.management_reason,
    CreatedAt: row.created_at,
    UpdatedAt: row.updated_at,
  };
}

export async function consoleNeeds(db: Db, query: ListQuery & { MosqueID?: number }): Promise<Page<AdminMosqueNeed>> {
  const request = pageRequest(query);
  return pageOf(request, await listConsoleNeeds(db, { ...request, mosqueId: query.MosqueID }), needRecord);
}

/** A need with one page of its reservations; reading changes nothing. */
export async function needReservations(db: Db, query: { MosqueNeedID: number; page?: number }) {
  const need = await findConsoleNeed(db, query.MosqueNeedID);
  if (!need) throw notFound('no such mosque need');
  const request = pageRequest({ page: query.page });
  return {
    Need: needRecord(need),
    Reservations: pageOf(request, await listNeedReservations(db, need.id, request), reservationRecord),
  };
}

/**
 * The management rejects a reservation that is still reserved: it becomes RejectedByManagement
 * with the reason, and its quantity goes back to the need at once; the volunteer is told with the
 * change. Any other state answers 409.
 */
export async function rejectReservation(
  db: Db,
  engine: Engine,
  notifier: Notifier,
  actor: ConsoleActor,
  reservationId: number,
  reason: string,
): Promise<AdminReservation> {
  const rejected = await writeTransaction(db, engine, async (trx) => {
    const before = await findConsoleReservation(trx, reservationId);
    if (!before) throw notFound('no such reservation');
    const at = isoAt(notifier.clock());
    if (!(await rejectByManagement(trx, reservationId, reason.trim(), at))) throw conflict('the reservation is no longer reserved');
    const after = (await findConsoleReservation(trx, reservationId))!;
    await audit(
      trx,
      actor,
      {
        action: 'reservation.reject',
        subject: `حجز ${before.id}: ${before.volunteer_name} (${before.count}) في الاحتياج ${before.mosque_need_id}`,
        before: { StatusID: before.state },
        after: { StatusID: NeedAssignmentStatusEnum.RejectedByManagement, Reason: after.management_reason },
      },
      at,
    );
    await tellAboutReservation(trx, notifier, reservationId, NotificationKind.RejectedByManagement);
    return reservationRecord(after);
  });
  notifier.kick();
  return rejected;
}
