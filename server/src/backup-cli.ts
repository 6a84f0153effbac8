import { existsSync } from 'node:fs';
import { cp, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { backupDatabase, DamagedBackup, DatabaseInUse, restoreDatabase } from './db/backup.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { prepareDataDir } from './storage/data-dir.js';

/*
 * npm run backup -- FILE    a consistent copy of the SQLite database while the server runs, with
 *                           the uploads folder beside it (FILE-uploads/)
 * npm run restore -- FILE   puts such a copy back, on a stopped server
 * Both read the server's own settings (DATA_DIR, SQLITE_FILE, UPLOADS_DIR, DATABASE_URL, S3_BUCKET).
 */

const USAGE = 'usage: npm run backup -- FILE   |   npm run restore -- FILE';

/** Where a backup keeps the uploads of its database. */
export const uploadsBeside = (file: string) => `${file}-uploads`;

// Files on their way in are not uploads yet.
const notIncoming = (source: string) => !path.basename(source).startsWith('.incoming-');

async function copyUploads(from: string, to: string): Promise<void> {
  const partial = `${to}.partial`;
  await rm(partial, { recursive: true, force: true });
  await cp(from, partial, { recursive: true, filter: notIncoming, preserveTimestamps: true });
  await rm(to, { recursive: true, force: true });
  await rename(partial, to);
}

export async function backupCommand(
  [command, file, ...rest]: readonly string[],
  env: Record<string, string | undefined>,
  say: (line: string) => void,
): Promise<number> {
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0) {
    say(USAGE);
    return 2;
  }
  let settings: Settings;
  try {
    // What a production start alone needs (its public address, its secrets) plays no part here.
    settings = loadSettings({ ...env, NODE_ENV: undefined });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    say(`not done: ${error.message}`);
    return 1;
  }
  if (settings.databaseUrl) {
    say('not done: the database is PostgreSQL; back it up with pg_dump and restore it with pg_restore (docs/deployment.md)');
    return 1;
  }
  const target = path.resolve(file);
  const folder = settings.uploads.store === 'folder' ? settings.uploads.dir : undefined;
  try {
    if (command === 'backup') {
      if (!existsSync(settings.sqliteFile)) {
        say(`not done: no database at ${settings.sqliteFile} (DATA_DIR, SQLITE_FILE)`);
        return 1;
      }
      const { pages } = await backupDatabase(settings.sqliteFile, target);
      say(`database copied into ${target} (${pages} pages, checks passed)`);
      // After the database: every file its copy names was kept before the copy began.
      if (folder && existsSync(folder)) {
        await copyUploads(folder, uploadsBeside(target));
        say(`uploads copied into ${uploadsBeside(target)}`);
      } else if (!folder) {
        say('uploads are in the bucket, not in this backup: keep the bucket versioned');
      }
      return 0;
    }
    if (!existsSync(target)) {
      say(`not done: no backup at ${target}`);
      return 1;
    }
    prepareDataDir(settings.dataDir, folder);
    const keptAs = `${settings.sqliteFile}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    const { replaced } = restoreDatabase(target, settings.sqliteFile, keptAs);
    say(`database restored from ${target}${replaced ? `; the one it replaced is kept as ${keptAs}` : ''}`);
    if (folder && existsSync(uploadsBeside(target))) {
      // Stored names are random and never reused: the files already there stay, none is overwritten.
      await cp(uploadsBeside(target), folder, { recursive: true, force: false, preserveTimestamps: true });
      say(`uploads restored into ${folder}`);
    }
    return 0;
  } catch (error) {
    if (error instanceof DamagedBackup || error instanceof DatabaseInUse) {
      say(`not done: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

// Run as a command (not when a test imports it).
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await backupCommand(process.argv.slice(2), process.env, (line) => console.log(line));
}
