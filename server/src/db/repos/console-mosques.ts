import { searchKey } from '@tavrolin/contract/search';
import { sql } from 'kysely';
import { UserTypes } from '@tavrolin/contract/enums';
import type { Db } from '../index.js';
import type { AccountStateValue } from '../schema.js';
import { isOpenForVolunteers, needFacts } from './need-facts.js';
import { anyContains, countOf, offsetOf, type PageRequest } from './paging.js';

/* Mosques with their imams, as the management console lists and edits them. */

function mosqueRows(db: Db) {
  return db
    .selectFrom('mosques as m')
    .innerJoin('users as u', 'u.id', 'm.imam_id')
    .select([
      'm.id',
      'm.name',
      'm.address',
      'm.lat',
      'm.long',
      'm.imam_id',
      'm.fajr_appointments',
      'u.name as imam_name',
      'u.user_name as imam_user_name',
      'u.email as imam_email',
      'u.phone as imam_phone',
      'u.state as imam_state',
    ]);
}

type MosqueRow = Awaited<ReturnType<ReturnType<typeof mosqueRows>['executeTakeFirstOrThrow']>>;
export type ConsoleMosqueRow = MosqueRow & { needs_count: number; open_needs_count: number };

/** The needs figures of these mosques only: a page never sums the whole table. */
async function withCounts(db: Db, rows: MosqueRow[]): Promise<ConsoleMosqueRow[]> {
  if (rows.length === 0) return [];
  const counts = await db
    .selectFrom(needFacts(db).as('f'))
    .select((eb) => [
      'f.mosque_id',
      sql<number>`cast(count(*) as integer)`.as('needs'),
      sql<number>`cast(sum(case when ${isOpenForVolunteers({ approved: eb.ref('f.approved'), available: eb.ref('f.available') })} then 1 else 0 end) as integer)`.as(
        'open',
      ),
    ])
    .where('f.mosque_id', 'in', rows.map((row) => row.id))
    .groupBy('f.mosque_id')
    .execute();
  const byMosque = new Map(counts.map((c) => [c.mosque_id, c]));
  return rows.map((row) => ({
    ...row,
    needs_count: Number(byMosque.get(row.id)?.needs ?? 0),
    open_needs_count: Number(byMosque.get(row.id)?.open ?? 0),
  }));
}

/** By name (then id); the search matches the mosque's name and address and the imam's name, user name, e-mail and mobile. */
export async function listConsoleMosques(db: Db, request: PageRequest) {
  const base = mosqueRows(db).where((eb) =>
    anyContains(
      [eb.ref('m.name'), eb.ref('m.address'), eb.ref('u.name'), eb.ref('u.user_name'), eb.ref('u.email'), eb.ref('u.phone')],
      request.search,
    ),
  );
  const [rows, count] = await Promise.all([
    base.orderBy('m.name').orderBy('m.id').limit(request.size).offset(offsetOf(request)).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: await withCounts(db, rows), total: countOf(count) };
}

export async function findConsoleMosque(db: Db, mosqueId: number): Promise<ConsoleMosqueRow | undefined> {
  const row = await mosqueRows(db).where('m.id', '=', mosqueId).executeTakeFirst();
  return row && (await withCounts(db, [row]))[0];
}

/** The first mosque of an imam, with the imam. */
export async function findConsoleMosqueOfImam(db: Db, imamId: number): Promise<ConsoleMosqueRow | undefined> {
  const row = await mosqueRows(db).where('m.imam_id', '=', imamId).orderBy('m.id').limit(1).executeTakeFirst();
  return row && (await withCounts(db, [row]))[0];
}

export async function updateMosquePlace(
  db: Db,
  mosqueId: number,
  place: { name: string; address: string; lat: number; long: number; fajr_appointments?: number },
): Promise<void> {
  await db.updateTable('mosques').set({ ...place, search_key: searchKey(place.name) }).where('id', '=', mosqueId).execute();
}

/** Moves an imam's account from one state to another; false when it is not an imam in that state. */
export async function moveImamState(db: Db, imamId: number, from: AccountStateValue, to: AccountStateValue): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ state: to })
    .where('id', '=', imamId)
    .where('type', '=', UserTypes.Imam)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** An imam's registration with the first mosque, as the review queue shows it. */
export type ReviewRow = ConsoleMosqueRow & { registered_at: string; refusal_reason: string | null };

function reviewRows(db: Db) {
  return mosqueRows(db)
    .where('u.type', '=', UserTypes.Imam)
    .select(['u.created_at as registered_at', 'u.refusal_reason'])
    // The imam's first mosque only, as the rest of the console names it.
    .where((eb) => eb('m.id', '=', eb.selectFrom('mosques as fm').select((f) => f.fn.min('fm.id').as('id')).whereRef('fm.imam_id', '=', 'u.id')));
}

async function withReviewCounts(db: Db, rows: Array<MosqueRow & { registered_at: string; refusal_reason: string | null }>): Promise<ReviewRow[]> {
  const counted = await withCounts(db, rows);
  return counted.map((row, i) => ({ ...row, registered_at: rows[i]!.registered_at, refusal_reason: rows[i]!.refusal_reason }));
}

/** Imams pending review, oldest registration first; the search matches as the mosques' list does. */
export async function listPendingImams(db: Db, request: PageRequest, pending: AccountStateValue) {
  const base = reviewRows(db)
    .where('u.state', '=', pending)
    .where((eb) =>
      anyContains(
        [eb.ref('m.name'), eb.ref('m.address'), eb.ref('u.name'), eb.ref('u.user_name'), eb.ref('u.email'), eb.ref('u.phone')],
        request.search,
      ),
    );
  const [rows, count] = await Promise.all([
    base.orderBy('u.created_at').orderBy('u.id').limit(request.size).offset(offsetOf(request)).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: await withReviewCounts(db, rows), total: countOf(count) };
}

export async function findReviewOfImam(db: Db, imamId: number): Promise<ReviewRow | undefined> {
  const row = await reviewRows(db).where('u.id', '=', imamId).executeTakeFirst();
  return row && (await withReviewCounts(db, [row]))[0];
}

/** Decides a pending imam; false when the account is not an imam pending review. */
export async function decideImamReview(
  db: Db,
  imamId: number,
  from: AccountStateValue,
  decision: { state: AccountStateValue; reason: string | null },
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ state: decision.state, refusal_reason: decision.reason })
    .where('id', '=', imamId)
    .where('type', '=', UserTypes.Imam)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
