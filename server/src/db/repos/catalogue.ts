import { searchKey } from '@tavrolin/contract/search';
import type { Db } from '../index.js';
import type { NeedCategoryCode } from '@tavrolin/contract/enums';
import { Approval, type ApprovalState } from '../schema.js';

/** Approved need types of a category, in catalogue order. */
export async function listApprovedNeedTypes(db: Db, category: NeedCategoryCode) {
  return db
    .selectFrom('need_types')
    .select(['id', 'name'])
    .where('category', '=', category)
    .where('state', '=', Approval.Approved)
    .orderBy('id')
    .execute();
}

/** Approved needs of an approved type, in catalogue order. */
export async function listApprovedNeeds(db: Db, needTypeId: number) {
  return db
    .selectFrom('needs as n')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .select(['n.id', 'n.name'])
    .where('n.need_type_id', '=', needTypeId)
    .where('n.state', '=', Approval.Approved)
    .where('nt.state', '=', Approval.Approved)
    .orderBy('n.id')
    .execute();
}

export async function findApprovedNeedType(db: Db, id: number) {
  return db
    .selectFrom('need_types')
    .select(['id', 'category'])
    .where('id', '=', id)
    .where('state', '=', Approval.Approved)
    .executeTakeFirst();
}

export async function findApprovedNeed(db: Db, id: number) {
  return db
    .selectFrom('needs as n')
    .innerJoin('need_types as nt', 'nt.id', 'n.need_type_id')
    .select(['n.id', 'n.need_type_id'])
    .where('n.id', '=', id)
    .where('n.state', '=', Approval.Approved)
    .where('nt.state', '=', Approval.Approved)
    .executeTakeFirst();
}

/** A need type proposed by an imam (or any entry, with its state). */
export async function insertNeedType(
  db: Db,
  type: { name: string; category: NeedCategoryCode; state: ApprovalState; proposedBy: number | null; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('need_types')
    .values({ name: type.name, category: type.category, state: type.state, proposed_by: type.proposedBy, created_at: type.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertNeed(
  db: Db,
  need: { needTypeId: number; name: string; state: ApprovalState; proposedBy: number | null; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('needs')
    .values({ need_type_id: need.needTypeId, name: need.name, search_key: searchKey(need.name), state: need.state, proposed_by: need.proposedBy, created_at: need.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** When each need type and need that the imam proposed after `since` was proposed, oldest first. */
export async function listProposalTimesSince(db: Db, imamId: number, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('need_types')
    .select('created_at')
    .where('proposed_by', '=', imamId)
    .where('created_at', '>', since)
    .unionAll(
      db.selectFrom('needs').select('created_at').where('proposed_by', '=', imamId).where('created_at', '>', since),
    )
    .execute();
  return rows.map((row) => row.created_at).sort();
}
