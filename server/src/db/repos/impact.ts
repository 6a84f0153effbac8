import { sql } from 'kysely';
import { NeedAssignmentStatusEnum } from '@tavrolin/contract/enums';
import type { Db } from '../index.js';

/*
 * What the system achieved, as aggregates: the console's dashboard, the imam's month and the
 * volunteer's record all read these, so the three cannot disagree. A delivery is a reservation
 * in the state Done, at the moment of its verdict (its updated_at); a need is met at the delivery
 * that brought its done quantity up to its count (kept in `need_impact` by triggers).
 */

const { Done, Rejected, RejectedByManagement, RejectedByVolunteer } = NeedAssignmentStatusEnum;
/** Every state but Reserved, named one by one so that the index on (state, updated_at) serves. */
const ENDED = [Rejected, Done, RejectedByManagement, RejectedByVolunteer];

/** Moments as stored (ISO-8601 UTC texts); `to` is excluded. */
export interface Period {
  from: string;
  to: string;
}

/** Whose achievements: every mosque, the mosques of one imam, or one volunteer's deliveries. */
export type Scope = { all: true } | { imamId: number } | { volunteerId: number };

export interface Deliveries {
  units: number;
  volunteers: number;
  /** Average of the imams' ratings of these deliveries; null when none was rated. */
  averageRate: number | null;
}

/** Deliveries of the scope, joined to their needs only when the scope is an imam's mosques. */
function deliveredRows(scope: Scope) {
  if ('imamId' in scope) return sql`reservations r inner join mosque_needs mn on mn.id = r.mosque_need_id where mn.mosque_id in (select id from mosques where imam_id = ${scope.imamId}) and`;
  if ('volunteerId' in scope) return sql`reservations r where r.volunteer_id = ${scope.volunteerId} and`;
  return sql`reservations r where`;
}

/** Units delivered and by how many volunteers, with the average rating. */
export async function deliveries(db: Db, scope: Scope, period?: Period): Promise<Deliveries> {
  const when = period ? sql`and r.updated_at >= ${period.from} and r.updated_at < ${period.to}` : sql``;
  const { rows } = await sql<{ units: number; volunteers: number; rate: number | string | null }>`
    select cast(coalesce(sum(r.count), 0) as integer) as units,
      cast(count(distinct r.volunteer_id) as integer) as volunteers,
      avg(r.rate * 1.0) as rate
    from ${deliveredRows(scope)} r.state = ${sql.lit(Done)} ${when}`.execute(db);
  const row = rows[0];
  return {
    units: Number(row?.units ?? 0),
    volunteers: Number(row?.volunteers ?? 0),
    averageRate: row?.rate === null || row?.rate === undefined ? null : Number(row.rate),
  };
}

/** The needs and the mosques a volunteer delivered to. */
export async function volunteerReach(db: Db, volunteerId: number): Promise<{ needs: number; mosques: number }> {
  const { rows } = await sql<{ needs: number; mosques: number }>`
    select cast(count(distinct r.mosque_need_id) as integer) as needs, cast(count(distinct mn.mosque_id) as integer) as mosques
    from reservations r inner join mosque_needs mn on mn.id = r.mosque_need_id
    where r.volunteer_id = ${volunteerId} and r.state = ${sql.lit(Done)}`.execute(db);
  return { needs: Number(rows[0]?.needs ?? 0), mosques: Number(rows[0]?.mosques ?? 0) };
}

/** Units delivered and volunteers per calendar month ('YYYY-MM') of the period. */
export async function deliveriesByMonth(db: Db, scope: Scope, period: Period) {
  const { rows } = await sql<{ month: string; units: number; volunteers: number }>`
    select substr(r.updated_at, 1, 7) as month, cast(sum(r.count) as integer) as units,
      cast(count(distinct r.volunteer_id) as integer) as volunteers
    from ${deliveredRows(scope)} r.state = ${sql.lit(Done)} and r.updated_at >= ${period.from} and r.updated_at < ${period.to}
    group by substr(r.updated_at, 1, 7)`.execute(db);
  return rows.map((row) => ({ month: row.month, units: Number(row.units), volunteers: Number(row.volunteers) }));
}

export interface Completion {
  id: number;
  mosqueId: number;
  publishedAt: string;
  metAt: string;
}

/** The needs of the scope met within the period, each with its publication and the moment it was met. */
export async function completions(db: Db, scope: Scope, period: Period): Promise<Completion[]> {
  const whose =
    'imamId' in scope
      ? sql`and mn.mosque_id in (select id from mosques where imam_id = ${scope.imamId})`
      : 'volunteerId' in scope
        ? sql`and exists (select 1 from reservations r where r.mosque_need_id = mn.id and r.volunteer_id = ${scope.volunteerId} and r.state = ${sql.lit(Done)})`
        : sql``;
  const { rows } = await sql<{ id: number; mosque_id: number; published_at: string; met_at: string }>`
    select mn.id, mn.mosque_id, mn.created_at as published_at, i.met_at
    from need_impact i inner join mosque_needs mn on mn.id = i.mosque_need_id
    where i.met_at >= ${period.from} and i.met_at < ${period.to} ${whose}`.execute(db);
  return rows.map((row) => ({ id: row.id, mosqueId: row.mosque_id, publishedAt: row.published_at, metAt: row.met_at }));
}

/** Needs published per day ('YYYY-MM-DD') of the period. */
export async function publishedPerDay(db: Db, period: Period) {
  const { rows } = await sql<{ day: string; needs: number }>`
    select substr(created_at, 1, 10) as day, cast(count(*) as integer) as needs from mosque_needs
    where created_at >= ${period.from} and created_at < ${period.to}
    group by substr(created_at, 1, 10)`.execute(db);
  return rows.map((row) => ({ day: row.day, needs: Number(row.needs) }));
}

/** The needs published within the period, each with its first reservation (null when none yet). */
export async function firstReservations(db: Db, period: Period) {
  const { rows } = await sql<{ published_at: string; first_at: string | null }>`
    select mn.created_at as published_at, i.first_reserved_at as first_at
    from mosque_needs mn left join need_impact i on i.mosque_need_id = mn.id
    where mn.created_at >= ${period.from} and mn.created_at < ${period.to}`.execute(db);
  return rows.map((row) => ({ publishedAt: row.published_at, firstAt: row.first_at }));
}

/** Reservations that ended within the period, by state; released ones apart from the management's rejections. */
export async function endings(db: Db, period: Period) {
  const { rows } = await sql<{ state: number; released: number; reservations: number }>`
    select state, cast(case when released_at is null then 0 else 1 end as integer) as released, cast(count(*) as integer) as reservations
    from reservations
    where state in (${sql.join(ENDED.map((state) => sql.lit(state)))}) and updated_at >= ${period.from} and updated_at < ${period.to}
    group by state, case when released_at is null then 0 else 1 end`.execute(db);
  return rows.map((row) => ({ state: Number(row.state), released: Number(row.released) === 1, reservations: Number(row.reservations) }));
}

/** Every mosque with needs open to volunteers now, with its position and how many are open. */
export async function openNeedsByMosque(db: Db) {
  const { rows } = await sql<{ id: number; name: string; lat: number; long: number; open_needs: number }>`
    select m.id, m.name, m.lat, m.long, l.open_needs from mosque_listing l inner join mosques m on m.id = l.mosque_id
    where l.open_needs > 0`.execute(db);
  return rows.map((row) => ({ id: row.id, name: row.name, lat: Number(row.lat), long: Number(row.long), openNeeds: Number(row.open_needs) }));
}

/** The volunteer's most recent delivery, with its need and mosque. */
export async function lastDelivery(db: Db, volunteerId: number) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select(['r.updated_at as at', 'n.name as need_name', 'm.name as mosque_name'])
    .where('r.volunteer_id', '=', volunteerId)
    .where('r.state', '=', Done)
    .orderBy('r.updated_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
