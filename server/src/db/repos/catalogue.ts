import type { Db } from '../index.js';
import type { NeedCategoryCode } from '@tavrolin/contract/enums';
import { Approval } from '../schema.js';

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
