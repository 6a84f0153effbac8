import type { Db } from '../index.js';

/** Notes who uploaded a kept file. */
export async function insertUpload(db: Db, upload: { path: string; ownerId: number; createdAt: string }): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ path: upload.path, owner_id: upload.ownerId, created_at: upload.createdAt })
    .execute();
}

/** Who uploaded each of the paths; a path without an upload is missing from the answer. */
export async function findUploadOwners(db: Db, paths: readonly string[]): Promise<Map<string, number>> {
  if (paths.length === 0) return new Map();
  const rows = await db.selectFrom('uploads').select(['path', 'owner_id']).where('path', 'in', [...paths]).execute();
  return new Map(rows.map((row) => [row.path, row.owner_id]));
}
