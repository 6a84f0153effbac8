import { searchKey } from '@tavrolin/contract/search';
/*
 * The server under reservation load, in a process of its own. Builds a database (SQLite in a
 * temporary file, or PostgreSQL in a schema of its own under DATABASE_URL) with 50 signed-in
 * volunteers and either one need of a large quantity or 1,000 needs, adds the floor route (a
 * constant answer of the same shape as a reservation's, from memory) and the invariant route,
 * listens on 127.0.0.1 and prints one JSON line with what the load generator needs.
 *
 *   npx tsx bench/reservations-server.ts sqlite|postgres one|many
 */
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import type { Db } from '../server/src/db/index.js';
import { createSession } from '../server/src/db/repos/sessions.js';
import { benchAccount, exitOnSignal, openBenchDatabase } from './bench-database.js';

const [engine, scenario] = process.argv.slice(2);
if ((engine !== 'sqlite' && engine !== 'postgres') || (scenario !== 'one' && scenario !== 'many')) {
  throw new Error('usage: reservations-server.ts sqlite|postgres one|many');
}

const VOLUNTEERS = 50;
/** One need of a quantity no run can exhaust, or 1,000 needs of 1,000 each. */
const NEEDS = scenario === 'one' ? { needs: 1, count: 1_000_000 } : { needs: 1_000, count: 1_000 };
const JSON_TYPE = 'application/json; charset=utf-8';

const database = await openBenchDatabase(engine, 'bench');
const { settings, opened } = database;

async function prepare(db: Db) {
  const at = new Date('2025-01-01T00:00:00.000Z').toISOString();
  const user = (name: string, type: 1 | 2, i: number) => benchAccount(name, type, i, at);
  const imam = await db.insertInto('users').values(user('imam', 1, 0)).returning('id').executeTakeFirstOrThrow();
  const mosque = await db
    .insertInto('mosques')
    .values({ name: 'مسجد', search_key: searchKey('مسجد'), notes: null, lat: 24.78, long: 46.74, address: 'الرياض', imam_id: imam.id, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const type = await db
    .insertInto('need_types')
    .values({ name: 'صنف', category: 1, state: 'approved', proposed_by: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const need = await db
    .insertInto('needs')
    .values({ need_type_id: type.id, name: 'احتياج', search_key: searchKey('احتياج'), state: 'approved', proposed_by: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const needs: number[] = [];
  for (let i = 0; i < NEEDS.needs; i += 250) {
    const rows = Array.from({ length: Math.min(250, NEEDS.needs - i) }, () => ({
      mosque_id: mosque.id,
      need_id: need.id,
      count: NEEDS.count,
      description: null,
      state: 'approved' as const,
      created_at: at,
    }));
    needs.push(...(await db.insertInto('mosque_needs').values(rows).returning('id').execute()).map((r) => r.id));
  }
  const volunteers: Array<{ id: number; token: string }> = [];
  for (let i = 1; i <= VOLUNTEERS; i++) {
    const row = await db.insertInto('users').values(user(`volunteer${i}`, 2, i)).returning('id').executeTakeFirstOrThrow();
    volunteers.push({ id: row.id, token: await createSession(db, row.id) });
  }
  return { needs, volunteers };
}

const plan = await prepare(opened.db);
const app = await buildApp({ db: opened.db, engine: opened.engine, settings });

// The floor: what a reservation answers, held in memory, for the same request with its session.
const floorBody = JSON.stringify({ ID: 1, StatusID: 2, AvailableCount: NEEDS.count - 1 });
app.get('/bench/floor', (_request, reply) => reply.type(JSON_TYPE).send(floorBody));

// The invariant, straight from the tables: no need holds more than its quantity.
app.get('/bench/invariant', async () => {
  const rows = await opened.db
    .selectFrom('mosque_needs as mn')
    .leftJoin('reservations as r', (join) => join.onRef('r.mosque_need_id', '=', 'mn.id').on('r.state', 'in', [2, 3]))
    .select((eb) => ['mn.id', 'mn.count', sql<number>`cast(coalesce(sum(${eb.ref('r.count')}), 0) as integer)`.as('taken')])
    .groupBy(['mn.id', 'mn.count'])
    .execute();
  return {
    needs: rows.length,
    overbooked: rows.filter((r) => Number(r.taken) > r.count).length,
    reserved: rows.reduce((sum, r) => sum + Number(r.taken), 0),
  };
});

await app.ready();
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url: address, engine, scenario, ...NEEDS, plan })}\n`);

exitOnSignal(async () => {
  await app.close();
  await database.close();
});
