import { sql } from 'kysely';
import { NeedAssignmentStatusEnum, ProposalKind, type NeedCategoryCode, type ProposalKindCode } from '@tavrolin/contract/enums';
import type { Db } from '../index.js';
import { Approval } from '../schema.js';
import { isOpenForVolunteers, needFacts } from './need-facts.js';
import { anyContains, countOf, offsetOf, type PageRequest } from './paging.js';

/* Proposed need types and needs, waiting for the management's decision. */

const { Pending } = Approval;

/** Both kinds of pending entries as one table: kind, entry, its type, who proposed it, the first need it holds back. */
function pendingEntries(db: Db) {
  const types = db
    .selectFrom('need_types as nt')
    .select((eb) => [
      sql<ProposalKindCode>`${sql.lit(ProposalKind.NeedType)}`.as('kind'),
      'nt.id',
      'nt.name',
      'nt.category',
      sql<number | null>`cast(null as integer)`.as('need_type_id'),
      sql<string | null>`cast(null as varchar(200))`.as('need_type_name'),
      sql<number>`${sql.lit(0)}`.as('type_pending'),
      'nt.proposed_by',
      'nt.created_at',
      eb
        .selectFrom('mosque_needs as mn')
        .innerJoin('needs as held', 'held.id', 'mn.need_id')
        .select((sub) => sub.fn.min('mn.id').as('first'))
        .whereRef('held.need_type_id', '=', 'nt.id')
        .as('carrier_id'),
      eb
        .selectFrom('mosque_needs as mn')
        .innerJoin('needs as held', 'held.id', 'mn.need_id')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .whereRef('held.need_type_id', '=', 'nt.id')
        .as('carriers'),
    ])
    .where('nt.state', '=', Pending);
  const needs = db
    .selectFrom('needs as n')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .select((eb) => [
      sql<ProposalKindCode>`${sql.lit(ProposalKind.Need)}`.as('kind'),
      'n.id',
      'n.name',
      'nt.category',
      sql<number | null>`nt.id`.as('need_type_id'),
      sql<string | null>`nt.name`.as('need_type_name'),
      sql<number>`case when nt.state = ${sql.lit(Pending)} then 1 else 0 end`.as('type_pending'),
      'n.proposed_by',
      'n.created_at',
      eb
        .selectFrom('mosque_needs as mn')
        .select((sub) => sub.fn.min('mn.id').as('first'))
        .whereRef('mn.need_id', '=', 'n.id')
        .as('carrier_id'),
      eb
        .selectFrom('mosque_needs as mn')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .whereRef('mn.need_id', '=', 'n.id')
        .as('carriers'),
    ])
    .where('n.state', '=', Pending);
  return types.unionAll(needs);
}

/** The pending entries with their proposer, the carrying need and its mosque (else the proposer's first mosque). */
function proposalRows(db: Db) {
  const withCarrier = db
    .selectFrom(pendingEntries(db).as('p'))
    .leftJoin('users as u', 'u.id', 'p.proposed_by')
    .leftJoin('mosque_needs as c', 'c.id', 'p.carrier_id')
    .leftJoin('needs as cn', 'cn.id', 'c.need_id')
    .select((eb) => [
      'p.kind',
      'p.id',
      'p.name',
      'p.category',
      'p.need_type_id',
      'p.need_type_name',
      'p.type_pending',
      'p.proposed_by',
      'p.created_at',
      'p.carrier_id',
      'p.carriers',
      'u.name as imam_name',
      'c.count as carrier_count',
      'cn.name as carrier_name',
      eb.fn
        .coalesce(
          'c.mosque_id',
          eb.selectFrom('mosques as pm').select((sub) => sub.fn.min('pm.id').as('first')).whereRef('pm.imam_id', '=', 'p.proposed_by'),
        )
        .as('mosque_id'),
    ]);
  return db
    .selectFrom(withCarrier.as('q'))
    .leftJoin('mosques as m', 'm.id', 'q.mosque_id')
    .select(['m.name as mosque_name']);
}

/** A pending proposal's proposer and mosque (the carrier's, else the proposer's first); undefined once decided. */
export async function findProposal(db: Db, kind: ProposalKindCode, id: number) {
  return proposalRows(db)
    .selectAll('q')
    .where('q.kind', '=', kind)
    .where('q.id', '=', id)
    .executeTakeFirst();
}

/** Each mosque with a need that carries the entry (a need, or a need of the type): its imam, name and first such need. */
export async function listProposalCarriers(db: Db, kind: ProposalKindCode, id: number) {
  return db
    .selectFrom('mosque_needs as mn')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('mosques as m', 'm.id', 'mn.mosque_id')
    .select((eb) => ['m.imam_id', 'm.name as mosque_name', eb.fn.min('mn.id').as('mosque_need_id')])
    .where(kind === ProposalKind.Need ? 'n.id' : 'n.need_type_id', '=', id)
    .groupBy(['m.id', 'm.imam_id', 'm.name'])
    .orderBy('m.id')
    .execute();
}

export type ProposalRow = {
  kind: ProposalKindCode;
  id: number;
  name: string;
  category: NeedCategoryCode;
  need_type_id: number | null;
  need_type_name: string | null;
  type_pending: number;
  proposed_by: number | null;
  created_at: string;
  carrier_id: number | null;
  carriers: number;
  imam_name: string | null;
  carrier_count: number | null;
  carrier_name: string | null;
  mosque_id: number | null;
  mosque_name: string | null;
};

/** Pending proposals, oldest first; the search matches the entry, its type, the mosque and the imam. */
export async function listProposals(db: Db, request: PageRequest): Promise<{ rows: ProposalRow[]; total: number }> {
  const base = proposalRows(db).where((eb) =>
    anyContains([eb.ref('q.name'), eb.ref('q.need_type_name'), eb.ref('m.name'), eb.ref('q.imam_name'), eb.ref('q.carrier_name')], request.search),
  );
  const [rows, count] = await Promise.all([
    base
      .selectAll('q')
      .orderBy('q.created_at')
      .orderBy('q.kind')
      .orderBy('q.id')
      .limit(request.size)
      .offset(offsetOf(request))
      .execute(),
    base.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return {
    rows: rows.map((row) => ({ ...row, type_pending: Number(row.type_pending), carriers: Number(row.carriers ?? 0) })) as ProposalRow[],
    total: countOf(count),
  };
}

export async function findNeedType(db: Db, id: number) {
  return db.selectFrom('need_types').select(['id', 'name', 'state', 'category']).where('id', '=', id).executeTakeFirst();
}

export async function findNeedWithType(db: Db, id: number) {
  return db
    .selectFrom('needs as n')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .select(['n.id', 'n.name', 'n.state', 'nt.id as type_id', 'nt.name as type_name', 'nt.state as type_state'])
    .where('n.id', '=', id)
    .executeTakeFirst();
}

/** Pending needs of a type (they go with the type when it is refused). */
export async function listPendingNeedsOfType(db: Db, typeId: number) {
  return db.selectFrom('needs').select(['id', 'name']).where('need_type_id', '=', typeId).where('state', '=', Pending).orderBy('id').execute();
}

/**
 * Decides a pending entry; false when it is no longer pending (someone decided first). The state
 * test is part of the update.
 */
export async function decideEntry(
  db: Db,
  table: 'need_types' | 'needs',
  id: number,
  decision: { state: typeof Approval.Approved | typeof Approval.Refused; reason: string | null },
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({ state: decision.state, refusal_reason: decision.reason })
    .where('id', '=', id)
    .where('state', '=', Pending)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Mosque needs of these needs and of the needs of these types that are open to volunteers now, by id. */
export async function listOpenNeedsOf(db: Db, refs: { needIds: number[]; typeIds: number[] }): Promise<number[]> {
  if (refs.needIds.length === 0 && refs.typeIds.length === 0) return [];
  const rows = await db
    .selectFrom(needFacts(db).select('n.need_type_id').as('f'))
    .select('f.id')
    .where((eb) =>
      eb.and([
        isOpenForVolunteers({ approved: eb.ref('f.approved'), available: eb.ref('f.available') }),
        eb.or([
          ...(refs.needIds.length ? [eb('f.need_id', 'in', refs.needIds)] : []),
          ...(refs.typeIds.length ? [eb('f.need_type_id', 'in', refs.typeIds)] : []),
        ]),
      ]),
    )
    .orderBy('f.id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Rejects, for the management, every reservation still reserved on the mosque needs of these
 * needs and of the needs of these types; answers them as they were.
 */
export async function rejectReservationsHeldBy(
  db: Db,
  refs: { needIds: number[]; typeIds: number[] },
  reason: string,
  at: string,
) {
  if (refs.needIds.length === 0 && refs.typeIds.length === 0) return [];
  const held = await db
    .selectFrom('reservations as r')
    .innerJoin('mosque_needs as mn', 'mn.id', 'r.mosque_need_id')
    .innerJoin('needs as n', 'n.id', 'mn.need_id')
    .innerJoin('users as v', 'v.id', 'r.volunteer_id')
    .select(['r.id', 'r.mosque_need_id', 'r.count', 'v.name as volunteer_name'])
    .where('r.state', '=', NeedAssignmentStatusEnum.Reserved)
    .where((eb) =>
      eb.or([
        ...(refs.needIds.length ? [eb('n.id', 'in', refs.needIds)] : []),
        ...(refs.typeIds.length ? [eb('n.need_type_id', 'in', refs.typeIds)] : []),
      ]),
    )
    .orderBy('r.id')
    .execute();
  if (held.length === 0) return [];
  await db
    .updateTable('reservations')
    .set({ state: NeedAssignmentStatusEnum.RejectedByManagement, management_reason: reason, updated_at: at })
    .where('id', 'in', held.map((r) => r.id))
    .where('state', '=', NeedAssignmentStatusEnum.Reserved)
    .execute();
  return held;
}
