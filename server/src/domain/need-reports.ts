import type { AdminNeedReports } from '@tavrolin/contract/admin';
import { NeedAssignmentStatusEnum, NotificationKind, type NeedReportReasonCode } from '@tavrolin/contract/enums';
import type { NeedReportInput } from '@tavrolin/contract/volunteer';
import type { Db, Engine } from '../db/index.js';
import { rejectByManagement } from '../db/repos/console-needs.js';
import {
  closeOpenReports,
  findReportableNeed,
  insertNeedReport,
  listReportedNeeds,
  openReportsOf,
  ReportOpen,
  reservedOn,
  withdrawNeed,
  type ReportedNeedRow,
} from '../db/repos/need-reports.js';
import { writeTransaction } from '../db/repos/reservations.js';
import { Approval, type AccountStateValue } from '../db/schema.js';
import { isoAt } from './clock.js';
import { audit, pageOf, pageRequest, type ConsoleActor, type ListQuery, type Page } from './console.js';
import { conflict, notFound } from './errors.js';
import { tellAboutReservation, type Notifier } from './notifications.js';

/*
 * A volunteer reports a need as suspicious; the management reads the needs with open reports and
 * dismisses them, or takes the need off the lists. Suspending the imam is the mosques' suspension.
 */

/** Stores the volunteer's report; 409 while an earlier one of the same need is open. */
export async function reportNeed(db: Db, reporterId: number, input: NeedReportInput, at: string): Promise<{ ID: number }> {
  const need = await findReportableNeed(db, input.MosqueNeedID);
  if (!need) throw notFound('no such mosque need');
  const note = input.Note?.trim() ?? '';
  try {
    const id = await insertNeedReport(db, { mosqueNeedId: need.id, reporterId, reason: input.ReasonID, note: note === '' ? null : note, at });
    return { ID: id };
  } catch (error) {
    if (error instanceof ReportOpen) throw conflict('you reported this need already');
    throw error;
  }
}

function reportsRecord(row: ReportedNeedRow, reports: Array<{ mosque_need_id: number; reason: number; note: string | null }>): AdminNeedReports {
  const mine = reports.filter((r) => r.mosque_need_id === row.mosque_need_id);
  return {
    MosqueNeedID: row.mosque_need_id,
    NeedName: row.need_name,
    MosqueID: row.mosque_id,
    MosqueName: row.mosque_name,
    ImamID: row.imam_id,
    ImamName: row.imam_name,
    ImamState: row.imam_state as AccountStateValue,
    ReportsCount: Number(row.reports),
    ReasonIDs: [...new Set(mine.map((r) => r.reason as NeedReportReasonCode))].sort(),
    Notes: mine.flatMap((r) => (r.note ? [r.note] : [])),
    FirstReportedAt: String(row.first_at),
    LastReportedAt: String(row.last_at),
  };
}

export async function reportedNeeds(db: Db, query: ListQuery): Promise<Page<AdminNeedReports>> {
  const request = pageRequest(query);
  const found = await listReportedNeeds(db, request);
  const reports = await openReportsOf(db, found.rows.map((r) => r.mosque_need_id));
  return pageOf(request, found, (row) => reportsRecord(row, reports));
}

const needSubject = (need: { id: number; need_name: string; mosque_name: string }) => `احتياج ${need.id}: ${need.need_name} في ${need.mosque_name}`;

/** Closes the need's open reports and leaves the need as it is. */
export async function dismissNeedReports(db: Db, engine: Engine, actor: ConsoleActor, mosqueNeedId: number, at: string) {
  return writeTransaction(db, engine, async (trx) => {
    const need = await findReportableNeed(trx, mosqueNeedId);
    if (!need) throw notFound('no such mosque need');
    const dismissed = await closeOpenReports(trx, need.id, 'dismissed', at);
    if (dismissed === 0) throw conflict('no report of this need is open');
    await audit(trx, actor, { action: 'reports.dismiss', subject: needSubject(need), after: { Dismissed: dismissed } }, at);
    return { DismissedCount: dismissed };
  });
}

/**
 * Takes the reported need off the lists and closes its reports; each reservation still reserved
 * is rejected with the reason, audited, and its volunteer told with the change.
 */
export async function suspendReportedNeed(db: Db, engine: Engine, notifier: Notifier, actor: ConsoleActor, mosqueNeedId: number, reason: string) {
  const why = reason.trim();
  const answer = await writeTransaction(db, engine, async (trx) => {
    const need = await findReportableNeed(trx, mosqueNeedId);
    if (!need) throw notFound('no such mosque need');
    const at = isoAt(notifier.clock());
    const upheld = await closeOpenReports(trx, need.id, 'upheld', at);
    if (upheld === 0) throw conflict('no report of this need is open');
    await withdrawNeed(trx, need.id);
    await audit(
      trx,
      actor,
      { action: 'need.suspend', subject: needSubject(need), before: { State: need.state }, after: { State: Approval.Refused, Reason: why, Reports: upheld } },
      at,
    );
    const rejected: number[] = [];
    for (const r of await reservedOn(trx, need.id)) {
      if (!(await rejectByManagement(trx, r.id, why, at))) continue;
      rejected.push(r.id);
      await audit(
        trx,
        actor,
        {
          action: 'reservation.reject',
          subject: `حجز ${r.id}: ${r.volunteer_name} (${r.count}) في الاحتياج ${need.id}`,
          before: { StatusID: NeedAssignmentStatusEnum.Reserved },
          after: { StatusID: NeedAssignmentStatusEnum.RejectedByManagement, Reason: why },
        },
        at,
      );
      await tellAboutReservation(trx, notifier, r.id, NotificationKind.RejectedByManagement);
    }
    return { RejectedReservationIDs: rejected };
  });
  notifier.kick();
  return answer;
}
