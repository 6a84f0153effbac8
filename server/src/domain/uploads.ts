import type { Readable } from 'node:stream';
import { UPLOADS_PREFIX } from '@tavrolin/contract/pages';
import { fileTypeFromFile } from 'file-type';
import type { Db } from '../db/index.js';
import { insertUpload, uploadsSince } from '../db/repos/uploads.js';
import { CutOff, type UploadStore } from '../storage/uploads.js';
import { DAY_MS, isoAt } from './clock.js';
import { invalid, tooLarge, tooMany } from './errors.js';

/** The types that are kept, as read from the bytes, with the extension each is stored under. */
const KEPT = Object.freeze({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
} as const);

type KeptType = keyof typeof KEPT;

/** Content type by stored extension: what the uploads are served as. */
const SERVED: Readonly<Record<string, KeptType>> = Object.freeze(
  Object.fromEntries(Object.entries(KEPT).map(([type, extension]) => [extension, type as KeptType])),
);

/** The content type a stored file is served with, or undefined for a file this server did not keep. */
export function servedType(fileName: string): KeptType | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : SERVED[fileName.slice(dot + 1)];
}

/** A file part as the multipart parser hands it over; `truncated` is set once it passed the size bound. */
export type IncomingFile = Readable & { readonly truncated?: boolean };

/** What one uploader may keep: bytes in a day, files in an hour; 0 is no bound. */
export interface UploadQuota {
  bytesPerDay: number;
  filesPerHour: number;
}

const HOUR_MS = 3_600_000;

/**
 * Refuses an upload past the uploader's quota: before the file is read (`size` undefined) when
 * nothing is left, and once it is in when it would pass the quota.
 */
async function checkQuota(db: Db, quota: UploadQuota, ownerId: number, now: number, size?: number): Promise<void> {
  if (quota.bytesPerDay === 0 && quota.filesPerHour === 0) return;
  const used = await uploadsSince(db, ownerId, isoAt(now - DAY_MS), isoAt(now - HOUR_MS));
  if (quota.filesPerHour > 0 && used.files >= quota.filesPerHour) {
    throw tooMany(`at most ${quota.filesPerHour} files an hour`, HOUR_MS / 1000);
  }
  const spent = size === undefined ? used.bytes >= quota.bytesPerDay : used.bytes + size > quota.bytesPerDay;
  if (quota.bytesPerDay > 0 && spent) throw tooMany(`at most ${quota.bytesPerDay} bytes a day`, DAY_MS / 1000);
}

/**
 * Keeps an image or a video: the file is written to disk as it arrives, its type is read from its
 * first bytes (whatever name or type the phone declared), and only an accepted type is kept, under
 * a random name with the extension of that type, noted as the uploader's (only the uploader may
 * attach it to a need). Answers the stored path, or false for an empty file or any other type.
 * Over the size bound, or cut off on the way, nothing is kept; past the uploader's quota neither
 * (429), checked before the file is read and again with its size once it is in.
 */
export async function storeUpload(
  db: Db,
  store: UploadStore,
  file: IncomingFile,
  ownerId: number,
  quota: UploadQuota,
  now = new Date(),
): Promise<string | false> {
  try {
    await checkQuota(db, quota, ownerId, now.getTime());
  } catch (error) {
    // The rest of the form is not read: let it drain.
    file.resume();
    throw error;
  }
  const received = await store.receive(file).catch((error: unknown) => {
    throw error instanceof CutOff ? invalid(error.message) : error;
  });
  try {
    if (file.truncated) throw tooLarge('the file is larger than the upload limit');
    if (received.size === 0) return false;
    const sniffed = await fileTypeFromFile(received.file);
    const extension =
      sniffed && Object.hasOwn(KEPT, sniffed.mime) ? KEPT[sniffed.mime as KeptType] : undefined;
    if (!extension) return false;
    await checkQuota(db, quota, ownerId, now.getTime(), received.size);
    const path = `${UPLOADS_PREFIX}${await received.keep(extension)}`;
    // Noted once kept, so every noted path has its file.
    await insertUpload(db, { path, ownerId, createdAt: now.toISOString(), bytes: received.size });
    return path;
  } finally {
    await received.discard();
  }
}
