import { limits } from '@tavrolin/contract/fields';
import type { AddedMosqueNeed, AddMosqueNeedRequest } from '@tavrolin/contract/mosque-need';
import type { Db } from '../db/index.js';
import {
  findApprovedNeed,
  findApprovedNeedType,
  insertNeed,
  insertNeedType,
  listProposalTimesSince,
} from '../db/repos/catalogue.js';
import {
  insertAttachment,
  insertMosqueNeed,
  listImamMosqueIds,
  listMosqueNeedTimesSince,
} from '../db/repos/mosque-needs.js';
import { Approval } from '../db/schema.js';
import { findUploadOwners } from '../db/repos/uploads.js';
import type { Settings } from '../settings.js';
import { forbidden, invalid, tooMany } from './errors.js';

/** How much one imam may add within a sliding window. */
export interface AddAllowance {
  needs: number;
  proposals: number;
  windowMs: number;
}

export function addAllowance(settings: Pick<Settings, 'needAddMax' | 'needProposalMax' | 'needAddWindowMs'>): AddAllowance {
  return { needs: settings.needAddMax, proposals: settings.needProposalMax, windowMs: settings.needAddWindowMs };
}

/**
 * Seconds until `adding` more fit beside `times` (the additions within the window, oldest
 * first) under `max`; 0 when they fit now.
 */
function waitFor(times: readonly string[], adding: number, max: number, windowMs: number, now: Date): number {
  const over = times.length + adding - max;
  if (adding === 0 || over <= 0) return 0;
  // The addition that must leave the window first; more than the whole allowance never fits.
  const leaving = over <= times.length ? Date.parse(times[over - 1]) + windowMs : now.getTime() + windowMs;
  return Math.max(1, Math.ceil((leaving - now.getTime()) / 1000));
}

async function checkAllowance(
  db: Db,
  imamId: number,
  request: AddMosqueNeedRequest,
  allowance: AddAllowance,
  now: Date,
): Promise<void> {
  const since = new Date(now.getTime() - allowance.windowMs).toISOString();
  const proposals = request.needType.length + request.need.length;
  const needsWait = waitFor(await listMosqueNeedTimesSince(db, imamId, since), 1, allowance.needs, allowance.windowMs, now);
  if (needsWait > 0) throw tooMany('too many needs added, retry later', needsWait);
  const proposalsWait = waitFor(
    await listProposalTimesSince(db, imamId, since),
    proposals,
    allowance.proposals,
    allowance.windowMs,
    now,
  );
  if (proposalsWait > 0) throw tooMany('too many proposals, retry later', proposalsWait);
}

const { countMin: MIN_COUNT, countMax: MAX_COUNT } = limits;

/** An imam attaches only files of one's own upload: not another imam's, not a path nobody uploaded. */
async function checkAttachments(db: Db, imamId: number, attachments: ReadonlyArray<{ Path: string }>): Promise<void> {
  const owners = await findUploadOwners(db, attachments.map((a) => a.Path));
  for (const { Path } of attachments) {
    const owner = owners.get(Path);
    if (owner === undefined) throw invalid('the attachment is not an uploaded file');
    if (owner !== imamId) throw forbidden('the attachment is another user\'s file');
  }
}

/** Checks that need no database: counts, temporary ids and the references inside the request. */
function checkShape(request: AddMosqueNeedRequest): number {
  const { mosqueNeed, needType, need } = request;
  const count = Number(mosqueNeed.Count);
  if (!/^[0-9]+$/.test(mosqueNeed.Count) || count < MIN_COUNT || count > MAX_COUNT) {
    throw invalid(`Count must be a whole number from ${MIN_COUNT} to ${MAX_COUNT}`);
  }
  const tempIds = [...needType.map((t) => t.ID), ...need.map((n) => n.ID)];
  if (new Set(tempIds).size !== tempIds.length) throw invalid('temporary ids repeat');

  const proposedTypes = new Map(needType.map((t) => [t.ID, t]));
  for (const n of need) {
    if (n.NeedTypeID === 0 || (n.NeedTypeID < 0 && !proposedTypes.has(n.NeedTypeID))) {
      throw invalid(`proposed need ${n.ID} names an unknown type`);
    }
  }
  if (mosqueNeed.needTypeID === 0 || mosqueNeed.needID === 0) throw invalid('a need type and a need are required');
  if (mosqueNeed.needTypeID < 0) {
    const type = proposedTypes.get(mosqueNeed.needTypeID);
    if (!type) throw invalid('needTypeID names no proposed type');
    if (type.NeedCategoryID !== mosqueNeed.needCategoryID) throw invalid('the type is of another category');
  }
  if (mosqueNeed.needID < 0) {
    const proposed = need.find((n) => n.ID === mosqueNeed.needID);
    if (!proposed) throw invalid('needID names no proposed need');
    if (proposed.NeedTypeID !== mosqueNeed.needTypeID) throw invalid('the need is of another type');
  }
  return count;
}

/**
 * Stores a new need of the imam's own mosque together with every proposal of the request, in one
 * transaction: either all of it or, on any fault, nothing. Proposals wait for the management's
 * approval; until then a need chosen among them is not open to volunteers. Each imam may add
 * only so many needs and proposals within a window (`AddAllowance`).
 */
export async function addMosqueNeed(
  db: Db,
  imamId: number,
  request: AddMosqueNeedRequest,
  allowance: AddAllowance,
  now = new Date(),
): Promise<AddedMosqueNeed> {
  const { mosqueNeed, needType, need } = request;
  if (!(await listImamMosqueIds(db, imamId)).includes(mosqueNeed.MosqueID)) {
    throw forbidden('not your mosque');
  }
  const count = checkShape(request);
  await checkAllowance(db, imamId, request, allowance, now);
  const description = mosqueNeed.Description?.trim() || null;
  const attachments = mosqueNeed.NeedAttachment ?? [];
  await checkAttachments(db, imamId, attachments);

  return db.transaction().execute(async (trx) => {
    // Catalogue references must be approved entries (and of the chosen category or type).
    for (const n of need) {
      if (n.NeedTypeID > 0 && !(await findApprovedNeedType(trx, n.NeedTypeID))) {
        throw invalid(`proposed need ${n.ID} names an unknown type`);
      }
    }
    if (mosqueNeed.needTypeID > 0) {
      const type = await findApprovedNeedType(trx, mosqueNeed.needTypeID);
      if (!type) throw invalid('unknown need type');
      if (type.category !== mosqueNeed.needCategoryID) throw invalid('the type is of another category');
    }
    if (mosqueNeed.needID > 0) {
      const found = await findApprovedNeed(trx, mosqueNeed.needID);
      if (!found) throw invalid('unknown need');
      if (found.need_type_id !== mosqueNeed.needTypeID) throw invalid('the need is of another type');
    }

    const createdAt = now.toISOString();
    const proposal = { state: Approval.Pending, proposedBy: imamId, createdAt };
    const realIds = new Map<number, number>();
    for (const t of needType) {
      realIds.set(t.ID, await insertNeedType(trx, { ...proposal, name: t.Name.trim(), category: t.NeedCategoryID }));
    }
    const real = (id: number) => (id > 0 ? id : realIds.get(id)!);
    for (const n of need) {
      realIds.set(n.ID, await insertNeed(trx, { ...proposal, needTypeId: real(n.NeedTypeID), name: n.Name.trim() }));
    }
    const id = await insertMosqueNeed(trx, {
      mosque_id: mosqueNeed.MosqueID,
      need_id: real(mosqueNeed.needID),
      count,
      description,
      // The published need itself needs no approval; a proposed need or type holds it back.
      state: Approval.Approved,
      created_at: createdAt,
    });
    for (const a of attachments) {
      await insertAttachment(trx, { mosqueNeedId: id, type: a.AttachmentTypeID, path: a.Path, filename: a.Filename ?? '' });
    }
    return { ID: id, Pending: mosqueNeed.needID < 0 };
  });
}
