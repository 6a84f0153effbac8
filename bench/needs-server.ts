/*
 * The server under load, in a process of its own so the load generator does not share its
 * event loop. Builds a database in a temporary folder (the demo data, or a generated set), adds
 * the floor routes (the same answer as ready text, and as ready bytes), listens on 127.0.0.1 and prints one JSON line.
 *
 *   npx tsx bench/needs-server.ts demo|generated
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { migrateToLatest, openDatabase, type Db } from '../server/src/db/index.js';
import { DEMO_CENTRE, seedDemoData } from '../server/src/dev/seed.js';
import { loadSettings } from '../server/src/settings.js';

const scenario = process.argv[2];
if (scenario !== 'demo' && scenario !== 'generated') throw new Error('usage: needs-server.ts demo|generated');

const GENERATED = { mosques: 2000, needsPerMosque: 10, volunteers: 50, radiusKm: 60 };
const POSITION = { lat: DEMO_CENTRE.lat, long: DEMO_CENTRE.long };
const JSON_TYPE = 'application/json; charset=utf-8';

/** Deterministic numbers, so every run measures the same data. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function insertMany<T>(rows: T[], insert: (batch: T[]) => Promise<Array<{ id: number }>>): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 400) ids.push(...(await insert(rows.slice(i, i + 400))).map((r) => r.id));
  return ids;
}

/** 2,000 mosques with 10 needs each, some reserved, some done, a third with a picture. */
async function generate(db: Db): Promise<void> {
  const rand = prng(7);
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const at = new Date('2025-01-01T00:00:00.000Z').toISOString();
  await db.transaction().execute(async (trx) => {
    const user = (i: number, type: 1 | 2) => ({
      user_name: `${type === 1 ? 'imam' : 'volunteer'}${i}`,
      name: `مستخدم ${i}`,
      email: `u${type}-${i}@example.org`,
      phone: `05${String(10_000_000 + i).padStart(8, '0')}`,
      password_hash: 'x',
      password_salt: 'x',
      type,
      state: 'active' as const,
      long: null,
      lat: null,
      address: null,
      created_at: at,
    });
    const imams = await insertMany(
      Array.from({ length: GENERATED.mosques }, (_, i) => user(i, 1)),
      (batch) => trx.insertInto('users').values(batch).returning('id').execute(),
    );
    const volunteers = await insertMany(
      Array.from({ length: GENERATED.volunteers }, (_, i) => user(i, 2)),
      (batch) => trx.insertInto('users').values(batch).returning('id').execute(),
    );
    const mosques = await insertMany(
      imams.map((imamId, i) => {
        const r = GENERATED.radiusKm * Math.sqrt(rand());
        const angle = rand() * 2 * Math.PI;
        return {
          name: `مسجد رقم ${i + 1}`,
          notes: null,
          lat: POSITION.lat + (r * Math.cos(angle)) / 111.32,
          long: POSITION.long + (r * Math.sin(angle)) / (111.32 * Math.cos((POSITION.lat * Math.PI) / 180)),
          address: `شارع ${i + 1}، الرياض`,
          imam_id: imamId,
          created_at: at,
        };
      }),
      (batch) => trx.insertInto('mosques').values(batch).returning('id').execute(),
    );
    const needs: number[] = [];
    for (let ti = 0; ti < 10; ti++) {
      const type = await trx
        .insertInto('need_types')
        .values({ name: `صنف ${ti + 1}`, category: ti < 6 ? 1 : 2, state: 'approved', proposed_by: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let ni = 0; ni < 5; ni++) {
        const need = await trx
          .insertInto('needs')
          .values({ need_type_id: type.id, name: `احتياج ${ti + 1}-${ni + 1}`, state: 'approved', proposed_by: null, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        needs.push(need.id);
      }
    }
    const counts: number[] = [];
    const mosqueNeeds = await insertMany(
      mosques.flatMap((mosqueId) =>
        Array.from({ length: GENERATED.needsPerMosque }, () => {
          const count = int(3, 20);
          counts.push(count);
          return { mosque_id: mosqueId, need_id: needs[int(0, needs.length - 1)], count, description: 'وصف قصير', state: 'approved' as const, created_at: at };
        }),
      ),
      (batch) => trx.insertInto('mosque_needs').values(batch).returning('id').execute(),
    );
    const reservations = mosqueNeeds.flatMap((id, i) => {
      const kind = i % 5; // 0, 1: none; 2: part reserved; 3: part done; 4: all taken
      const count = counts[i];
      const row = (n: number, state: 2 | 3) => ({
        volunteer_id: volunteers[i % volunteers.length], mosque_need_id: id, count: n, state, rate: null, mosque_comment: null, created_at: at, updated_at: at,
      });
      if (kind === 2) return [row(1, 2)];
      if (kind === 3) return [row(2, 3)];
      if (kind === 4) return [row(count, 2)];
      return [];
    });
    await insertMany(reservations, (batch) => trx.insertInto('reservations').values(batch).returning('id').execute());
    await insertMany(
      mosqueNeeds.filter((_, i) => i % 3 === 0).map((id) => ({ mosque_need_id: id, type: 1 as const, path: `/uploads/n/${id}.png`, filename: `${id}.png` })),
      (batch) => trx.insertInto('need_attachments').values(batch).returning('id').execute(),
    );
  });
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-bench-'));
const settings = { ...loadSettings({}, dataDir), sqliteFile: path.join(dataDir, 'bench.sqlite'), logLevel: 'silent', host: '127.0.0.1' };
const opened = openDatabase(settings);
await migrateToLatest(opened);
if (scenario === 'demo') await seedDemoData(opened.db, opened.engine);
else await generate(opened.db);

const app = await buildApp({ db: opened.db, engine: opened.engine, settings });
const route = `/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=${POSITION.long}&latitude=${POSITION.lat}`;
let floorText = '';
let floorBytes = Buffer.alloc(0);
app.get('/bench/floor', (_request, reply) => reply.type(JSON_TYPE).send(floorText));
// A stricter floor: the same answer already encoded, so sending costs no UTF-8 encoding.
app.get('/bench/floor-bytes', (_request, reply) => reply.type(JSON_TYPE).send(floorBytes));
await app.ready();
// The first answer reads and prepares the list, as the first request after any write does.
const started = performance.now();
const answer = await app.inject({ method: 'GET', url: route });
const preparedMs = performance.now() - started;
if (answer.statusCode !== 200) throw new Error(`the list answered ${answer.statusCode}`);
floorText = answer.body;
floorBytes = Buffer.from(floorText);
const lists = answer.json<unknown[][]>();

const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(
  `${JSON.stringify({
    url: address,
    route,
    floor: '/bench/floor',
    floorBytes: '/bench/floor-bytes',
    bytes: Buffer.byteLength(floorText),
    mosques: lists.length,
    needs: lists.reduce((sum, list) => sum + list.length, 0),
    preparedMs,
  })}\n`,
);

const stop = () => {
  void app
    .close()
    .then(() => opened.close())
    .finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
