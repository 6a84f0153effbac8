import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db, Engine } from '../../src/db/index.js';

/*
 * A digest of everything a request could change: every table of the database (found in the
 * catalogue, so tables added later count too) and the files under the data folder's uploads.
 * A refused request must leave it as it was.
 */

/**
 * Bookkeeping that refused requests move by design: when a session was last used, the wrong
 * handover codes entered and the counters of the rate limits (counting refused attempts is what
 * they are for).
 */
const IGNORED: Record<string, readonly string[]> = {
  sessions: ['last_used_at'],
  reservations: ['handover_failures'],
};
const IGNORED_TABLES = new Set(['rate_limits']);

export type Digest = Map<string, string>;

const hash = (text: string) => createHash('sha256').update(text).digest('base64url');

/** SQLite: the last digest with the connection's count of written rows when it was taken. */
const lastSqlite = new WeakMap<Db, { writes: number; digest: Digest }>();

async function sqliteDigest(db: Db): Promise<Digest> {
  // Rows written by any statement (triggers included) on the one connection: unmoved, nothing changed.
  const { writes } = (await sql<{ writes: number }>`select total_changes() as writes`.execute(db)).rows[0];
  const last = lastSqlite.get(db);
  if (last && last.writes === writes) return last.digest;
  const digest = await fullSqliteDigest(db);
  lastSqlite.set(db, { writes, digest });
  return digest;
}

async function fullSqliteDigest(db: Db): Promise<Digest> {
  const tables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
    db,
  );
  const digest: Digest = new Map();
  for (const { name } of tables.rows) {
    if (IGNORED_TABLES.has(name)) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const ignored = IGNORED[name] ?? [];
    const lines = rows.rows
      .map((row) => JSON.stringify(Object.entries(row).filter(([column]) => !ignored.includes(column))))
      .sort();
    digest.set(name, hash(lines.join('\n')));
  }
  return digest;
}

/** PostgreSQL: one round trip, each table hashed by the server. */
async function postgresDigest(db: Db): Promise<Digest> {
  const columns = await sql<{ table_name: string; column_name: string }>`
    select c.table_name, c.column_name
    from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
    order by c.table_name, c.ordinal_position`.execute(db);
  const byTable = new Map<string, string[]>();
  for (const { table_name, column_name } of columns.rows) {
    if (IGNORED_TABLES.has(table_name)) continue;
    if ((IGNORED[table_name] ?? []).includes(column_name)) continue;
    byTable.set(table_name, [...(byTable.get(table_name) ?? []), column_name]);
  }
  const parts = [...byTable].map(([table, cols]) => {
    const row = sql.raw(`row(${cols.map((c) => `x."${c}"`).join(', ')})::text`);
    return sql`select ${table}::text as name, md5(coalesce(string_agg(${row}, '|' order by ${row}), '')) as digest from ${sql.table(table)} x`;
  });
  if (parts.length === 0) return new Map();
  const result = await sql<{ name: string; digest: string }>`${sql.join(parts, sql` union all `)}`.execute(
    db,
  );
  return new Map(result.rows.map((r) => [r.name, r.digest]));
}

export async function tableDigest(db: Db, engine: Engine): Promise<Digest> {
  return engine === 'postgres' ? postgresDigest(db) : sqliteDigest(db);
}

/** Names and sizes of the files under the folders (uploads, incoming). */
export function filesDigest(dirs: readonly string[]): Digest {
  const entries: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      const stat = statSync(full);
      if (stat.isDirectory()) walk(full);
      else entries.push(`${full} ${stat.size}`);
    }
  };
  dirs.forEach(walk);
  return new Map([['files', hash(entries.sort().join('\n'))]]);
}

/** The names whose digest differs. */
export function changed(before: Digest, after: Digest): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}
