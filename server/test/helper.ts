import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import pg from 'pg';
import { describe } from 'vitest';
import { buildApp, type AppDeps } from '../src/app.js';
import { Background } from '../src/domain/background.js';
import { migrateToLatest, openDatabase, type Db, type Engine, type OpenedDatabase } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import { seedDemoData } from '../src/dev/seed.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createUploadStore } from '../src/storage/uploads.js';

/** A database opened for one test (or file), migrated, removed again by close(). */
export interface TestDatabase {
  db: Db;
  engine: Engine;
  schema?: string;
  close(): Promise<void>;
}

export interface OpenTestOptions {
  /** Stop after this migration (to test a later one over older data). */
  upTo?: string;
}

export interface TestEngine {
  name: Engine;
  open(options?: OpenTestOptions): Promise<TestDatabase>;
}

async function migrate(opened: Pick<OpenedDatabase, 'db' | 'engine' | 'schema'>, upTo: string | undefined): Promise<void> {
  if (upTo === undefined) return migrateToLatest(opened);
  const migrator = new Migrator({
    db: opened.db,
    provider: migrationProvider(opened.engine),
    ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
  });
  const { error } = await migrator.migrateTo(upTo);
  if (error) throw error;
}

export const sqliteEngine: TestEngine = {
  name: 'sqlite',
  async open(options = {}) {
    const opened = openDatabase({ databaseUrl: '', sqliteFile: ':memory:' });
    await migrate(opened, options.upTo);
    return opened;
  },
};

const SCHEMA_LOCK = 7_340_021;

export async function withSchemaLock<T>(
  databaseUrl: string,
  mode: 'shared' | 'exclusive',
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const suffix = mode === 'shared' ? '_shared' : '';
  try {
    await client.query(`select pg_advisory_lock${suffix}($1)`, [SCHEMA_LOCK]);
    return await work();
  } finally {
    // Ending the session releases the lock too.
    await client.end();
  }
}

/** PostgreSQL: every open() gets a fresh schema of its own, dropped on close. */
function postgresEngine(databaseUrl: string): TestEngine {
  return {
    name: 'postgres',
    async open(options = {}) {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      try {
        await admin.query(`create schema ${schema}`);
      } finally {
        await admin.end();
      }
      const opened = openDatabase({ databaseUrl, sqliteFile: '' }, { pgSchema: schema });
      // The migrator reads the catalogue of every schema, which fails while another test file drops
      // its own: migrations share a lock that a drop takes alone.
      await withSchemaLock(databaseUrl, 'shared', () => migrate({ ...opened, schema }, options.upTo));
      return {
        db: opened.db,
        engine: opened.engine,
        schema,
        async close() {
          await withSchemaLock(databaseUrl, 'exclusive', () =>
            sql`drop schema ${sql.id(schema)} cascade`.execute(opened.db),
          );
          await opened.close();
        },
      };
    },
  };
}

/**
 * Runs work that reads the catalogue of every schema (migrations, Kysely's catalogue reading) while no test
 * file drops its schema; on SQLite it just runs.
 */
export function readingCatalogue<T>(engine: Pick<TestDatabase, 'engine'>, work: () => Promise<T>): Promise<T> {
  const databaseUrl = process.env.DATABASE_URL;
  return engine.engine === 'postgres' && databaseUrl ? withSchemaLock(databaseUrl, 'shared', work) : work();
}

/** Creates a PostgreSQL schema for a server process of a test's own; `dropSchema` removes it. */
export async function createSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
}

/** Drops a PostgreSQL schema made outside `engine.open()` (a server process's), under the same lock. */
export async function dropSchema(schema: string): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return;
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('schema name must be a plain lower-case identifier');
  await withSchemaLock(databaseUrl, 'exclusive', async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(`drop schema if exists ${schema} cascade`);
    } finally {
      await client.end();
    }
  });
}

/** SQLite in memory always; PostgreSQL too when DATABASE_URL is set. */
export const engines: TestEngine[] = [
  sqliteEngine,
  ...(process.env.DATABASE_URL ? [postgresEngine(process.env.DATABASE_URL)] : []),
];

/** Runs the suite once per engine. */
export function forEachEngine(name: string, fn: (engine: TestEngine) => void): void {
  for (const engine of engines) describe(`${name} [${engine.name}]`, () => fn(engine));
}

/** Settings for tests: a temporary data folder, no built app, silent logs, a lenient sign-in limit. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tavrolin-test-'));
  return {
    ...loadSettings({}, dataDir),
    dataDir,
    databaseUrl: '',
    sqliteFile: ':memory:',
    uploads: { store: 'folder', dir: path.join(dataDir, 'uploads') },
    appDir: path.join(dataDir, 'no-app'),
    adminDir: path.join(dataDir, 'no-console'),
    homeFrameDir: path.join(dataDir, 'no-home-frame'),
    logLevel: 'silent',
    // Tests sign in often from one address; the limits themselves are tested with low values.
    loginRateMax: 10_000,
    registerRateMax: 10_000,
    duplicateCheckRateMax: 10_000,
    loginRateClientMax: 10_000,
    loginRateAccountMax: 10_000,
    sessionsPerUser: 1_000,
    needAddMax: 10_000,
    needProposalMax: 10_000,
    // Rounds of the reservations' scheduler run when a test asks for them (`followUp.scheduler.tick()`).
    schedulerIntervalMs: 0,
    // A test's close has no clients left to give a last request.
    shutdownGraceMs: 0,
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  settings: Settings;
  /** Waits for the work that goes on after answers (reset mails). */
  background: Background;
  close(): Promise<void>;
}

export interface TestAppOptions {
  seed?: boolean;
  mailer?: AppDeps['mailer'];
  settings?: Partial<Settings>;
  logStream?: { write(line: string): void };
  onRoute?: AppDeps['onRoute'];
  /** A clock the test moves itself. */
  clock?: AppDeps['clock'];
  /** An open database to use instead of a fresh one (a restart); the test closes it. */
  database?: TestDatabase;
  /** Where pushes go instead of the channels the settings choose. */
  pushChannel?: AppDeps['pushChannel'];
}

/** The real app over a fresh database of the engine, for `app.inject`. */
export async function makeTestApp(engine: TestEngine, options: TestAppOptions = {}): Promise<TestApp> {
  const database = options.database ?? (await engine.open());
  const settings = testSettings(options.settings);
  const uploads = createUploadStore(settings.uploads, settings.dataDir);
  if (options.seed) await seedDemoData(database.db, database.engine, { uploads });
  const background = new Background((what, error) => {
    throw new Error(`${what} failed`, { cause: error });
  });
  const app = await buildApp({
    background,
    mailer: options.mailer,
    db: database.db,
    engine: database.engine,
    settings,
    logStream: options.logStream,
    // Every answer of every test is checked against the contract.
    checkAnswers: true,
    onRoute: options.onRoute,
    uploads,
    clock: options.clock,
    pushChannel: options.pushChannel,
  });
  await app.ready();
  return {
    app,
    db: database.db,
    engine: database.engine,
    settings,
    background,
    async close() {
      await app.close();
      if ('close' in uploads) uploads.close();
      if (!options.database) await database.close();
      if (!options.settings?.dataDir) rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The real server listening on 127.0.0.1 at a free port, over the engine (SQLite in memory unless
 * told), seeded with the demo data unless `seed` is false. For tests that talk HTTP (the
 * application's request layer).
 */
export async function startTestServer(
  options: { seed?: boolean; settings?: Partial<Settings>; engine?: TestEngine } = {},
): Promise<{ url: string; db: Db; close(): Promise<void> }> {
  const testApp = await makeTestApp(options.engine ?? sqliteEngine, { seed: options.seed ?? true, settings: options.settings });
  const address = await testApp.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    db: testApp.db,
    // A request still running when its test has ended (a sign-in whose hash waits for a busy
    // machine) would hold the close; the clients are gone by then, so their connections go too.
    close: () => {
      testApp.app.server.closeAllConnections();
      return testApp.close();
    },
  };
}

/**
 * A database that outlives its connections, for a restart: every `open()` is a new connection to
 * the same data (a SQLite file, or one PostgreSQL schema), migrated like a starting server does.
 * `drop()` removes it once every connection is closed.
 */
export interface DurableDatabase {
  open(): Promise<TestDatabase>;
  drop(): Promise<void>;
  /** Where another process finds the same data. */
  readonly sqliteFile?: string;
  readonly schema?: string;
}

export function durableDatabase(engine: TestEngine): DurableDatabase {
  const databaseUrl = process.env.DATABASE_URL;
  if (engine.name === 'postgres' && databaseUrl) {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    let created = false;
    return {
      schema,
      async open() {
        if (!created) {
          const admin = new pg.Client({ connectionString: databaseUrl });
          await admin.connect();
          await admin.query(`create schema ${schema}`).finally(() => admin.end());
          created = true;
        }
        const opened = openDatabase({ databaseUrl, sqliteFile: '' }, { pgSchema: schema });
        await withSchemaLock(databaseUrl, 'shared', () => migrateToLatest({ ...opened, schema }));
        return { db: opened.db, engine: opened.engine, schema, close: () => opened.close() };
      },
      async drop() {
        if (!created) return;
        const admin = new pg.Client({ connectionString: databaseUrl });
        await admin.connect();
        await admin.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
        await admin.query(`drop schema ${schema} cascade`).finally(() => admin.end());
      },
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-durable-'));
  const sqliteFile = path.join(dir, 'tavrolin.sqlite');
  return {
    sqliteFile,
    async open() {
      const opened = openDatabase({ databaseUrl: '', sqliteFile });
      await migrateToLatest(opened);
      return { db: opened.db, engine: opened.engine, close: () => opened.close() };
    },
    async drop() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
