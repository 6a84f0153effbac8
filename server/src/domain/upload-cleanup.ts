import { UPLOADS_PREFIX } from '@tavrolin/contract/pages';
import type { Db, Engine } from '../db/index.js';
import { underSchedulerLock } from '../db/repos/reservation-follow-up.js';
import { forgetUnusedUploads, uploadTotals } from '../db/repos/uploads.js';
import type { UploadStore } from '../storage/uploads.js';
import { DAY_MS, isoAt } from './clock.js';
import type { Clock } from './clock.js';

/** The advisory lock of the cleanup on PostgreSQL, apart from the reservations' rounds. */
export const UPLOAD_CLEANUP_LOCK = 7_340_023;

/** An imam uploads before adding the need; a day is far more than filling in the form takes. */
export const UNUSED_UPLOAD_AGE_MS = DAY_MS;

const BATCH = 100;

/**
 * Removes the uploads kept more than a day ago that no need and no article uses; answers how many.
 * The rows are forgotten under a lock that one process takes at a time, then their files removed:
 * a process that stops in between leaves a file without a row behind, never a row without a file.
 * A file that cannot be removed is reported and left.
 */
export async function removeUnusedUploads(
  db: Db,
  engine: Engine,
  store: UploadStore,
  clock: Clock,
  report: (what: string, error: unknown) => void,
): Promise<number> {
  let removed = 0;
  for (;;) {
    const before = isoAt(clock() - UNUSED_UPLOAD_AGE_MS);
    const claimed = await underSchedulerLock(db, engine, UPLOAD_CLEANUP_LOCK, (trx) =>
      forgetUnusedUploads(trx, before, BATCH),
    );
    if (!claimed.ran) return removed;
    for (const path of claimed.result) {
      try {
        await store.remove(path.slice(UPLOADS_PREFIX.length));
        removed += 1;
      } catch (error) {
        report(`removing the unused upload ${path}`, error);
      }
    }
    if (claimed.result.length < BATCH) return removed;
  }
}

/** What the uploads take, for the console. */
export async function storageUsed(db: Db): Promise<{ Files: number; Bytes: number }> {
  const totals = await uploadTotals(db);
  return { Files: totals.files, Bytes: totals.bytes };
}
