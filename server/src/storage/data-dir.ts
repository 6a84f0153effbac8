import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The data folder holds the database, uploads and mailed reset links: its owner's alone. */
export const OWNER_ONLY_DIR = 0o700;
export const OWNER_ONLY_FILE = 0o600;

/** Creates the data folder and the uploads folder owner-only, and takes rights away from older ones. */
export function prepareDataDir(dataDir: string, uploadsDir?: string): void {
  for (const dir of [dataDir, ...(uploadsDir ? [uploadsDir] : [])]) {
    mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
    chmodSync(dir, OWNER_ONLY_DIR);
  }
}

/**
 * Creates the SQLite file owner-only before SQLite opens it: SQLite gives its WAL and shared-memory
 * files the rights of the database file. Files left by an older start lose their other rights.
 */
export function ownerOnlyDatabaseFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: OWNER_ONLY_DIR });
  closeSync(openSync(file, 'a', OWNER_ONLY_FILE));
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, OWNER_ONLY_FILE);
  }
}

/**
 * Writes a small file into the folder and removes it: fails when the folder is gone, read-only or
 * full. The name is the process's own, so processes sharing the folder never meet on it.
 */
export async function probeWritable(dir: string): Promise<void> {
  const probe = path.join(dir, `.write-probe-${process.pid}`);
  try {
    await writeFile(probe, 'ok', { mode: OWNER_ONLY_FILE });
  } finally {
    await rm(probe, { force: true }).catch(() => {});
  }
}
