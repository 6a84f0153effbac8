import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, type MigrationProvider, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import type { Settings } from '../settings.js';
import { ownerOnlyDatabaseFile } from '../storage/data-dir.js';
import { SqliteFileDialect, walFlusher, type SqliteFileWatch } from './durable-commits.js';
import { ReadPoolPostgresDialect } from './read-pool.js';
import { MIGRATION_LOCK } from './search-path-dialect.js';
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
  /**
   * PostgreSQL only: connections of a second pool that serves standalone reads alone (a select
   * outside any transaction), so that they never wait behind transactions holding the main pool's
   * connections; opened like the main one (all at once when `poolMin` is given). None when absent
   * or 0: every statement then takes the main pool.
   */
  readPoolMax?: number;
  /**
   * PostgreSQL only: longest wait for a connection, opening one or for a free one of the pool
   * (5000 ms when absent). Past it the query fails as unreachable, so a request answers 503
   * instead of hanging while the database is down or every connection is taken.
   */
  connectTimeoutMs?: number;
  /** PostgreSQL only: hears of a connection of the pool that broke (it is dropped and replaced). */
  onConnectionError?: (error: Error) => void;
  /** SQLite only: what brings the write-ahead log to the disk after a commit (walFlusher when absent). */
  flushLog?: () => Promise<void>;
}

export { databaseUnreachable } from './unreachable.js';

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'sqliteFile'>,
  options: OpenOptions = {},
): OpenedDatabase {
  if (settings.databaseUrl) {
    const max = options.poolMax ?? 10;
    const min = Math.min(options.poolMin ?? 0, max);
    const connection: pg.ClientConfig = {
      connectionString: settings.databaseUrl,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      // A connection whose peer vanished without a word (a cut network) is found out and dropped.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(options.pgSchema ? { options: `-c search_path=${quoteIdent(options.pgSchema)}` } : {}),
    };
    const report = options.onConnectionError ?? (() => {});
    const pool = new (pgModule().Pool)({ ...connection, max, min });
    droppingBrokenConnections(pool, report);
    if (min > 0) openAhead(pool, min);
    const readMax = options.readPoolMax ?? 0;
    let readPool: pg.Pool | undefined;
    if (readMax > 0) {
      const readMin = min > 0 ? readMax : 0;
      readPool = new (pgModule().Pool)({ ...connection, max: readMax, min: readMin });
      droppingBrokenConnections(readPool, report);
      if (readMin > 0) openAhead(readPool, readMin);
    }
    const db = new Kysely<Database>({ dialect: new ReadPoolPostgresDialect(pool, readPool) });
    pools.set(db, pool);
    if (readPool) readPools.set(db, readPool);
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
    // commit whole. Each commit reaches the disk before its answer goes out, so an answered write
    // outlives a power cut too, not just a crash of the process: the log is flushed after the
    // commit, off the event loop and shared by the commits that end together, instead of by
    // SQLite inside each commit (FULL), which holds the server's one thread for every fsync.
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
  }
  file.pragma('foreign_keys = ON');
  attachCounters(file, inMemory ? ':memory:' : counterFileOf(settings.sqliteFile));
  const { database, watch } = keepingStatements(file);
  const dialect = new SqliteFileDialect(
    { database },
    watch,
    inMemory ? async () => {} : (options.flushLog ?? walFlusher(`${settings.sqliteFile}-wal`)),
  );
  const db = new Kysely<Database>({ dialect });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/** The connections of a PostgreSQL pool: open, of them idle, and the queries waiting for one. */
export interface PoolLoad {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<Db, pg.Pool>();
const readPools = new WeakMap<Db, pg.Pool>();

const loadOf = (pool: pg.Pool | undefined): PoolLoad | undefined =>
  pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };

/** The main pool's load of a PostgreSQL database opened by `openDatabase`; undefined for SQLite. */
export function poolLoadOf(db: Db): PoolLoad | undefined {
  return loadOf(pools.get(db));
}

/** The standalone reads' pool's load; undefined for SQLite or without one. */
export function readPoolLoadOf(db: Db): PoolLoad | undefined {
  return loadOf(readPools.get(db));
}

/**
 * A PostgreSQL connection beside the pool, for a small read that requests wait for (the feed of
 * changes of the needs lists): it never queues behind the pool's work, and its statements are
 * prepared once (a named statement is parsed and planned on its first run only) for as long as the
 * server keeps them. Nothing depends on that: through a pooler that hands each transaction to
 * another server connection they are sent unnamed.
 */
export interface OwnConnection {
  /** Throws `DatabaseUnavailable` when the statement failed on a fresh connection too. */
  query<R>(text: string, values: readonly unknown[]): Promise<R[]>;
}

/** The database failed the same work twice, the second time on a fresh connection. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database failed the statement twice', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

type ClosableConnection = OwnConnection & { close(): Promise<void> };

const ownConnections = new WeakMap<Db, ClosableConnection>();

/** The connection of its own of a PostgreSQL database opened by `openDatabase`. */
export function ownConnectionOf(db: Db): OwnConnection {
  const own = ownConnections.get(db);
  if (!own) throw new Error('a PostgreSQL database opened by openDatabase');
  return own;
}

/**
 * Opened on first use. After any error its state is in doubt (a socket cut, a session ended by
 * the server or a pooler, a statement refused half-way), so it is dropped and the statement tried
 * once more on a new one; a second failure is `DatabaseUnavailable`. The statements it runs are
 * reads, safe to repeat.
 */
function ownConnection(config: pg.ClientConfig): ClosableConnection {
  let current: Promise<pg.Client> | undefined;
  let closed = false;
  // Named until the server shows that a statement prepared on this connection is not there (or
  // one of that name already is): the session goes to more than one server connection.
  let prepared = true;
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
    async query<R>(text: string, values: readonly unknown[]) {
      for (let attempt = 0; ; attempt++) {
        if (closed) throw new Error('the database is closed');
        const used = (current ??= open());
        try {
          const name = prepared ? statementName(text) : undefined;
          return (await (await used).query({ ...(name ? { name } : {}), text, values: [...values] })).rows as R[];
        } catch (error) {
          if (error instanceof pgModule().DatabaseError && LOST_STATEMENT.has(error.code ?? '')) prepared = false;
          if (current === used) current = undefined;
          void end(used);
          if (closed) throw error;
          if (attempt > 0) throw new DatabaseUnavailable(error);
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

/**
 * A connection that ends (the server restarted, a killer of idle connections, a cut network)
 * emits 'error': on the pool while it is idle, on the client while it is checked out. An 'error'
 * without a listener ends the process; with one, the pool drops the broken connection (an idle
 * one at once, a checked-out one when it is given back) and opens a new one when next asked.
 */
function droppingBrokenConnections(pool: pg.Pool, report: (error: Error) => void): void {
  // The client's own listener below hears an idle connection's error too: told once, from there.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', (error) => report(error)));
}

/** invalid_sql_statement_name (no such prepared statement), duplicate_prepared_statement. */
const LOST_STATEMENT = new Set(['26000', '42P05']);

/**
 * A statement's name is its text's digest: where a pooler hands a server connection from one
 * process to another, a name found there is the same statement, whichever version prepared it.
 */
const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) statementNames.set(text, (name = `t${createHash('sha256').update(text).digest('hex').slice(0, 24)}`));
  return name;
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
 *
 * A ROLLBACK after SQLite ended the transaction itself (a full disk, SQLITE_FULL, rolls it back
 * at once) does nothing: it would fail with "cannot rollback - no transaction is active" and that
 * error would take the place of the one that says why.
 */
function keepingStatements(file: SQLite.Database, most = 500): { database: SqliteDatabase; watch: SqliteFileWatch } {
  const kept = new Map<string, SQLite.Statement>();
  // Kysely runs each statement right after preparing it: the last one prepared is the one run.
  let writes = false;
  const statementOf = (text: string) => {
    let statement = kept.get(text);
    if (statement) kept.delete(text);
    else statement = file.prepare(text);
    kept.set(text, statement);
    if (kept.size > most) kept.delete(kept.keys().next().value!);
    return statement;
  };
  const watch: SqliteFileWatch = {
    inTransaction: () => file.inTransaction,
    written: () => {
      const answer = writes;
      writes = false;
      return answer;
    },
    readsOnly: (text) => {
      if (/^\s*rollback\s*;?\s*$/i.test(text)) return false;
      const statement = statementOf(text);
      return statement.reader && statement.readonly;
    },
  };
  const rollback = file.prepare('rollback');
  const rollbackIfOpen = {
    reader: false,
    all: () => [],
    iterate: () => [][Symbol.iterator](),
    run: () => (file.inTransaction ? rollback.run() : { changes: 0, lastInsertRowid: 0 }),
  };
  const database: SqliteDatabase = {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text) {
      if (/^\s*rollback\s*;?\s*$/i.test(text)) return rollbackIfOpen;
      const statement = statementOf(text);
      writes = !statement.readonly;
      return statement;
    },
  };
  return { database, watch };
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
 * migration) leaves the schema as it was. Kysely would run SQLite's outside a transaction (its
 * adapter calls SQLite's DDL non-transactional, though SQLite's is), and a start killed there
 * left tables behind that every later start tried to create again. On PostgreSQL Kysely would
 * hold its lock for the session, around its transaction: behind a pooler in transaction mode the
 * lock and the work land on different server connections, and two processes starting at once
 * migrated side by side. Here the lock is the transaction's, taken before the migrator's first
 * look at its tables.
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
      // Inside the transaction opened below, on both engines.
      disableTransactions: true,
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
    }
  };
  if (opened.engine === 'postgres') {
    await opened.db.connection().execute(async (connection) => {
      await sql`begin`.execute(connection);
      try {
        await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(connection);
        await run(connection);
        await sql`commit`.execute(connection);
      } catch (error) {
        await sql`rollback`.execute(connection);
        throw error;
      }
    });
    return;
  }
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
