import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';

/*
 * One server process that runs one round of the reservations' scheduler at the moment ROUND_AT
 * (milliseconds) over an existing database (SQLITE_FILE, or DATABASE_URL with PG_SCHEMA), pushes
 * to PUSH_URL, and prints what the round did as one JSON line. The scheduler tests start several.
 */
const env = process.env;
const at = Number(env.ROUND_AT);
const opened = openDatabase(
  { databaseUrl: env.DATABASE_URL ?? '', sqliteFile: env.SQLITE_FILE ?? '' },
  env.PG_SCHEMA ? { pgSchema: env.PG_SCHEMA } : {},
);
const settings = { ...loadSettings({ LOG_LEVEL: 'silent', SCHEDULER_INTERVAL_MS: '0' }), pushStandInUrl: env.PUSH_URL ?? '' };
const app = await buildApp({ db: opened.db, engine: opened.engine, settings, clock: () => at });
await app.ready();
const result = await app.followUp.scheduler.tick();
await app.followUp.pushes.idle();
await app.close();
await opened.close();
console.log(JSON.stringify(result));
