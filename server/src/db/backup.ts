import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { ownerOnlyDatabaseFile } from '../storage/data-dir.js';

/** A database file that fails SQLite's own checks. */
export class DamagedBackup extends Error {
  override name = 'DamagedBackup';
}

/** The database is open in another process: a restore would be overwritten or corrupt it. */
export class DatabaseInUse extends Error {
  override name = 'DatabaseInUse';
}

/** SQLite's integrity and foreign-key checks on a file; an empty list when it passes both. */
export function checkDatabaseFile(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
    const problems = integrity.map((row) => row.integrity_check).filter((line) => line !== 'ok');
    const orphans = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[];
    for (const row of orphans) problems.push(`${row.table} row ${row.rowid} refers to a missing ${row.parent}`);
    return problems;
  } finally {
    db.close();
  }
}

/**
 * Copies a live database into `target` with SQLite's online backup. The copy is made in one step,
 * inside one read transaction: writers carry on meanwhile (WAL), and the copy holds exactly the
 * commits made before that step began; a step of part of the pages would start again at every
 * write of another connection, and never end under a steady flow of them. The copy is written
 * under a temporary name, checked, and only then takes its own.
 */
export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  ownerOnlyDatabaseFile(partial);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    // The copy takes the live file's WAL mode; a backup is one self-contained file.
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const problems = checkDatabaseFile(partial);
    if (problems.length > 0) throw new DamagedBackup(`the copy fails SQLite's checks: ${problems.slice(0, 5).join('; ')}`);
    renameSync(partial, target);
    return { pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in the place of the database `live`, which no process may have open. The file it
 * replaces is kept beside it under `keptAs`. Throws DamagedBackup, or DatabaseInUse while a
 * server still has the database open.
 */
export function restoreDatabase(backup: string, live: string, keptAs: string): { replaced: boolean } {
  const problems = checkDatabaseFile(backup);
  if (problems.length > 0) throw new DamagedBackup(`${backup} fails SQLite's checks: ${problems.slice(0, 5).join('; ')}`);
  const replaced = existsSync(live);
  if (replaced) {
    releaseWal(live);
    renameSync(live, keptAs);
  }
  // Logs of the file kept aside would be read as this one's.
  for (const suffix of ['-wal', '-shm', '-journal']) rmSync(live + suffix, { force: true });
  const partial = `${live}.restoring`;
  ownerOnlyDatabaseFile(partial);
  copyFileSync(backup, partial);
  renameSync(partial, live);
  return { replaced };
}

/**
 * Folds the write-ahead log into the file and leaves rollback-journal mode, which SQLite allows
 * only to the one connection of the database: with a server still running this fails, and
 * nothing is changed.
 */
function releaseWal(file: string): void {
  const db = new SQLite(file, { fileMustExist: true, timeout: 1000 });
  try {
    let mode: string;
    try {
      mode = db.pragma('journal_mode = DELETE', { simple: true }) as string;
    } catch (error) {
      throw new DatabaseInUse(`${file} is open in another process: stop the server first`, { cause: error });
    }
    if (mode.toLowerCase() !== 'delete') throw new DatabaseInUse(`${file} is open in another process: stop the server first`);
  } finally {
    db.close();
  }
}
