import { sql } from 'kysely';
import { NeedAssignmentStatusEnum } from '@tavrolin/contract/enums';
import type { Db } from '../index.js';
import type { Period } from './impact.js';

/*
 * The console's exports, read a batch at a time by identity: a large export holds one batch in
 * memory, and no statement stays open between batches (on SQLite a statement still iterating is
 * busy for every other query of the same text).
 */

const { Reserved, Done } = NeedAssignmentStatusEnum;

export async function needsBatch(db: Db, period: Period, after: number, size: number) {
  const rows = await db
    .selectFrom('mosque_needs as mn')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .select(['mn.id', 'm.name as mosque_name', 'nt.category', 'nt.name as type_name', 'n.name as need_name', 'mn.count', 'mn.state', 'mn.created_at'])
    .where('mn.created_at', '>=', period.from)
    .where('mn.created_at', '<', period.to)
    .where('mn.id', '>', after)
    .orderBy('mn.id')
    .limit(size)
    .execute();
  if (rows.length === 0) return [];
  const totals = await db
    .selectFrom('reservations')
    .select([
      'mosque_need_id',
      sql<number>`cast(sum(case when state = ${sql.lit(Reserved)} then count else 0 end) as integer)`.as('reserved'),
      sql<number>`cast(sum(case when state = ${sql.lit(Done)} then count else 0 end) as integer)`.as('done'),
    ])
    .where('mosque_need_id', 'in', rows.map((row) => row.id))
    .groupBy('mosque_need_id')
    .execute();
  const byNeed = new Map(totals.map((t) => [t.mosque_need_id, t]));
  return rows.map((row) => ({ ...row, reserved: Number(byNeed.get(row.id)?.reserved ?? 0), done: Number(byNeed.get(row.id)?.done ?? 0) }));
}

export async function reservationsBatch(db: Db, period: Period, after: number, size: number) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('users as u', 'u.id', 'r.volunteer_id')
    .select([
      'r.id',
      'r.mosque_need_id',
      'm.name as mosque_name',
      'n.name as need_name',
      'u.name as volunteer_name',
      'r.count',
      'r.state',
      'r.released_at',
      'r.rate',
      'r.created_at',
      'r.updated_at',
    ])
    .where('r.created_at', '>=', period.from)
    .where('r.created_at', '<', period.to)
    .where('r.id', '>', after)
    .orderBy('r.id')
    .limit(size)
    .execute();
}
