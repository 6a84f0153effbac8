/*
 * The real server for the speed benchmarks, in a process of its own: a fresh database (SQLite in a
 * temporary folder, or a schema of its own on the PostgreSQL of BENCH_DATABASE_URL), the demo data
 * or generated mosques, the built application from app/dist, production logging (one line per
 * request, written to a file), one trusted proxy hop (so a benchmark can speak for many client
 * addresses). Prints one JSON line on standard output and keeps it free of logs.
 *
 *   node --import tsx bench/speed-server.ts '{"engine":"sqlite","data":"demo"}'
 *   data: "demo" | { "mosques": 2000, "needsPerMosque": 8 }
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pino from 'pino';
import { buildApp } from '../server/src/app.js';
import { migrateToLatest, openDatabase } from '../server/src/db/index.js';
import { createSession } from '../server/src/db/repos/sessions.js';
import { demoPassword, seedDemoData } from '../server/src/dev/seed.js';
import { loadSettings } from '../server/src/settings.js';
import { generateNeeds, type Generated } from './generate.js';

interface Options {
  engine: 'sqlite' | 'postgres';
  data: 'demo' | Generated;
  /** Extra settings (environment names). */
  env?: Record<string, string>;
  /** Volunteers signed in ahead (a session each), answered as `writers`: one per parallel client. */
  sessions?: number;
}

const options = JSON.parse(process.argv[2] ?? '{}') as Options;
const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-bench-'));
const pgSchema = `bench_${process.pid}`;
const databaseUrl = options.engine === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? '') : '';
if (options.engine === 'postgres' && !databaseUrl) throw new Error('PostgreSQL needs BENCH_DATABASE_URL or DATABASE_URL');

const settings = {
  ...loadSettings({ TRUST_PROXY: '1', LOG_LEVEL: 'info', ...options.env }, dataDir),
  sqliteFile: path.join(dataDir, 'bench.sqlite'),
  databaseUrl,
  appDir: process.env.BENCH_APP_DIR ?? path.join(root, 'app', 'dist'),
  host: '127.0.0.1',
};

if (databaseUrl) {
  const admin = openDatabase({ databaseUrl, sqliteFile: '' });
  await sql`create schema ${sql.id(pgSchema)}`.execute(admin.db);
  await admin.close();
}
// The pool as the server's start opens it.
const opened = openDatabase(settings, databaseUrl ? {
        pgSchema,
        poolMax: settings.databasePoolMax,
        poolMin: settings.databasePoolMax,
        readPoolMax: settings.databaseReadPoolMax,
      } : {});
await migrateToLatest(opened);
const facts =
  options.data === 'demo'
    ? (await seedDemoData(opened.db, opened.engine), { data: 'demo', volunteer: { userName: 'volunteer', password: demoPassword('volunteer') } })
    : await generateNeeds(opened.db, opened.engine, options.data);
// Other volunteers than the one that signs in by password, so its sessions stay within the limit.
const writers: Array<{ id: number; token: string }> = [];
if (options.sessions) {
  const users = await opened.db
    .selectFrom('users')
    .select('id')
    .where('type', '=', 2)
    .where('user_name', '!=', facts.volunteer.userName)
    .orderBy('id')
    .limit(options.sessions)
    .execute();
  if (users.length < options.sessions) throw new Error(`only ${users.length} volunteers for ${options.sessions} sessions`);
  for (const user of users) writers.push({ id: user.id, token: await createSession(opened.db, user.id) });
}

const log = pino.destination({ dest: path.join(dataDir, 'requests.log'), sync: false });
const app = await buildApp({ db: opened.db, engine: opened.engine, settings, logStream: log });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url: address, ...facts, writers })}\n`);

const stop = () => {
  void app
    .close()
    .then(() => opened.close())
    .then(async () => {
      if (!databaseUrl) return;
      const admin = openDatabase({ databaseUrl, sqliteFile: '' });
      await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(admin.db);
      await admin.close();
    })
    .finally(() => {
      log.flushSync();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
