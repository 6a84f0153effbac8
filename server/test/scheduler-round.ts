import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import type { TickResult } from '../src/domain/reservation-scheduler.js';
import { loadSettings } from '../src/settings.js';

/*
 * One server process that runs one round of the reservations' scheduler at the moment ROUND_AT
 * (milliseconds) over an existing database (SQLITE_FILE, or DATABASE_URL with PG_SCHEMA), pushes
 * to PUSH_URL, and prints what the round did as one JSON line. The scheduler tests start several
 * with `roundInProcess`.
 */

const root = fileURLToPath(new URL('../..', import.meta.url));
const env = process.env;

/** Runs this file as a process of its own: one round at `atMs` over the durable database, pushing to `pushUrl`. */
export function roundInProcess(
  atMs: number,
  pushUrl: string,
  durable: { sqliteFile?: string; schema?: string },
): Promise<TickResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      cwd: root,
      env: {
        ...process.env,
        ROUND_AT: String(atMs),
        PUSH_URL: pushUrl,
        SQLITE_FILE: durable.sqliteFile ?? '',
        DATABASE_URL: durable.schema ? process.env.DATABASE_URL : '',
        PG_SCHEMA: durable.schema ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()!))
        : reject(new Error(`round ended with ${code}`)),
    );
  });
}

if (env.ROUND_AT !== undefined && process.argv[1] === fileURLToPath(import.meta.url)) await runRound();

async function runRound(): Promise<void> {
  const at = Number(env.ROUND_AT);
  const opened = openDatabase(
    { databaseUrl: env.DATABASE_URL ?? '', sqliteFile: env.SQLITE_FILE ?? '' },
    env.PG_SCHEMA ? { pgSchema: env.PG_SCHEMA } : {},
  );
  const settings = {
    ...loadSettings({ LOG_LEVEL: 'silent', SCHEDULER_INTERVAL_MS: '0' }),
    pushStandInUrl: env.PUSH_URL ?? '',
  };
  const app = await buildApp({ db: opened.db, engine: opened.engine, settings, clock: () => at });
  await app.ready();
  const result = await app.followUp.scheduler.tick();
  await app.followUp.pushes.idle();
  await app.close();
  await opened.close();
  console.log(JSON.stringify(result));
}
