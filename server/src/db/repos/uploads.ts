import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../index.js';
import type { Database } from '../schema.js';

/** Notes who uploaded a kept file, and its size. */
export async function insertUpload(
  db: Db,
  upload: { path: string; ownerId: number; createdAt: string; bytes: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      path: upload.path,
      owner_id: upload.ownerId,
      created_at: upload.createdAt,
      bytes: upload.bytes,
    })
    .execute();
}

/** The bytes an uploader kept since `bytesSince`, and the files kept since `filesSince`. */
export async function uploadsSince(
  db: Db,
  ownerId: number,
  bytesSince: string,
  filesSince: string,
): Promise<{ bytes: number; files: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('bytes'),
      eb.fn
        .sum<number | string>(eb.case().when('created_at', '>=', filesSince).then(1).else(0).end())
        .as('files'),
    ])
    .where('owner_id', '=', ownerId)
    .where('created_at', '>=', bytesSince)
    .executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes), files: Number(row.files ?? 0) };
}

/** Who uploaded each of the paths; a path without an upload is missing from the answer. */
export async function findUploadOwners(db: Db, paths: readonly string[]): Promise<Map<string, number>> {
  if (paths.length === 0) return new Map();
  const rows = await db
    .selectFrom('uploads')
    .select(['path', 'owner_id'])
    .where('path', 'in', [...paths])
    .execute();
  return new Map(rows.map((row) => [row.path, row.owner_id]));
}

// An upload is in use while a need attaches it or an article shows it (as its picture, or in its
// markup). Paths are random names under /uploads/, so a text search cannot match another one.
function unused(eb: ExpressionBuilder<Database, 'uploads'>) {
  return eb.and([
    eb.not(
      eb.exists(
        eb.selectFrom('need_attachments as a').select('a.id').whereRef('a.path', '=', 'uploads.path'),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('articles as ar')
          .select('ar.id')
          .where((inner) =>
            inner.or([
              inner('ar.image_path', '=', inner.ref('uploads.path')),
              inner('ar.summary', 'like', sql<string>`'%' || uploads.path || '%'`),
              inner('ar.details', 'like', sql<string>`'%' || uploads.path || '%'`),
            ]),
          ),
      ),
    ),
  ]);
}

/**
 * Forgets up to `limit` uploads kept before `before` that nothing uses, and answers their paths;
 * the test of use is part of the delete. The files go after the commit, so that a row never
 * points at a file that is gone.
 */
export async function forgetUnusedUploads(db: Db, before: string, limit: number): Promise<string[]> {
  const candidates = await db
    .selectFrom('uploads')
    .select('path')
    .where('created_at', '<', before)
    .where((eb) => unused(eb))
    .orderBy('created_at')
    .limit(limit)
    .execute();
  if (candidates.length === 0) return [];
  const gone = await db
    .deleteFrom('uploads')
    .where(
      'path',
      'in',
      candidates.map((row) => row.path),
    )
    .where((eb) => unused(eb))
    .returning('path')
    .execute();
  return gone.map((row) => row.path);
}

/** How many uploads are kept and their bytes (files kept before sizes were noted count 0). */
export async function uploadTotals(db: Db): Promise<{ files: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('files'),
      eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('bytes'),
    ])
    .executeTakeFirstOrThrow();
  return { files: Number(row.files), bytes: Number(row.bytes) };
}
