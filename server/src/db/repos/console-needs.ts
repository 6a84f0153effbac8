import { sql } from 'kysely';
import { NeedAssignmentStatusEnum } from '@tavrolin/contract/enums';
import type { Db } from '../index.js';
import { needFacts } from './need-facts.js';
import { anyContains, countOf, offsetOf, type PageRequest } from './paging.js';

/* Published needs and their reservations, as the management console reads them. */

function needRows(db: Db) {
  return db
    .selectFrom('mosque_needs as mn')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id');
}

type Filter = { mosqueId?: number; search: string };

function filtered(db: Db, filter: Filter) {
  let query = needRows(db).where((eb) => anyContains([eb.ref('n.name'), eb.ref('nt.name'), eb.ref('m.name')], filter.search));
  if (filter.mosqueId !== undefined) query = query.where('mn.mosque_id', '=', filter.mosqueId);
  return query;
}

/** The needs of the page with their figures and the number of reservations made on each. */
async function withFigures(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom(needFacts(db).as('f'))
    .innerJoin('mosque_needs as mn', 'mn.id', 'f.id')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select((eb) => [
      'f.id',
      'f.mosque_id',
      'm.name as mosque_name',
      'nt.category',
      'nt.name as type_name',
      'n.name as need_name',
      'f.count',
      'f.available',
      'f.status_id',
      'mn.created_at',
      eb
        .selectFrom('reservations as r')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .whereRef('r.mosque_need_id', '=', 'f.id')
        .as('reservations'),
    ])
    .where('f.id', 'in', ids)
    .orderBy('f.id', 'desc')
    .execute();
}

export type ConsoleNeedRow = Awaited<ReturnType<typeof withFigures>>[number];

/** Newest first, of one mosque or all; the search matches the need, its type and the mosque. */
export async function listConsoleNeeds(db: Db, request: PageRequest & { mosqueId?: number }) {
  const base = filtered(db, request);
  const [page, count] = await Promise.all([
    base.select('mn.id').orderBy('mn.id', 'desc').limit(request.size).offset(offsetOf(request)).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: await withFigures(db, page.map((row) => row.id)), total: countOf(count) };
}

export async function findConsoleNeed(db: Db, mosqueNeedId: number): Promise<ConsoleNeedRow | undefined> {
  return (await withFigures(db, [mosqueNeedId]))[0];
}

function reservationRows(db: Db) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('users as v', 'v.id', 'r.volunteer_id')
    .select([
      'r.id',
      'r.mosque_need_id',
      'r.volunteer_id',
      'v.name as volunteer_name',
      'v.phone as volunteer_phone',
      'r.count',
      'r.state',
      'r.rate',
      'r.mosque_comment',
      'r.management_reason',
      'r.created_at',
      'r.updated_at',
    ]);
}

export type ConsoleReservationRow = Awaited<ReturnType<ReturnType<typeof reservationRows>['executeTakeFirstOrThrow']>>;

/** A need's reservations, oldest first. */
export async function listNeedReservations(db: Db, mosqueNeedId: number, request: Omit<PageRequest, 'search'>) {
  const [rows, count] = await Promise.all([
    reservationRows(db)
      .where('r.mosque_need_id', '=', mosqueNeedId)
      .orderBy('r.id')
      .limit(request.size)
      .offset(offsetOf({ ...request, search: '' }))
      .execute(),
    db
      .selectFrom('reservations')
      .where('mosque_need_id', '=', mosqueNeedId)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: countOf(count) };
}

export async function findConsoleReservation(db: Db, reservationId: number): Promise<ConsoleReservationRow | undefined> {
  return reservationRows(db).where('r.id', '=', reservationId).executeTakeFirst();
}

/**
 * The management's rejection of a reservation that is still Reserved; false in any other state.
 * The state test is part of the update, so an imam's verdict or a withdrawal at the same moment
 * cannot both win.
 */
export async function rejectByManagement(db: Db, reservationId: number, reason: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('reservations')
    .set({ state: NeedAssignmentStatusEnum.RejectedByManagement, management_reason: reason, updated_at: at })
    .where('id', '=', reservationId)
    .where('state', '=', NeedAssignmentStatusEnum.Reserved)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
