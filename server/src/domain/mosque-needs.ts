import { NeedAssignmentStatusEnum, NotificationKind } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../db/index.js';
import { writeTransaction } from '../db/repos/reservations.js';
import {
  applyVerdict,
  findNeedRow,
  findReservationImam,
  listAssignmentRows,
  listAttachments,
  listImamNeedRows,
} from '../db/repos/mosque-needs.js';
import { conflict, forbidden, notFound } from './errors.js';
import type { VerdictCode } from '@tavrolin/contract/enums';
import type { ImamMosqueNeed, MosqueNeedDetails } from '@tavrolin/contract/mosque-need';
import { isoAt } from './clock.js';
import { attachmentsByNeed, imamNeedRecord, needDetailsRecord } from './need-records.js';
import { pushTold, tellAboutReservation, type Notifier } from './notifications.js';

/** Every need of the imam's mosque, in every state. */
export async function imamMosqueNeeds(db: Db, imamId: number): Promise<ImamMosqueNeed[]> {
  return (await listImamNeedRows(db, imamId)).map(imamNeedRecord);
}

/** One need with its files and reservations; only the mosque's imam may read it. */
export async function mosqueNeedDetails(
  db: Db,
  engine: Engine,
  imamId: number,
  mosqueNeedId: number,
): Promise<MosqueNeedDetails> {
  const row = await findNeedRow(db, mosqueNeedId);
  if (!row) throw notFound('no such need');
  if (row.imam_id !== imamId) throw forbidden('not a need of your mosque');
  const [files, assignments] = await Promise.all([
    listAttachments(db, engine, [row.id]),
    listAssignmentRows(db, row.id),
  ]);
  return needDetailsRecord(row, attachmentsByNeed(files).get(row.id) ?? [], assignments);
}

/**
 * The imam's verdict on a reservation of the imam's mosque. Only a Reserved reservation moves;
 * any other state is a conflict and nothing changes. The volunteer is told with the change.
 */
export async function giveVerdict(
  db: Db,
  engine: Engine,
  notifier: Notifier,
  imamId: number,
  reservationId: number,
  verdict: { state: VerdictCode; rate?: number; comment?: string },
): Promise<void> {
  const owner = await findReservationImam(db, reservationId);
  if (owner === undefined) throw notFound('no such reservation');
  if (owner !== imamId) throw forbidden('not a reservation of your mosque');
  const told = await writeTransaction(db, engine, async (trx) => {
    if (!(await applyVerdict(trx, reservationId, verdict, isoAt(notifier.clock())))) {
      throw conflict('the reservation is no longer reserved');
    }
    const kind = verdict.state === NeedAssignmentStatusEnum.Done ? NotificationKind.Done : NotificationKind.Rejected;
    return tellAboutReservation(trx, notifier, reservationId, kind);
  });
  pushTold(notifier, told);
}
