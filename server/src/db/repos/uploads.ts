import type { Db } from '../index.js';

/** Notes who uploaded a kept file, and its size. */
export async function insertUpload(
  db: Db,
  upload: { path: string; ownerId: number; createdAt: string; bytes: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ path: upload.path, owner_id: upload.ownerId, created_at: upload.createdAt, bytes: upload.bytes })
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
      eb.fn.sum<number | string>(eb.case().when('created_at', '>=', filesSince).then(1).else(0).end()).as('files'),
    ])
    .where('owner_id', '=', ownerId)
    .where('created_at', '>=', bytesSince)
    .executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes), files: Number(row.files ?? 0) };
}

/** Who uploaded each of the paths; a path without an upload is missing from the answer. */
export async function findUploadOwners(db: Db, paths: readonly string[]): Promise<Map<string, number>> {
  if (paths.length === 0) return new Map();
  const rows = await db.selectFrom('uploads').select(['path', 'owner_id']).where('path', 'in', [...paths]).execute();
  return new Map(rows.map((row) => [row.path, row.owner_id]));
}
