import type { Db } from '../db/index.js';
import { findApprovedNeed, findApprovedNeedType } from '../db/repos/catalogue.js';
import { listImamMosqueIds } from '../db/repos/mosque-needs.js';
import { badRequest, forbidden } from '../http-errors.js';
import type { AddedMosqueNeed, AddMosqueNeedRequest } from '@tavrolin/contract/mosque-need';
import { Approval } from '../db/schema.js';

/** Largest quantity accepted; the column is a 32-bit integer. */
const MAX_COUNT = 1_000_000;

/** Checks that need no database: counts, temporary ids and the references inside the request. */
function checkShape(request: AddMosqueNeedRequest): number {
  const { mosqueNeed, needType, need } = request;
  const count = Number(mosqueNeed.Count);
  if (!/^[0-9]+$/.test(mosqueNeed.Count) || count < 1 || count > MAX_COUNT) {
    throw badRequest(`Count must be a whole number from 1 to ${MAX_COUNT}`);
  }
  const tempIds = [...needType.map((t) => t.ID), ...need.map((n) => n.ID)];
  if (new Set(tempIds).size !== tempIds.length) throw badRequest('temporary ids repeat');

  const proposedTypes = new Map(needType.map((t) => [t.ID, t]));
  for (const n of need) {
    if (n.NeedTypeID === 0 || (n.NeedTypeID < 0 && !proposedTypes.has(n.NeedTypeID))) {
      throw badRequest(`proposed need ${n.ID} names an unknown type`);
    }
  }
  if (mosqueNeed.needTypeID === 0 || mosqueNeed.needID === 0) throw badRequest('a need type and a need are required');
  if (mosqueNeed.needTypeID < 0) {
    const type = proposedTypes.get(mosqueNeed.needTypeID);
    if (!type) throw badRequest('needTypeID names no proposed type');
    if (type.NeedCategoryID !== mosqueNeed.needCategoryID) throw badRequest('the type is of another category');
  }
  if (mosqueNeed.needID < 0) {
    const proposed = need.find((n) => n.ID === mosqueNeed.needID);
    if (!proposed) throw badRequest('needID names no proposed need');
    if (proposed.NeedTypeID !== mosqueNeed.needTypeID) throw badRequest('the need is of another type');
  }
  return count;
}

/**
 * Stores a new need of the imam's own mosque together with every proposal of the request, in one
 * transaction: either all of it or, on any fault, nothing. Proposals wait for the management's
 * approval; until then a need chosen among them is not open to volunteers.
 */
export async function addMosqueNeed(db: Db, imamId: number, request: AddMosqueNeedRequest): Promise<AddedMosqueNeed> {
  const { mosqueNeed, needType, need } = request;
  if (!(await listImamMosqueIds(db, imamId)).includes(mosqueNeed.MosqueID)) {
    throw forbidden('not your mosque');
  }
  const count = checkShape(request);
  const description = mosqueNeed.Description?.trim() || null;
  const attachments = mosqueNeed.NeedAttachment ?? [];

  return db.transaction().execute(async (trx) => {
    // Catalogue references must be approved entries (and of the chosen category or type).
    for (const n of need) {
      if (n.NeedTypeID > 0 && !(await findApprovedNeedType(trx, n.NeedTypeID))) {
        throw badRequest(`proposed need ${n.ID} names an unknown type`);
      }
    }
    if (mosqueNeed.needTypeID > 0) {
      const type = await findApprovedNeedType(trx, mosqueNeed.needTypeID);
      if (!type) throw badRequest('unknown need type');
      if (type.category !== mosqueNeed.needCategoryID) throw badRequest('the type is of another category');
    }
    if (mosqueNeed.needID > 0) {
      const found = await findApprovedNeed(trx, mosqueNeed.needID);
      if (!found) throw badRequest('unknown need');
      if (found.need_type_id !== mosqueNeed.needTypeID) throw badRequest('the need is of another type');
    }

    const now = new Date().toISOString();
    const realIds = new Map<number, number>();
    for (const t of needType) {
      const row = await trx
        .insertInto('need_types')
        .values({ name: t.Name.trim(), category: t.NeedCategoryID, state: Approval.Pending, proposed_by: imamId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      realIds.set(t.ID, row.id);
    }
    const real = (id: number) => (id > 0 ? id : realIds.get(id)!);
    for (const n of need) {
      const row = await trx
        .insertInto('needs')
        .values({ need_type_id: real(n.NeedTypeID), name: n.Name.trim(), state: Approval.Pending, proposed_by: imamId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      realIds.set(n.ID, row.id);
    }
    const row = await trx
      .insertInto('mosque_needs')
      .values({
        mosque_id: mosqueNeed.MosqueID,
        need_id: real(mosqueNeed.needID),
        count,
        description,
        // The published need itself needs no approval; a proposed need or type holds it back.
        state: Approval.Approved,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const a of attachments) {
      await trx
        .insertInto('need_attachments')
        .values({ mosque_need_id: row.id, type: a.AttachmentTypeID, path: a.Path, filename: a.Filename ?? '' })
        .execute();
    }
    return { ID: row.id, Pending: mosqueNeed.needID < 0 };
  });
}
