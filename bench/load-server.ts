import { searchKey } from '@tavrolin/contract/search';
/*
 * The server for the mixed-load benchmark, in a process of its own, and beside it the floor: a
 * bare node:http server that answers each of the same requests with the body the real server
 * gave, encoded once. The database (SQLite in a temporary file, or PostgreSQL in a schema of its
 * own under DATABASE_URL) holds the demo data and 100 more mosques with 5 needs each, large
 * enough that no run exhausts them, and 200 signed-in volunteers. Prints one JSON line.
 *
 *   npx tsx bench/load-server.ts sqlite|postgres     (BENCH_SQLITE_SYNCHRONOUS=FULL: SQLite's own sync in each commit too)
 */
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import type { Db } from '../server/src/db/index.js';
import { createSession } from '../server/src/db/repos/sessions.js';
import { DEMO_CENTRE, demoPassword, seedDemoData } from '../server/src/dev/seed.js';
import { benchAccount, exitOnSignal, openBenchDatabase } from './bench-database.js';
import { prng } from './generate.js';

const engine = process.argv[2];
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('usage: load-server.ts sqlite|postgres');

const MOSQUES = 100;
const NEEDS_PER_MOSQUE = 5;
const VOLUNTEERS = 200;
const JSON_TYPE = 'application/json; charset=utf-8';

// The capacity is measured, not the abuse limits: one load generator speaks for every phone.
const database = await openBenchDatabase(engine, 'load', {
  loginRateMax: 1_000_000,
  loginRateClientMax: 1_000_000,
  sessionsPerUser: 1_000,
});
const { settings, opened } = database;
// The server commits with synchronous=NORMAL and flushes the log itself before a write's answer;
// BENCH_SQLITE_SYNCHRONOUS=FULL adds SQLite's own sync inside every commit, to compare.
const synchronous = process.env.BENCH_SQLITE_SYNCHRONOUS;
if (engine === 'sqlite' && synchronous) {
  if (!/^(NORMAL|FULL|OFF|EXTRA)$/.test(synchronous)) throw new Error('BENCH_SQLITE_SYNCHRONOUS: NORMAL, FULL, OFF or EXTRA');
  await sql.raw(`pragma synchronous = ${synchronous}`).execute(opened.db);
}
await seedDemoData(opened.db, opened.engine);

async function generate(db: Db) {
  const rand = prng(11);
  const at = new Date('2025-01-01T00:00:00.000Z').toISOString();
  const user = (name: string, type: 1 | 2, i: number) => benchAccount(name, type, i, at);
  const need = await db.selectFrom('needs').select('id').where('state', '=', 'approved').orderBy('id').executeTakeFirstOrThrow();
  const needs: number[] = [];
  for (let m = 0; m < MOSQUES; m++) {
    const imam = await db.insertInto('users').values(user(`load-imam${m}`, 1, m)).returning('id').executeTakeFirstOrThrow();
    const r = 40 * Math.sqrt(rand());
    const angle = rand() * 2 * Math.PI;
    const mosque = await db
      .insertInto('mosques')
      .values({
        name: `مسجد ${m + 1}`,
        search_key: searchKey(`مسجد ${m + 1}`),
        notes: null,
        lat: DEMO_CENTRE.lat + (r * Math.cos(angle)) / 111.32,
        long: DEMO_CENTRE.long + (r * Math.sin(angle)) / 101,
        address: `شارع ${m + 1}، الرياض`,
        imam_id: imam.id,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: NEEDS_PER_MOSQUE }, () => ({
      mosque_id: mosque.id,
      need_id: need.id,
      count: 100_000,
      description: 'وصف قصير',
      state: 'approved' as const,
      created_at: at,
    }));
    needs.push(...(await db.insertInto('mosque_needs').values(rows).returning('id').execute()).map((row) => row.id));
  }
  const volunteers: Array<{ id: number; token: string }> = [];
  for (let i = 0; i < VOLUNTEERS; i++) {
    const row = await db.insertInto('users').values(user(`load-volunteer${i}`, 2, MOSQUES + i)).returning('id').executeTakeFirstOrThrow();
    volunteers.push({ id: row.id, token: await createSession(db, row.id) });
  }
  return { needs, volunteers };
}

const { needs, volunteers } = await generate(opened.db);
const signIns = ['volunteer', 'volunteer2', 'volunteer3', 'volunteer4', 'volunteer5'].map((name) => ({
  loginUsername: name,
  loginPassword: demoPassword(name),
}));
const position = { longitude: DEMO_CENTRE.long, latitude: DEMO_CENTRE.lat };

const app = await buildApp({ db: opened.db, engine: opened.engine, settings });
await app.ready();

// The floor's bodies: what the real server answers to each kind of request, encoded once.
const capture = async (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => {
  const res = await app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  return res.rawPayload;
};
const q = new URLSearchParams({ longitude: String(position.longitude), latitude: String(position.latitude) });
const floorBodies: Record<string, Buffer> = {
  '/API/MosqueNeed/GetAllAvailableMosquesNeeds': await capture('GET', `/API/MosqueNeed/GetAllAvailableMosquesNeeds?${q}`),
  '/API/MosqueNeed/GetAllAvailableNeeds': await capture('GET', '/API/MosqueNeed/GetAllAvailableNeeds'),
  '/API/Volunteer/SubmitNeedAssignment': await capture(
    'GET',
    `/API/Volunteer/SubmitNeedAssignment?VolunteerID=${volunteers[0].id}&MosqueNeedID=${needs[0]}&Count=1`,
    undefined,
    volunteers[0].token,
  ),
  '/API/Volunteer/GetVolunteerAssignments': await capture(
    'GET',
    `/API/Volunteer/GetVolunteerAssignments?volunteerID=${volunteers[0].id}`,
    undefined,
    volunteers[0].token,
  ),
  '/API/Login/checklogin': await capture('POST', '/API/Login/checklogin', signIns[0]),
};
const floor = createServer((request, response) => {
  const body = floorBodies[(request.url ?? '').split('?')[0]];
  // Read the request to its end, as a server must, then answer.
  request.resume();
  request.on('end', () => {
    response.writeHead(body ? 200 : 404, { 'content-type': JSON_TYPE, 'content-length': body ? body.length : 0 });
    response.end(body);
  });
});
floor.keepAliveTimeout = 72_000;
await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
const floorAddress = floor.address() as { port: number };

const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(
  `${JSON.stringify({
    url: address,
    floor: `http://127.0.0.1:${floorAddress.port}`,
    engine,
    cores: availableParallelism(),
    hashLanes: settings.hashConcurrency,
    bytes: Object.fromEntries(Object.entries(floorBodies).map(([k, v]) => [k, v.length])),
    plan: { needs, volunteers, signIns, position },
  })}\n`,
);

exitOnSignal(async () => {
  floor.close();
  floor.closeAllConnections();
  await app.close();
  await database.close();
});
