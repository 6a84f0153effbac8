/*
 * The database of a benchmark's server process: SQLite in a temporary file, or PostgreSQL in a
 * schema of its own under DATABASE_URL, migrated; close() removes it again.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../server/src/db/index.js';
import { loadSettings, type Settings } from '../server/src/settings.js';

export interface BenchDatabase {
  settings: Settings;
  opened: OpenedDatabase;
  close(): Promise<void>;
}

async function adminQuery(databaseUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** `name` names the temporary folder, the schema and the SQLite file. */
export async function openBenchDatabase(
  engine: 'sqlite' | 'postgres',
  name: string,
  overrides: Partial<Settings> = {},
): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `tavrolin-${name}-`));
  const schema = `${name}_${randomBytes(5).toString('hex')}`;
  const databaseUrl = engine === 'postgres' ? (process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '') : '';
  if (engine === 'postgres' && !databaseUrl) throw new Error('PostgreSQL needs BENCH_DATABASE_URL or DATABASE_URL');

  if (engine === 'postgres') await adminQuery(databaseUrl, `create schema ${schema}`);
  const settings: Settings = {
    // The pool's size is the process's own, as the server's start reads it.
    ...loadSettings({ UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE }, dataDir),
    databaseUrl,
    sqliteFile: path.join(dataDir, `${name}.sqlite`),
    logLevel: 'silent',
    host: '127.0.0.1',
    ...overrides,
  };
  const opened = openDatabase(settings, engine === 'postgres' ? { pgSchema: schema } : {});
  await migrateToLatest(opened);
  return {
    settings,
    opened,
    async close() {
      try {
        await opened.close();
        if (engine === 'postgres') await adminQuery(databaseUrl, `drop schema ${schema} cascade`);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** The value below which the share `p` of the sorted times lies. */
export const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/** On SIGTERM or SIGINT: runs `stop`, then exits 0 whatever it did. */
export function exitOnSignal(stop: () => Promise<unknown>): void {
  const handler = () => void stop().finally(() => process.exit(0));
  process.once('SIGTERM', handler);
  process.once('SIGINT', handler);
}

/**
 * A users row for a benchmark's account (1 imam, 2 volunteer), the `i`th of its run: it signs in by
 * a session made for it, never by its password.
 */
export function benchAccount(name: string, type: 1 | 2, i: number, createdAt: string) {
  return {
    user_name: name,
    name: `مستخدم ${i}`,
    email: `${name}@bench.example.org`,
    // 07…: never one of the demo data's numbers, which a benchmark may seed beside its own.
    phone: `07${String(10_000_000 + i).padStart(9, '0')}`,
    password_hash: 'x',
    password_salt: 'x',
    type,
    state: 'active' as const,
    long: 46.7,
    lat: 24.7,
    address: 'الرياض',
    created_at: createdAt,
  };
}
