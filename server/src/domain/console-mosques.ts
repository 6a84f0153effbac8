import type { AdminMosque, MosqueEdit } from '@tavrolin/contract/admin';
import type { Db, Engine } from '../db/index.js';
import {
  findConsoleMosque,
  findConsoleMosqueOfImam,
  listConsoleMosques,
  moveImamState,
  updateMosquePlace,
  type ConsoleMosqueRow,
} from '../db/repos/console-mosques.js';
import { writeTransaction } from '../db/repos/reservations.js';
import { revokeUserSessions } from '../db/repos/sessions.js';
import { AccountState } from '../db/schema.js';
import { audit, pageOf, pageRequest, type ConsoleActor, type ListQuery, type Page } from './console.js';
import { conflict, notFound } from './errors.js';

function mosqueRecord(row: ConsoleMosqueRow): AdminMosque {
  return {
    ID: row.id,
    Name: row.name,
    Address: row.address,
    Lat: row.lat,
    Long: row.long,
    ImamID: row.imam_id,
    ImamName: row.imam_name,
    ImamUserName: row.imam_user_name,
    ImamEmail: row.imam_email,
    ImamPhone: row.imam_phone,
    ImamState: row.imam_state,
    NeedsCount: row.needs_count,
    OpenNeedsCount: row.open_needs_count,
    FajrAppointments: row.fajr_appointments === 1,
  };
}

export async function consoleMosques(db: Db, query: ListQuery): Promise<Page<AdminMosque>> {
  const request = pageRequest(query);
  return pageOf(request, await listConsoleMosques(db, request), mosqueRecord);
}

const placeOf = (row: ConsoleMosqueRow) => ({
  Name: row.name,
  Address: row.address,
  Lat: row.lat,
  Long: row.long,
  FajrAppointments: row.fajr_appointments === 1,
});

/** A mosque's name, address and position; its needs follow it in the available lists at once. */
export async function editMosque(db: Db, engine: Engine, actor: ConsoleActor, edit: MosqueEdit): Promise<AdminMosque> {
  return writeTransaction(db, engine, async (trx) => {
    const before = await findConsoleMosque(trx, edit.ID);
    if (!before) throw notFound('no such mosque');
    const place = {
      name: edit.Name.trim(),
      address: edit.Address.trim(),
      lat: edit.Lat,
      long: edit.Long,
      ...(edit.FajrAppointments !== undefined ? { fajr_appointments: edit.FajrAppointments ? 1 : 0 } : {}),
    };
    await updateMosquePlace(trx, edit.ID, place);
    const after = (await findConsoleMosque(trx, edit.ID))!;
    await audit(trx, actor, {
      action: 'mosque.edit',
      subject: `مسجد ${before.id}: ${before.name}`,
      before: placeOf(before),
      after: placeOf(after),
    });
    return mosqueRecord(after);
  });
}

/**
 * Suspends an active imam: every session ends in the same transaction, sign-in is refused, and
 * the mosque's needs leave the available lists until the imam is restored. Answers the mosque.
 */
export async function suspendImam(
  db: Db,
  engine: Engine,
  actor: ConsoleActor,
  imamId: number,
  reason: string,
): Promise<AdminMosque> {
  return moveImam(db, engine, actor, imamId, { from: AccountState.Active, to: AccountState.Suspended, action: 'imam.suspend', reason: reason.trim() });
}

export async function restoreImam(db: Db, engine: Engine, actor: ConsoleActor, imamId: number): Promise<AdminMosque> {
  return moveImam(db, engine, actor, imamId, { from: AccountState.Suspended, to: AccountState.Active, action: 'imam.restore', reason: null });
}

async function moveImam(
  db: Db,
  engine: Engine,
  actor: ConsoleActor,
  imamId: number,
  move: { from: typeof AccountState.Active | typeof AccountState.Suspended; to: typeof AccountState.Active | typeof AccountState.Suspended; action: string; reason: string | null },
): Promise<AdminMosque> {
  return writeTransaction(db, engine, async (trx) => {
    const before = await findConsoleMosqueOfImam(trx, imamId);
    if (!before) throw notFound('no imam with a mosque has this id');
    if (!(await moveImamState(trx, imamId, move.from, move.to))) {
      throw conflict(move.to === AccountState.Suspended ? 'the imam is not active' : 'the imam is not suspended');
    }
    if (move.to === AccountState.Suspended) await revokeUserSessions(trx, imamId);
    const after = (await findConsoleMosqueOfImam(trx, imamId))!;
    await audit(trx, actor, {
      action: move.action,
      subject: `إمام ${imamId}: ${before.imam_name} (${before.name})`,
      before: { State: before.imam_state },
      after: { State: after.imam_state, ...(move.reason ? { Reason: move.reason } : {}) },
    });
    return mosqueRecord(after);
  });
}
