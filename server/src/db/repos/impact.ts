import { sql, type RawBuilder } from 'kysely';
import { NeedAssignmentStatusEnum } from '@tavrolin/contract/enums';
import type { Db } from '../index.js';

/*
 * What the system achieved, as aggregates: the console's dashboard, the imam's month and the
 * volunteer's record all read these, so the three cannot disagree. A delivery is a reservation
 * in the state Done, at the moment of its verdict (its updated_at); a need is met at the delivery
 * that brought its done quantity up to its count.
 */

const { Done, Reserved } = NeedAssignmentStatusEnum;

/** Moments as stored (ISO-8601 UTC texts); `to` is excluded. */
export interface Period {
  from: string;
  to: string;
}

/** Whose achievements: every mosque, the mosques of one imam, or one volunteer's deliveries. */
export type Scope = { all: true } | { imamId: number } | { volunteerId: number };

function inScope(scope: Scope, need: RawBuilder<unknown>, reservation: RawBuilder<unknown>): RawBuilder<unknown> {
  if ('imamId' in scope) return sql`${need}.mosque_id in (select id from mosques where imam_id = ${scope.imamId})`;
  if ('volunteerId' in scope) return sql`${reservation}.volunteer_id = ${scope.volunteerId}`;
  return sql`1 = 1`;
}

export interface Deliveries {
  units: number;
  volunteers: number;
  needs: number;
  mosques: number;
  /** Average of the imams' ratings of these deliveries; null when none was rated. */
  averageRate: number | null;
}

/** Units delivered, by how many volunteers, to how many needs and mosques, with the average rating. */
export async function deliveries(db: Db, scope: Scope, period?: Period): Promise<Deliveries> {
  const when = period ? sql`and r.updated_at >= ${period.from} and r.updated_at < ${period.to}` : sql``;
  const { rows } = await sql<{ units: number; volunteers: number; needs: number; mosques: number; rate: number | string | null }>`
    select cast(coalesce(sum(r.count), 0) as integer) as units,
      cast(count(distinct r.volunteer_id) as integer) as volunteers,
      cast(count(distinct r.mosque_need_id) as integer) as needs,
      cast(count(distinct mn.mosque_id) as integer) as mosques,
      avg(r.rate * 1.0) as rate
    from reservations r inner join mosque_needs mn on mn.id = r.mosque_need_id
    where r.state = ${sql.lit(Done)} ${when} and ${inScope(scope, sql`mn`, sql`r`)}`.execute(db);
  const row = rows[0];
  return {
    units: Number(row?.units ?? 0),
    volunteers: Number(row?.volunteers ?? 0),
    needs: Number(row?.needs ?? 0),
    mosques: Number(row?.mosques ?? 0),
    averageRate: row?.rate === null || row?.rate === undefined ? null : Number(row.rate),
  };
}

/** Units delivered and volunteers per calendar month ('YYYY-MM') of the period. */
export async function deliveriesByMonth(db: Db, scope: Scope, period: Period) {
  const { rows } = await sql<{ month: string; units: number; volunteers: number }>`
    select substr(r.updated_at, 1, 7) as month, cast(sum(r.count) as integer) as units,
      cast(count(distinct r.volunteer_id) as integer) as volunteers
    from reservations r inner join mosque_needs mn on mn.id = r.mosque_need_id
    where r.state = ${sql.lit(Done)} and r.updated_at >= ${period.from} and r.updated_at < ${period.to}
      and ${inScope(scope, sql`mn`, sql`r`)}
    group by substr(r.updated_at, 1, 7)`.execute(db);
  return rows.map((row) => ({ month: row.month, units: Number(row.units), volunteers: Number(row.volunteers) }));
}

export interface Completion {
  id: number;
  mosqueId: number;
  publishedAt: string;
  metAt: string;
}

/**
 * The needs met within the period, each with its publication and the moment it was met. Only the
 * needs with a delivery in the period are summed, each over its own deliveries (read by index).
 * With a volunteer's scope: the needs met by a delivery of any volunteer, among those the
 * volunteer delivered to within the period.
 */
export async function completions(db: Db, scope: Scope, period: Period): Promise<Completion[]> {
  const { rows } = await sql<{ id: number; mosque_id: number; published_at: string; met_at: string }>`
    with touched as (
      select distinct r.mosque_need_id as id from reservations r inner join mosque_needs mn on mn.id = r.mosque_need_id
      where r.state = ${sql.lit(Done)} and r.updated_at >= ${period.from} and r.updated_at < ${period.to}
        and ${inScope(scope, sql`mn`, sql`r`)}
    ), running as (
      select r.mosque_need_id, r.updated_at,
        sum(r.count) over (partition by r.mosque_need_id order by r.updated_at, r.id rows between unbounded preceding and current row) as total
      from reservations r
      where r.state = ${sql.lit(Done)} and r.mosque_need_id in (select id from touched)
    )
    select mn.id, mn.mosque_id, mn.created_at as published_at, min(x.updated_at) as met_at
    from running x inner join mosque_needs mn on mn.id = x.mosque_need_id
    where x.total >= mn.count
    group by mn.id, mn.mosque_id, mn.created_at`.execute(db);
  return rows
    .filter((row) => row.met_at >= period.from && row.met_at < period.to)
    .map((row) => ({ id: row.id, mosqueId: row.mosque_id, publishedAt: row.published_at, metAt: row.met_at }));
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
    select mn.created_at as published_at, (select min(r.created_at) from reservations r where r.mosque_need_id = mn.id) as first_at
    from mosque_needs mn
    where mn.created_at >= ${period.from} and mn.created_at < ${period.to}`.execute(db);
  return rows.map((row) => ({ publishedAt: row.published_at, firstAt: row.first_at }));
}

/** Reservations that ended within the period, by state; released ones apart from the management's rejections. */
export async function endings(db: Db, period: Period) {
  const { rows } = await sql<{ state: number; released: number; reservations: number }>`
    select state, cast(case when released_at is null then 0 else 1 end as integer) as released, cast(count(*) as integer) as reservations
    from reservations
    where state <> ${sql.lit(Reserved)} and updated_at >= ${period.from} and updated_at < ${period.to}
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
