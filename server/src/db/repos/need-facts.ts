import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../index.js';
import { MosqueNeedStatusEnum, NeedAssignmentStatusEnum, type MosqueNeedStatusCode } from '@tavrolin/contract/enums';
import { AccountState, Approval } from '../schema.js';

/*
 * Available counts and need states, computed in the database so that lists, details and the
 * reservation check agree. The rules are written down in docs/design.md.
 */

const { Reserved, Done } = NeedAssignmentStatusEnum;

/** Sums only the reservations of one mosque need, or of the needs of some mosques. */
export type Only = number | { mosqueIds: readonly number[] };

/**
 * Per mosque need: quantity taken (Reserved + Done) and quantity done.
 * Needs without reservations have no row here; join it with a left join. With `only`, the sums
 * cover that one need's reservations (read through its index), or those of the needs of some
 * mosques, instead of every reservation.
 */
export function reservationTotals(db: Db, only?: Only) {
  const all = db.selectFrom('reservations');
  const some =
    only === undefined
      ? all
      : typeof only === 'number'
        ? all.where('reservations.mosque_need_id', '=', only)
        : all.where('reservations.mosque_need_id', 'in', db.selectFrom('mosque_needs').select('id').where('mosque_id', 'in', [...only.mosqueIds]));
  return some
    .select((eb) => [
      'reservations.mosque_need_id',
      sql<number>`cast(sum(case when ${eb.ref('reservations.state')} in (${sql.lit(Reserved)}, ${sql.lit(Done)}) then ${eb.ref('reservations.count')} else 0 end) as integer)`.as(
        'taken',
      ),
      sql<number>`cast(sum(case when ${eb.ref('reservations.state')} = ${sql.lit(Done)} then ${eb.ref('reservations.count')} else 0 end) as integer)`.as(
        'done',
      ),
    ])
    .groupBy('reservations.mosque_need_id');
}

/**
 * One row per mosque need with its computed figures:
 * `id`, `mosque_id`, `need_id`, `count`, `taken`, `done`, `available`, `status_id`, `approved` (0/1).
 *
 * Use it whole (`needFacts(db).where('mn.id', '=', id)`; for one need `needFacts(db, id)` sums only
 * that need's reservations), or as a derived table joined to other
 * tables (`.innerJoin(needFacts(db).as('f'), 'f.id', 'mosque_needs.id')`).
 * The tables inside are aliased `mn` (mosque_needs), `n` (needs), `nt` (need_types) and `r`
 * (the reservation totals), so callers may add filters on them.
 */
export function needFacts(db: Db, only?: Only) {
  return db
    .selectFrom('mosque_needs as mn')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .leftJoin(reservationTotals(db, only).as('r'), 'r.mosque_need_id', 'mn.id')
    .select((eb) => {
      const taken = sql<number>`coalesce(${eb.ref('r.taken')}, 0)`;
      const done = sql<number>`coalesce(${eb.ref('r.done')}, 0)`;
      const count = eb.ref('mn.count');
      // Only an active imam's mosque publishes: not while under review, refused or suspended.
      const suspended = sql<SqlBool>`exists (select 1 from mosques sm inner join users su on su.id = sm.imam_id
        where sm.id = ${eb.ref('mn.mosque_id')} and su.state <> ${sql.lit(AccountState.Active)})`;
      const approved = sql<SqlBool>`(${eb.ref('mn.state')} = ${sql.lit(Approval.Approved)} and ${eb.ref('n.state')} = ${sql.lit(Approval.Approved)} and ${eb.ref('nt.state')} = ${sql.lit(Approval.Approved)} and not ${suspended})`;
      return [
        'mn.id',
        'mn.mosque_id',
        'mn.need_id',
        'mn.count',
        sql<number>`cast(${taken} as integer)`.as('taken'),
        sql<number>`cast(${done} as integer)`.as('done'),
        sql<number>`cast(case when ${count} - ${taken} > 0 then ${count} - ${taken} else 0 end as integer)`.as(
          'available',
        ),
        sql<number>`cast(case when ${approved} then 1 else 0 end as integer)`.as('approved'),
        sql<MosqueNeedStatusCode>`cast(case
          when not ${approved} then ${sql.lit(MosqueNeedStatusEnum.notAuthorize)}
          when ${done} >= ${count} then ${sql.lit(MosqueNeedStatusEnum.Done)}
          when ${count} - ${taken} <= 0 then ${sql.lit(MosqueNeedStatusEnum.reserved)}
          when ${taken} > 0 then ${sql.lit(MosqueNeedStatusEnum.subReserved)}
          else ${sql.lit(MosqueNeedStatusEnum.available)}
        end as integer)`.as('status_id'),
      ];
    });
}

export type NeedFacts = Awaited<ReturnType<ReturnType<typeof needFacts>['executeTakeFirstOrThrow']>>;

/** Condition on a `needFacts` row: open to volunteers (approved and something left). */
export function isOpenForVolunteers(facts: {
  approved: Expression<number>;
  available: Expression<number>;
}): Expression<SqlBool> {
  return sql<SqlBool>`(${facts.approved} = 1 and ${facts.available} > 0)`;
}

/** Figures of one mosque need, or undefined when it does not exist. */
export async function getNeedFacts(db: Db, mosqueNeedId: number): Promise<NeedFacts | undefined> {
  return needFacts(db, mosqueNeedId).where('mn.id', '=', mosqueNeedId).executeTakeFirst();
}

/** Figures of several mosque needs, keyed by id. */
export async function getNeedFactsMany(db: Db, mosqueNeedIds: readonly number[]): Promise<Map<number, NeedFacts>> {
  if (mosqueNeedIds.length === 0) return new Map();
  const rows = await needFacts(db).where('mn.id', 'in', [...mosqueNeedIds]).execute();
  return new Map(rows.map((row) => [row.id, row]));
}
