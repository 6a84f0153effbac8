import type { Db } from '../src/db/index.js';
import { createSession } from '../src/db/repos/sessions.js';
import { UserTypes } from '@tavrolin/contract/enums';
import { addMosque, addUser } from './fixtures.js';

/* Builders for the needs endpoints' tests: users with sessions, mosques with their imams. */

export interface Actor {
  id: number;
  headers: { authorization: string };
}

export async function actor(db: Db, type: 1 | 2 | 3, options: { keyless?: boolean } = {}): Promise<Actor> {
  const id = await addUser(db, { type, ...options });
  return { id, headers: { authorization: `Bearer ${await createSession(db, id)}` } };
}

export interface MosqueOwner extends Actor {
  mosqueId: number;
}

export async function imamWithMosque(
  db: Db,
  pos = { lat: 24.77, long: 46.73 },
  options: { keyless?: boolean } = {},
): Promise<MosqueOwner> {
  const imam = await actor(db, UserTypes.Imam, options);
  return { ...imam, mosqueId: await addMosque(db, imam.id, pos) };
}

/** An approved catalogue type with approved needs under it; answers the type id and need ids. */
export async function catalogueType(
  db: Db,
  category: 1 | 2,
  names: string[],
  state: 'approved' | 'pending' = 'approved',
): Promise<{ typeId: number; needIds: number[] }> {
  const now = new Date().toISOString();
  const type = await db
    .insertInto('need_types')
    .values({ name: `صنف ${names[0] ?? ''}`, category, state, proposed_by: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const needIds: number[] = [];
  for (const name of names) {
    const row = await db
      .insertInto('needs')
      .values({ need_type_id: type.id, name, state, proposed_by: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    needIds.push(row.id);
  }
  return { typeId: type.id, needIds };
}

/** Counts of the rows an add request may write, to show that a refused one wrote nothing. */
export async function needTableCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['need_types', 'needs', 'mosque_needs', 'need_attachments'] as const) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}
