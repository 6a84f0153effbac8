import { sql } from 'kysely';
import { NeedAssignmentStatusEnum } from '@tavrolin/contract/enums';
import type { Db } from '../index.js';
import { Approval } from '../schema.js';
import { anyContains, countOf, offsetOf, type PageRequest } from './paging.js';
import { isUniqueViolation } from './users.js';

/* Volunteers' reports of needs, and the management's decisions on them. */

export class ReportOpen extends Error {
  constructor() {
    super('an open report of this need by this volunteer exists');
    this.name = 'ReportOpen';
  }
}

/** Stores an open report; throws `ReportOpen` when the volunteer's earlier one is still open. */
export async function insertNeedReport(
  db: Db,
  report: { mosqueNeedId: number; reporterId: number; reason: number; note: string | null; at: string },
): Promise<number> {
  try {
    const row = await db
      .insertInto('need_reports')
      .values({ mosque_need_id: report.mosqueNeedId, reporter_id: report.reporterId, reason: report.reason, note: report.note, state: 'open', created_at: report.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new ReportOpen();
    throw error;
  }
}

function reportedNeeds(db: Db, search: string) {
  return db
    .selectFrom('need_reports as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .innerJoin('users as u', 'u.id', 'm.imam_id')
    .where('r.state', '=', 'open')
    .where((eb) => anyContains([eb.ref('n.name'), eb.ref('m.name'), eb.ref('u.name')], search));
}

/** Needs with open reports, most reported first, then the oldest report first. */
export async function listReportedNeeds(db: Db, request: PageRequest) {
  const [rows, count] = await Promise.all([
    reportedNeeds(db, request.search)
      .groupBy(['mn.id', 'n.name', 'm.id', 'm.name', 'u.id', 'u.name', 'u.state'])
      .select((eb) => [
        'mn.id as mosque_need_id',
        'n.name as need_name',
        'm.id as mosque_id',
        'm.name as mosque_name',
        'u.id as imam_id',
        'u.name as imam_name',
        'u.state as imam_state',
        sql<number>`cast(count(*) as integer)`.as('reports'),
        eb.fn.min('r.created_at').as('first_at'),
        eb.fn.max('r.created_at').as('last_at'),
      ])
      .orderBy(sql`count(*)`, 'desc')
      .orderBy(sql`min(r.created_at)`)
      .orderBy('mn.id')
      .limit(request.size)
      .offset(offsetOf(request))
      .execute(),
    db
      .selectFrom(reportedNeeds(db, request.search).select('mn.id').distinct().as('d'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: countOf(count) };
}

export type ReportedNeedRow = Awaited<ReturnType<typeof listReportedNeeds>>['rows'][number];

/** The open reports of these needs, newest first. */
export async function openReportsOf(db: Db, mosqueNeedIds: number[]) {
  if (mosqueNeedIds.length === 0) return [];
  return db
    .selectFrom('need_reports')
    .select(['mosque_need_id', 'reason', 'note'])
    .where('state', '=', 'open')
    .where('mosque_need_id', 'in', mosqueNeedIds)
    .orderBy('id', 'desc')
    .execute();
}

/** Closes the need's open reports with the decision; answers how many it closed. */
export async function closeOpenReports(db: Db, mosqueNeedId: number, state: 'dismissed' | 'upheld', at: string): Promise<number> {
  const result = await db
    .updateTable('need_reports')
    .set({ state, decided_at: at })
    .where('mosque_need_id', '=', mosqueNeedId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The need with its mosque, as a report and the audit log name it. */
export async function findReportableNeed(db: Db, mosqueNeedId: number) {
  return db
    .selectFrom('mosque_needs as mn')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select(['mn.id', 'mn.state', 'n.name as need_name', 'm.name as mosque_name'])
    .where('mn.id', '=', mosqueNeedId)
    .executeTakeFirst();
}

/** Takes the need off the lists: it is no longer approved, so the listing's triggers drop it. */
export async function withdrawNeed(db: Db, mosqueNeedId: number): Promise<void> {
  await db.updateTable('mosque_needs').set({ state: Approval.Refused }).where('id', '=', mosqueNeedId).execute();
}

/** The need's reservations still reserved, with their volunteers. */
export async function reservedOn(db: Db, mosqueNeedId: number) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('users as v', 'v.id', 'r.volunteer_id')
    .select(['r.id', 'r.count', 'v.name as volunteer_name'])
    .where('r.mosque_need_id', '=', mosqueNeedId)
    .where('r.state', '=', NeedAssignmentStatusEnum.Reserved)
    .orderBy('r.id')
    .execute();
}
