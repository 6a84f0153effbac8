import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import { ownerOnlyDatabaseFile } from '../storage/data-dir.js';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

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
}

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'sqliteFile'>,
  options: OpenOptions = {},
): OpenedDatabase {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: options.poolMax ?? 10,
      ...(options.pgSchema ? { options: `-c search_path=${quoteIdent(options.pgSchema)}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', schema: options.pgSchema, close: () => db.destroy() };
  }
  if (settings.sqliteFile !== ':memory:') ownerOnlyDatabaseFile(settings.sqliteFile);
  const file = new SQLite(settings.sqliteFile);
  if (settings.sqliteFile !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // Writers wait for each other instead of failing at once.
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('schema name must be a plain lower-case identifier');
  return name;
}

/** Brings the schema to the latest migration; throws on the first failure. */
export async function migrateToLatest(opened: Pick<OpenedDatabase, 'db' | 'engine' | 'schema'>): Promise<void> {
  const migrator = new Migrator({
    db: opened.db,
    provider: migrationProvider(opened.engine),
    // Named explicitly: the migrator's existence check looks at tables of every schema.
    ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
