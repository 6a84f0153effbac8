import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import type { Settings } from '../settings.js';
import { ownerOnlyDatabaseFile } from '../storage/data-dir.js';
import { SearchPathPostgresDialect } from './search-path-dialect.js';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

// Each engine's driver is loaded when a database of its kind is first opened: a process holds the
// one it uses only.
const load = createRequire(import.meta.url);
let pgDriver: typeof pg | undefined;
let sqliteDriver: typeof SQLite | undefined;
const pgModule = () => (pgDriver ??= load('pg') as typeof pg);
const sqliteModule = () => (sqliteDriver ??= load('better-sqlite3') as typeof SQLite);

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** PostgreSQL schema that holds the tables, when not the default one. */
  schema?: string;
  /** Closes the pool or the file. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: schema put first on the search path (tests use one per file). */
  pgSchema?: string;
  /** PostgreSQL only: most connections the pool opens (10 when absent). */
  poolMax?: number;
  /**
   * PostgreSQL only: connections opened at once and never closed for being idle (none when
   * absent). A connection opened on demand costs the request that waits for it tens of
   * milliseconds, at the start of every burst once the idle ones were closed.
   */
  poolMin?: number;
}

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'sqliteFile'>,
  options: OpenOptions = {},
): OpenedDatabase {
  if (settings.databaseUrl) {
    const max = options.poolMax ?? 10;
    const min = Math.min(options.poolMin ?? 0, max);
    const connection: pg.ClientConfig = {
      connectionString: settings.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${quoteIdent(options.pgSchema)}` } : {}),
    };
    const pool = new (pgModule().Pool)({ ...connection, max, min });
    if (min > 0) openAhead(pool, min);
    const db = new Kysely<Database>({ dialect: new SearchPathPostgresDialect({ pool }) });
    const own = ownConnection(connection);
    ownConnections.set(db, own);
    return {
      db,
      engine: 'postgres',
      schema: options.pgSchema,
      close: async () => {
        await own.close();
        await db.destroy();
      },
    };
  }
  const inMemory = settings.sqliteFile === ':memory:';
  if (!inMemory) ownerOnlyDatabaseFile(settings.sqliteFile);
  const file = new (sqliteModule())(settings.sqliteFile);
  // Writers wait for each other instead of failing at once.
  file.pragma('busy_timeout = 5000');
  if (!inMemory) {
    // WAL: readers never wait for the writer, and a process killed mid-write leaves the last
    // commit whole. FULL: each commit reaches the disk before its answer goes out, so an answered
    // write outlives a power cut too, not just a crash of the process (NORMAL's promise).
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
  }
  file.pragma('foreign_keys = ON');
  attachCounters(file, inMemory ? ':memory:' : counterFileOf(settings.sqliteFile));
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(file) }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/**
 * A PostgreSQL connection beside the pool, for a small read that requests wait for (the feed of
 * changes of the needs lists): it never queues behind the pool's work, and its statements are
 * prepared once (a named statement is parsed and planned on its first run only).
 */
export interface OwnConnection {
  query<R>(name: string, text: string, values: readonly unknown[]): Promise<R[]>;
}

type ClosableConnection = OwnConnection & { close(): Promise<void> };

const ownConnections = new WeakMap<Db, ClosableConnection>();

/** The connection of its own of a PostgreSQL database opened by `openDatabase`. */
export function ownConnectionOf(db: Db): OwnConnection {
  const own = ownConnections.get(db);
  if (!own) throw new Error('a PostgreSQL database opened by openDatabase');
  return own;
}

/** Opened on first use; a connection that breaks is dropped, and the next query opens another. */
function ownConnection(config: pg.ClientConfig): ClosableConnection {
  let current: Promise<pg.Client> | undefined;
  let closed = false;
  const end = (client: Promise<pg.Client>) => client.then((c) => c.end()).catch(() => undefined);
  const open = () => {
    const client = new (pgModule().Client)(config);
    const opened = client.connect().then(() => client);
    const drop = () => {
      if (current === opened) current = undefined;
    };
    // Without a listener a broken idle connection's error would end the process.
    client.on('error', drop);
    client.on('end', drop);
    opened.catch(drop);
    return opened;
  };
  return {
    async query<R>(name: string, text: string, values: readonly unknown[]) {
      for (let attempt = 0; ; attempt++) {
        if (closed) throw new Error('the database is closed');
        const used = (current ??= open());
        try {
          return (await (await used).query({ name, text, values: [...values] })).rows as R[];
        } catch (error) {
          // Not an error of the statement: the connection broke (the server restarted, or cut it
          // while idle; a FATAL error ends the session). Once more, on a new one.
          const broken = !(error instanceof pgModule().DatabaseError) || error.severity === 'FATAL';
          if (attempt > 0 || !broken) throw error;
          if (current === used) current = undefined;
          void end(used);
        }
      }
    },
    async close() {
      closed = true;
      const last = current;
      current = undefined;
      if (last) await end(last);
    },
  };
}

/** Opens `count` connections now and gives them back to the pool; a failure shows on the first query. */
function openAhead(pool: pg.Pool, count: number): void {
  void Promise.allSettled(Array.from({ length: count }, () => pool.connect())).then((opened) => {
    for (const result of opened) if (result.status === 'fulfilled') result.value.release();
  });
}

/**
 * Kysely prepares every query anew, which costs about as much as running a small one; the texts
 * repeat (the values are parameters), so each prepared statement is kept for its text, the most
 * recently used few hundred.
 */
function keepingStatements(file: SQLite.Database, most = 500): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = file.prepare(text);
      kept.set(text, statement);
      if (kept.size > most) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}

/** The rate-limit counters' file beside a SQLite database file. */
export function counterFileOf(sqliteFile: string): string {
  return `${sqliteFile}-counters`;
}

/**
 * The rate-limit counters live in a database file of their own, attached as `counters`: every
 * sign-in attempt writes two of them, and a flood of attempts must not wait for the disk on the
 * server's one thread. Without fsync (synchronous OFF) a commit there costs no disk wait; every
 * process sharing the database file attaches the same counters file, and a crash or a restart
 * keeps them (they are in the system's cache). Only a power cut can lose or break them, and they
 * are worth nothing against the real data: a broken file is started anew. The main database no
 * longer has the table (a migration drops it), so the unqualified name finds this one.
 */
function attachCounters(file: SQLite.Database, counterFile: string): void {
  const attach = () => {
    if (counterFile !== ':memory:') ownerOnlyDatabaseFile(counterFile);
    file.prepare('attach database ? as counters').run(counterFile);
    if (counterFile !== ':memory:') {
      file.pragma('counters.journal_mode = WAL');
      file.pragma('counters.synchronous = OFF');
    }
    const [check] = file.pragma('counters.quick_check') as { quick_check: string }[];
    if (check?.quick_check !== 'ok') throw Object.assign(new Error(`counters: ${check?.quick_check}`), { code: 'SQLITE_CORRUPT' });
    file.exec(`create table if not exists counters.rate_limits (
      key varchar(200) primary key, hits integer not null, expires_at bigint not null)`);
    file.exec('create index if not exists counters.rate_limits_expires_at on rate_limits (expires_at)');
  };
  try {
    attach();
  } catch (error) {
    if (counterFile === ':memory:' || !isBroken(error)) throw error;
    try {
      file.exec('detach database counters');
    } catch {
      // Not attached.
    }
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(counterFile + suffix, { force: true });
    attach();
  }
}

function isBroken(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('schema name must be a plain lower-case identifier');
  return name;
}

/**
 * Brings the schema to the latest migration; throws on the first failure. The whole run is one
 * transaction on both engines, so a start that stops in the middle (killed, or a failing
 * migration) leaves the schema as it was. Kysely wraps PostgreSQL's run itself; on SQLite it runs
 * outside a transaction (its adapter calls SQLite's DDL non-transactional, though SQLite's is),
 * and a start killed there left tables behind that every later start tried to create again.
 */
export async function migrateToLatest(
  opened: Pick<OpenedDatabase, 'db' | 'engine' | 'schema'>,
  provider: MigrationProvider = migrationProvider(opened.engine),
): Promise<void> {
  const run = async (db: Db) => {
    const migrator = new Migrator({
      db,
      provider,
      // Named explicitly: the migrator's existence check looks at tables of every schema.
      ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
    }
  };
  if (opened.engine === 'postgres') return run(opened.db);
  await opened.db.connection().execute(async (connection) => {
    // A table rebuilt by a migration (SQLite's way to change a constraint) must not set off its
    // references' actions; SQLite turns them off only outside a transaction, so before it, and
    // checks them all before the commit.
    const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(connection);
    await sql`pragma foreign_keys = off`.execute(connection);
    try {
      // BEGIN IMMEDIATE: a second process starting on the same file waits here, then finds the work done.
      await sql`begin immediate`.execute(connection);
      try {
        await run(connection);
        const broken = await sql`pragma foreign_key_check`.execute(connection);
        if (broken.rows.length > 0) throw new Error('the migrations broke foreign keys');
        await sql`commit`.execute(connection);
      } catch (error) {
        await sql`rollback`.execute(connection);
        throw error;
      }
    } finally {
      if (rows[0]?.foreign_keys) await sql`pragma foreign_keys = on`.execute(connection);
    }
  });
}
