import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/index.js';
import { seedDemoData } from '../src/dev/seed.js';
import { start } from '../src/start.js';
import { createUploadStore } from '../src/storage/uploads.js';
import { testSettings } from './helper.js';
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from './proof/private-postgres.js';
import { toolEnv } from './proof/server-process.js';

/*
 * The server in this process over a PostgreSQL of the test's own, which the test cuts, stops and
 * restarts: the process never ends, requests meanwhile answer 503 with Retry-After, and service
 * comes back by itself.
 */

const binaries = postgresBinaries();
const skipped = !process.env.DATABASE_URL
  ? 'DATABASE_URL is not set'
  : 'missing' in binaries
    ? binaries.missing
    : undefined;

const SIGN_IN = { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' };
const UNREACHABLE = { error: 'the database cannot be reached now; try again shortly' };

describe.skipIf(skipped)(`PostgreSQL connections that end${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  let database: PrivatePostgres;
  let opened: OpenedDatabase;
  let app: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    database = await startPrivatePostgres();
    // The pool opens all its connections ahead, as a started server's does.
    opened = openDatabase(
      { databaseUrl: database.url, sqliteFile: '' },
      { poolMax: 4, poolMin: 4, connectTimeoutMs: 2000 },
    );
    await migrateToLatest(opened);
    const settings = testSettings({ databaseUrl: database.url });
    dataDir = settings.dataDir;
    const uploads = createUploadStore(settings.uploads, settings.dataDir);
    await seedDemoData(opened.db, 'postgres', { uploads });
    app = await buildApp({ db: opened.db, engine: 'postgres', settings, uploads, checkAnswers: true });
    await app.ready();
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await opened?.close();
    await database?.close();
  });

  const signIn = () => app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: SIGN_IN });
  const statusOf = async (url: string) => (await app.inject({ url })).statusCode;

  /** Asks until the sign-in works again; every answer before that must be the 503 of an unreachable database. */
  async function untilServedAgain(): Promise<number[]> {
    const seen: number[] = [];
    for (;;) {
      const res = await signIn();
      if (res.statusCode === 200) return seen;
      seen.push(res.statusCode);
      expect(res.json(), `answer ${seen.length} before recovery`).toEqual(UNREACHABLE);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('killed connections, idle and in use, are replaced: the query in flight fails, the next ones work', async () => {
    expect((await signIn()).statusCode).toBe(200);
    const inFlight = sql`select pg_sleep(60)`.execute(opened.db).then(
      () => 'finished',
      (error: Error) => error.message,
    );
    // The kill comes once the sleep runs on the server, so it finds that connection checked out.
    const sleeping = () =>
      database.query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where state = 'active' and query like 'select pg_sleep%'",
      );
    await expect.poll(async () => (await sleeping())[0].n, { timeout: 30_000 }).toBe(1);
    expect(await database.terminateConnections()).toBeGreaterThan(1);
    expect(await inFlight).toMatch(/terminat/i);
    await untilServedAgain();
    expect((await signIn()).statusCode).toBe(200);
  });

  it('while the database is stopped: 503 with Retry-After at once, alive but not ready; then back by itself', async () => {
    await database.stop();
    try {
      const volunteer = await app.inject({ url: '/API/Need/GetNeedType?needCategoryID=1' });
      for (const res of [await signIn(), volunteer]) {
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('5');
        expect(res.json()).toEqual(UNREACHABLE);
      }
      expect(await statusOf('/healthz')).toBe(200);
      const ready = await app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { error: 'database unreachable' }]);
      await expect(app.followUp.scheduler.tick()).rejects.toThrow();
    } finally {
      await database.start();
    }
    await untilServedAgain();
    expect(await statusOf('/readyz')).toBe(200);
    expect((await app.followUp.scheduler.tick()).ran).toBe(true);
    expect(await statusOf('/API/MosqueNeed/GetAllAvailableNeeds')).toBe(200);
  });

  it('a restart of the database under way costs a few 503s and nothing else', async () => {
    const restarted = database.restart();
    const during: number[] = [];
    let done = false;
    void restarted.then(() => (done = true));
    while (!done) during.push((await signIn()).statusCode);
    await restarted;
    await untilServedAgain();
    expect(during.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(await statusOf('/API/MosqueNeed/GetAllAvailableNeeds')).toBe(200);
  });

  it('a server started while the database is away waits for it, says so, and serves once it is back', async () => {
    await database.stop();
    const told: string[] = [];
    const out = { log: (line: string) => told.push(line), warn: (line: string) => told.push(line) };
    const starting = start(toolEnv(dataDir, { DATABASE_URL: database.url, SEED_DEMO: 'false' }), out);
    try {
      await expect
        .poll(
          () =>
            told.some((line) =>
              /^The database cannot be reached \(connect ECONNREFUSED .*\); trying again in/.test(line),
            ),
          { timeout: 30_000 },
        )
        .toBe(true);
    } finally {
      await database.start();
    }
    const server = await starting;
    try {
      expect((await fetch(`${server.address}/readyz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
