/*
 * The console's dashboard over 20,000 mosques and 1,000,000 reservations, in this process, on one
 * engine. Prints one JSON line per period (the last 7, 30 and 90 days, and a whole year): p50, p95
 * and the largest time of the dashboard's queries, and how long the data took to write.
 *
 *   node --import tsx bench/dashboard.ts sqlite|postgres
 *
 * Two years of needs, ten per mosque, each with five reservations: three done, one withdrawn, and
 * one released, rejected or still held. The rows are written in batches of one statement each,
 * with the tables' triggers off (a million rows through them would take far longer than the
 * query); what the triggers keep (the listing of open needs, each need's first reservation and
 * the moment it was met) is then written as they would leave it.
 */
import { sql } from 'kysely';
import type { Db, Engine } from '../server/src/db/index.js';
import { fillNeedImpact } from '../server/src/db/migrations.js';
import { completions, deliveries, endings, firstReservations, openNeedsByMosque, publishedPerDay } from '../server/src/db/repos/impact.js';
import { dashboard, periodOf } from '../server/src/domain/impact.js';
import { benchAccount, openBenchDatabase, percentile } from './bench-database.js';
import { countryPoint, prng } from './generate.js';

const engine: Engine = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const MOSQUES = Number(process.env.BENCH_DASHBOARD_MOSQUES || 20_000);
const NEEDS_PER_MOSQUE = 10;
const RESERVATIONS_PER_NEED = 5;
const VOLUNTEERS = 5_000;
const ROUNDS = Number(process.env.BENCH_DASHBOARD_ROUNDS || 40);
const BATCH = 20_000;
const DAY = 86_400_000;
const NOW = Date.parse('2027-01-01T00:00:00.000Z');

const iso = (ms: number) => new Date(ms).toISOString();

/** Rows of one table in one statement: unnest on PostgreSQL, json_each on SQLite. */
async function insertRows(db: Db, table: string, columns: Array<[name: string, pgType: string]>, rows: unknown[][]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    const names = sql.raw(columns.map(([name]) => name).join(', '));
    if (engine === 'postgres') {
      const arrays = columns.map(([, type], c) => sql`${batch.map((row) => row[c])}::${sql.raw(type)}[]`);
      await sql`insert into ${sql.raw(table)} (${names}) select * from unnest(${sql.join(arrays)})`.execute(db);
    } else {
      const picks = sql.raw(columns.map((_, c) => `json_extract(value, '$[${c}]')`).join(', '));
      await sql`insert into ${sql.raw(table)} (${names}) select ${picks} from json_each(${JSON.stringify(batch)})`.execute(db);
    }
  }
}

/** Runs `work` with the triggers of the needs tables off. */
async function withoutTriggers(db: Db, work: () => Promise<void>) {
  const tables = ['users', 'mosques', 'mosque_needs', 'reservations'];
  if (engine === 'postgres') {
    for (const table of tables) await sql`alter table ${sql.raw(table)} disable trigger user`.execute(db);
    await work();
    for (const table of tables) await sql`alter table ${sql.raw(table)} enable trigger user`.execute(db);
    return;
  }
  const { rows } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' and tbl_name in (${sql.join(tables)})`.execute(db);
  for (const trigger of rows) await sql`drop trigger ${sql.id(trigger.name)}`.execute(db);
  await work();
  for (const trigger of rows) await sql.raw(trigger.sql).execute(db);
}

async function generate(db: Db) {
  const rand = prng(5);
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const at = iso(NOW - 800 * DAY);
  const account = (name: string, type: 1 | 2, i: number) => {
    const a = benchAccount(name, type, i, at);
    return [a.user_name, a.name, a.email, a.phone, a.password_hash, a.password_salt, a.type, a.state, a.long, a.lat, a.address, a.created_at];
  };
  const userColumns: Array<[string, string]> = [
    ['user_name', 'text'], ['name', 'text'], ['email', 'text'], ['phone', 'text'], ['password_hash', 'text'], ['password_salt', 'text'],
    ['type', 'int'], ['state', 'text'], ['long', 'float8'], ['lat', 'float8'], ['address', 'text'], ['created_at', 'text'],
  ];
  await withoutTriggers(db, async () => {
    await insertRows(db, 'users', userColumns, [
      ...Array.from({ length: MOSQUES }, (_, i) => account(`dash-imam-${i}`, 1, i)),
      ...Array.from({ length: VOLUNTEERS }, (_, i) => account(`dash-volunteer-${i}`, 2, MOSQUES + i)),
    ]);
    const { rows: users } = await sql<{ id: number; type: number }>`select id, type from users order by id`.execute(db);
    const imams = users.filter((u) => u.type === 1).map((u) => u.id);
    const volunteers = users.filter((u) => u.type === 2).map((u) => u.id);
    await insertRows(
      db,
      'mosques',
      [['name', 'text'], ['notes', 'text'], ['lat', 'float8'], ['long', 'float8'], ['address', 'text'], ['imam_id', 'int'], ['created_at', 'text']],
      imams.map((imam, i) => {
        const p = countryPoint(rand);
        return [`مسجد رقم ${i + 1}`, null, p.lat, p.long, 'الرياض', imam, at];
      }),
    );
    const type = await db.insertInto('need_types').values({ name: 'صنف', category: 1, state: 'approved', proposed_by: null, created_at: at }).returning('id').executeTakeFirstOrThrow();
    const need = await db.insertInto('needs').values({ need_type_id: type.id, name: 'احتياج', state: 'approved', proposed_by: null, created_at: at }).returning('id').executeTakeFirstOrThrow();
    const { rows: mosques } = await sql<{ id: number }>`select id from mosques order by id`.execute(db);
    const needs = mosques.flatMap((m) =>
      Array.from({ length: NEEDS_PER_MOSQUE }, () => [m.id, need.id, int(5, 15), null, 'approved', iso(NOW - rand() * 730 * DAY)]),
    );
    await insertRows(
      db,
      'mosque_needs',
      [['mosque_id', 'int'], ['need_id', 'int'], ['count', 'int'], ['description', 'text'], ['state', 'text'], ['created_at', 'text']],
      needs,
    );
    const { rows: published } = await sql<{ id: number; count: number; created_at: string }>`select id, count, created_at from mosque_needs order by id`.execute(db);
    const reservations: unknown[][] = [];
    const flush = async () => {
      await insertRows(
        db,
        'reservations',
        [['volunteer_id', 'int'], ['mosque_need_id', 'int'], ['count', 'int'], ['state', 'int'], ['rate', 'int'], ['created_at', 'text'], ['updated_at', 'text'], ['released_at', 'text'], ['management_reason', 'text']],
        reservations.splice(0),
      );
    };
    for (const n of published) {
      const start = Date.parse(n.created_at);
      // Three deliveries of a third each: the need is met when they cover its count.
      const third = Math.max(1, Math.floor(n.count / 3));
      const states = [3, 3, 3, 5, [4, 1, 2][int(0, 2)]];
      let t = start;
      for (let k = 0; k < RESERVATIONS_PER_NEED; k++) {
        t += rand() * 4 * DAY;
        const made = Math.min(t, NOW - DAY);
        const ended = Math.min(made + rand() * 3 * DAY, NOW - 1);
        const state = states[k];
        const count = state === 3 ? (k === 2 ? n.count - 2 * third : third) : 1;
        reservations.push([
          volunteers[int(0, volunteers.length - 1)], n.id, Math.max(1, count), state, state === 3 ? int(1, 5) : null,
          iso(made), state === 2 ? iso(made) : iso(ended), state === 4 ? iso(ended) : null, state === 4 ? 'انتهت مدة الحجز' : null,
        ]);
      }
      if (reservations.length >= BATCH) await flush();
    }
    await flush();
  });
  // What the triggers would have kept: each need's first reservation and the moment it was met,
  // and the listing of every mosque with a need not all taken.
  await fillNeedImpact(db);
  const open = sql`select mn.mosque_id, count(*) as open_needs from mosque_needs mn
    where mn.count > coalesce((select sum(r.count) from reservations r where r.mosque_need_id = mn.id and r.state in (2, 3)), 0)
    group by mn.mosque_id`;
  if (engine === 'postgres') {
    await sql`insert into mosque_listing (mosque_id, open_needs, lat, long) select o.mosque_id, o.open_needs, m.lat, m.long from (${open}) o join mosques m on m.id = o.mosque_id`.execute(db);
    // An index-only scan needs the visibility map that a vacuum writes.
    await sql`vacuum analyze`.execute(db);
  } else {
    await sql`insert into mosque_listing (mosque_id, min_lat, max_lat, min_long, max_long, open_needs, lat, long)
      select o.mosque_id, m.lat, m.lat, m.long, m.long, o.open_needs, m.lat, m.long from (${open}) o join mosques m on m.id = o.mosque_id`.execute(db);
    await sql`analyze`.execute(db);
  }
  await sql`delete from needs_changes`.execute(db);
}

const database = await openBenchDatabase(engine, 'dashboard');
const opened = database.opened;
try {
  const started = performance.now();
  await generate(opened.db);
  const loadSeconds = (performance.now() - started) / 1000;
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from reservations`.execute(opened.db);
  const clock = () => NOW;
  const periods = [{ Days: 7 }, { Days: 30 }, { Days: 90 }, { From: '2026-01-01', To: '2026-12-31' }];
  for (const period of periods) {
    for (let i = 0; i < 3; i++) await dashboard(opened.db, clock, period);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await dashboard(opened.db, clock, period);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const name = 'Days' in period ? `${period.Days} days` : 'a year';
    if (process.env.BENCH_DASHBOARD_PARTS) {
      // Each query of the dashboard alone, once: where the time goes.
      const p = periodOf(period, NOW);
      const parts: Record<string, () => Promise<unknown>> = {
        published: () => publishedPerDay(opened.db, p),
        met: () => completions(opened.db, { all: true }, p),
        firsts: () => firstReservations(opened.db, p),
        endings: () => endings(opened.db, p),
        deliveries: () => deliveries(opened.db, { all: true }, p),
        open: () => openNeedsByMosque(opened.db),
      };
      const took: Record<string, number> = {};
      for (const [part, run] of Object.entries(parts)) {
        const t0 = performance.now();
        await run();
        took[part] = Math.round(performance.now() - t0);
      }
      process.stdout.write(`${JSON.stringify({ engine, period: name, parts: took })}\n`);
    }
    process.stdout.write(
      `${JSON.stringify({ engine, period: name, mosques: MOSQUES, reservations: Number(rows[0].n), rounds: ROUNDS, p50: percentile(times, 0.5), p95: percentile(times, 0.95), max: times.at(-1), loadSeconds })}\n`,
    );
  }
} finally {
  await database.close();
}
