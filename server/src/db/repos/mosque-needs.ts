import { sql, type SqlBool } from 'kysely';
import type { Db, Engine } from '../index.js';
import { AppointmentState, NeedAssignmentStatusEnum, type AttachmentTypeCode, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import type { NewMosqueNeed } from '../schema.js';
import { needFacts, type Only } from './need-facts.js';

/** A mosque need with its mosque, catalogue names and computed figures (`only`: as needFacts). */
export function needRows(db: Db, only?: Only) {
  return needFacts(db, only)
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select([
      'm.name as mosque_name',
      'm.address as mosque_address',
      'm.lat as mosque_lat',
      'm.long as mosque_long',
      'm.imam_id',
      'm.fajr_appointments',
      'nt.category',
      'nt.name as type_name',
      'n.name as need_name',
      'mn.description',
    ]);
}

export type NeedRow = Awaited<ReturnType<ReturnType<typeof needRows>['executeTakeFirstOrThrow']>>;

/** Every need of the imam's mosques, in every state, newest first. */
export async function listImamNeedRows(db: Db, imamId: number): Promise<NeedRow[]> {
  return needRows(db).where('m.imam_id', '=', imamId).orderBy('mn.id', 'desc').execute();
}

/**
 * The agreed handover times of Reserved reservations at the imam's mosques within [from, to), by
 * mosque need, soonest first.
 */
export async function listImamAgreedTimes(db: Db, imamId: number, from: string, to: string) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('reservations as r', 'r.id', 'a.reservation_id')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select(['r.mosque_need_id', 'a.at'])
    .where('m.imam_id', '=', imamId)
    .where('r.state', '=', NeedAssignmentStatusEnum.Reserved)
    .where('a.state', '=', AppointmentState.Confirmed)
    .where('a.at', '>=', from)
    .where('a.at', '<', to)
    .orderBy('a.at')
    .execute();
}

export async function findNeedRow(db: Db, mosqueNeedId: number): Promise<NeedRow | undefined> {
  return needRows(db).where('mn.id', '=', mosqueNeedId).executeTakeFirst();
}

/** The same row, its figures summed over that need's reservations alone (a shared link's page and card). */
export async function findSharedNeedRow(db: Db, mosqueNeedId: number): Promise<NeedRow | undefined> {
  return needRows(db, mosqueNeedId).where('mn.id', '=', mosqueNeedId).executeTakeFirst();
}

export interface AttachmentRow {
  mosque_need_id: number;
  path: string;
  filename: string;
  type: AttachmentTypeCode;
}

/** The attachments of many mosque needs in one query with one parameter (no limit on the ids). */
export async function listAttachments(db: Db, engine: Engine, mosqueNeedIds: readonly number[]): Promise<AttachmentRow[]> {
  if (mosqueNeedIds.length === 0) return [];
  const ids = [...mosqueNeedIds];
  const inIds =
    engine === 'postgres'
      ? sql<SqlBool>`mosque_need_id = any(${ids}::integer[])`
      : sql<SqlBool>`mosque_need_id in (select value from json_each(${JSON.stringify(ids)}))`;
  return db
    .selectFrom('need_attachments')
    .select(['mosque_need_id', 'path', 'filename', 'type'])
    .where(inIds)
    .orderBy('mosque_need_id')
    .orderBy('id')
    .execute();
}

export async function listAssignmentRows(db: Db, mosqueNeedId: number) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('users as u', 'u.id', 'r.volunteer_id')
    .leftJoin('appointments as a', 'a.reservation_id', 'r.id')
    .select([
      'a.state as appointment_state',
      'a.at as appointment_at',
      'r.id',
      'r.volunteer_id',
      'u.name as volunteer_name',
      'r.count',
      'r.state',
      'r.rate',
      'r.mosque_comment',
      'r.management_reason',
      'r.released_at',
      'r.created_at',
    ])
    .where('r.mosque_need_id', '=', mosqueNeedId)
    .orderBy('r.id')
    .execute();
}

/** The imam responsible for a reservation (through its need's mosque), or undefined. */
export async function findReservationImam(db: Db, reservationId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select('m.imam_id')
    .where('r.id', '=', reservationId)
    .executeTakeFirst();
  return row?.imam_id;
}

export interface Verdict {
  state: NeedAssignmentStatusCode;
  rate?: number;
  comment?: string;
}

/**
 * Moves a reservation that is still Reserved; answers false when it is in any other state.
 * The state test is part of the update, so a concurrent change cannot slip in between.
 */
export async function applyVerdict(
  db: Db,
  reservationId: number,
  verdict: Verdict,
  now: string = new Date().toISOString(),
): Promise<boolean> {
  const result = await db
    .updateTable('reservations')
    .set({
      state: verdict.state,
      updated_at: now,
      ...(verdict.rate !== undefined ? { rate: verdict.rate } : {}),
      ...(verdict.comment !== undefined ? { mosque_comment: verdict.comment } : {}),
    })
    .where('id', '=', reservationId)
    .where('state', '=', NeedAssignmentStatusEnum.Reserved)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The mosque ids of an imam. */
export async function listImamMosqueIds(db: Db, imamId: number): Promise<number[]> {
  const rows = await db.selectFrom('mosques').select('id').where('imam_id', '=', imamId).execute();
  return rows.map((r) => r.id);
}

export async function insertMosqueNeed(db: Db, need: NewMosqueNeed): Promise<number> {
  const row = await db.insertInto('mosque_needs').values(need).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertAttachment(
  db: Db,
  attachment: { mosqueNeedId: number; type: AttachmentTypeCode; path: string; filename: string },
): Promise<void> {
  await db
    .insertInto('need_attachments')
    .values({ mosque_need_id: attachment.mosqueNeedId, type: attachment.type, path: attachment.path, filename: attachment.filename })
    .execute();
}

/** When each need of the imam's mosques added after `since` was added, oldest first. */
export async function listMosqueNeedTimesSince(db: Db, imamId: number, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('mosque_needs as mn')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select('mn.created_at')
    .where('m.imam_id', '=', imamId)
    .where('mn.created_at', '>', since)
    .orderBy('mn.created_at')
    .execute();
  return rows.map((row) => row.created_at);
}
