import { NeedAssignmentStatusEnum, NotificationKind } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../db/index.js';
import { writeTransaction } from '../db/repos/reservations.js';
import {
  applyVerdict,
  findNeedRow,
  findReservationImam,
  listAssignmentRows,
  listAttachments,
  listImamAgreedTimes,
  listImamNeedRows,
} from '../db/repos/mosque-needs.js';
import { localDayStart } from '@tavrolin/contract/prayer-slots';
import { slotRule, type AppointmentSettings } from './appointments.js';
import { conflict, forbidden, notFound } from './errors.js';
import type { VerdictCode } from '@tavrolin/contract/enums';
import type { ImamMosqueNeed, MosqueNeedDetails } from '@tavrolin/contract/mosque-need';
import { isoAt } from './clock.js';
import { attachmentsByNeed, imamNeedRecord, needDetailsRecord } from './need-records.js';
import { pushTold, tellAboutReservation, type Notifier } from './notifications.js';

/** Today in the deployment's zone, as stored times: [from, to). */
function today(now: number, timeZone: string): { from: string; to: string } {
  return { from: isoAt(localDayStart(new Date(now), timeZone).getTime()), to: isoAt(localDayStart(new Date(now), timeZone, 1).getTime()) };
}

/**
 * Every need of the imam's mosque, in every state: those with a handover agreed for today first,
 * the soonest first, then the rest newest first.
 */
export async function imamMosqueNeeds(db: Db, imamId: number, now: number, timeZone: string): Promise<ImamMosqueNeed[]> {
  const day = today(now, timeZone);
  const [rows, agreed] = await Promise.all([listImamNeedRows(db, imamId), listImamAgreedTimes(db, imamId, day.from, day.to)]);
  const soonest = new Map<number, string>();
  for (const time of agreed) if (!soonest.has(time.mosque_need_id)) soonest.set(time.mosque_need_id, time.at);
  const records = rows.map((row) => {
    const at = soonest.get(row.id);
    return { ...imamNeedRecord(row), ...(at !== undefined ? { TodayAppointmentAt: at } : {}) };
  });
  const first = records.filter((r) => r.TodayAppointmentAt !== undefined).sort((a, b) => a.TodayAppointmentAt!.localeCompare(b.TodayAppointmentAt!));
  return [...first, ...records.filter((r) => r.TodayAppointmentAt === undefined)];
}

/** One need with its files and reservations; only the mosque's imam may read it. */
export async function mosqueNeedDetails(
  db: Db,
  engine: Engine,
  imamId: number,
  mosqueNeedId: number,
  slots: { settings: AppointmentSettings; now: number },
): Promise<MosqueNeedDetails> {
  const row = await findNeedRow(db, mosqueNeedId);
  if (!row) throw notFound('no such need');
  if (row.imam_id !== imamId) throw forbidden('not a need of your mosque');
  const [files, assignments] = await Promise.all([
    listAttachments(db, engine, [row.id]),
    listAssignmentRows(db, row.id),
  ]);
  return needDetailsRecord(row, attachmentsByNeed(files).get(row.id) ?? [], assignments, {
    rule: slotRule(slots.settings, row.fajr_appointments),
    today: today(slots.now, slots.settings.timeZone),
  });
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
