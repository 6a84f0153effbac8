import { AttachmentType } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../db/index.js';
import { findSharedNeedRow, listAttachments } from '../db/repos/mosque-needs.js';

/** A need as a shared link shows it to anyone, signed in or not. */
export type SharedNeed =
  /** Withdrawn, or never published: nothing of it is shown. */
  | { published: false }
  | {
      published: true;
      id: number;
      needName: string;
      typeName: string;
      mosqueName: string;
      mosqueAddress: string;
      count: number;
      taken: number;
      /** Still open to volunteers: something is left to reserve. */
      open: boolean;
      /** The path of its first picture, when it has one. */
      picture?: string;
    };

/** The shared need `id`; undefined when there is no such need. */
export async function sharedNeed(db: Db, engine: Engine, id: number): Promise<SharedNeed | undefined> {
  const row = await findSharedNeedRow(db, id);
  if (!row) return undefined;
  if (row.approved !== 1) return { published: false };
  const files = await listAttachments(db, engine, [row.id]);
  const picture = files.find((file) => file.type === AttachmentType.Image)?.path;
  return {
    published: true,
    id: row.id,
    needName: row.need_name,
    typeName: row.type_name,
    mosqueName: row.mosque_name,
    mosqueAddress: row.mosque_address ?? '',
    count: row.count,
    taken: Math.min(row.count, row.taken),
    open: row.available > 0,
    ...(picture ? { picture } : {}),
  };
}
