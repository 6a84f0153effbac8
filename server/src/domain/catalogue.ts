import type { NeedCategoryCode } from '@tavrolin/contract/enums';
import type { CatalogueEntry } from '@tavrolin/contract/need';
import type { Db } from '../db/index.js';
import { listApprovedNeeds, listApprovedNeedTypes } from '../db/repos/catalogue.js';

/** Approved need types of a category, in catalogue order; proposals stay out until approved. */
export async function approvedNeedTypes(db: Db, category: NeedCategoryCode): Promise<CatalogueEntry[]> {
  return (await listApprovedNeedTypes(db, category)).map((t) => ({ ID: t.id, Name: t.name }));
}

/** Approved needs of an approved type, in catalogue order. */
export async function approvedNeeds(db: Db, needTypeId: number): Promise<CatalogueEntry[]> {
  return (await listApprovedNeeds(db, needTypeId)).map((n) => ({ ID: n.id, Name: n.name }));
}
