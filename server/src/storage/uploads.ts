import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createRequire } from 'node:module';
import type { S3Client } from '@aws-sdk/client-s3';
import type { UploadsSettings } from '../settings.js';

/** A file written in full to the incoming folder, not yet kept. */
export interface Received {
  /** Where the bytes are while they are checked. */
  readonly file: string;
  readonly size: number;
  /** Moves the file into the uploads under a new random name with the extension; answers the name. */
  keep(extension: string): Promise<string>;
  /** Removes the file unless it was kept; safe to call twice. */
  discard(): Promise<void>;
}

/** The source ended before its end: the sender went away or the form broke off. */
export class CutOff extends Error {
  constructor(cause: unknown) {
    super('the file was cut off', { cause });
    this.name = 'CutOff';
  }
}

/** What an object store answers to a read: the bytes (or a part of them), or why not. */
export type ObjectRead =
  | {
      status: 200 | 206;
      body: Readable;
      length: number;
      /** `bytes a-b/size` for a part. */
      range?: string;
      etag?: string;
      lastModified?: Date;
    }
  | { status: 304 | 404 | 416 };

/** Where the uploads are kept, for every server process alike. */
export interface UploadStore {
  /** Streams the source to a local file for checking; on any failure nothing stays behind. */
  receive(source: Readable): Promise<Received>;
  /** Stores bytes under a name of the server's own choosing (the demo pictures: `seed/<file>`). */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file is stored under this name (an article's picture must be one). */
  exists(name: string): Promise<boolean>;
  /** Removes files of uploads cut off by a stop of their process, older than `before`; answers how many. */
  sweep(before: Date): Promise<number>;
  /** Removes a stored file; one that is not there is no failure. */
  remove(name: string): Promise<void>;
}

const randomName = () => randomBytes(16).toString('hex');

/** Stored names: a random name with its extension, or one folder level below (the demo pictures). */
export const STORED_NAME = /^(?:[A-Za-z0-9_-]+\/)?[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Removes the files in `dir` that start with `prefix` and were last written before `before`. A
 * file is on its way in only while its process receives it; one whose process was killed stays
 * there (never served) until this. Other processes may be receiving theirs, hence the age.
 */
async function sweepInto(dir: string, prefix: string, before: Date): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile() || info.mtime >= before) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

/** Writes the source to a new file in `dir`; `keep` then moves it with `move`. */
async function receiveInto(
  dir: string,
  prefix: string,
  source: Readable,
  move: (file: string, name: string) => Promise<void>,
): Promise<Received> {
  // Which side failed first: pipeline() passes a failure on to the other side too. The parser
  // may have failed the source already, before anyone listened.
  let failedFirst: 'source' | 'disk' | undefined = source.errored != null ? 'source' : undefined;
  source.on('error', () => (failedFirst ??= 'source'));
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${prefix}${randomName()}`);
  const sink = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  sink.on('error', () => (failedFirst ??= 'disk'));
  try {
    await pipeline(source, sink);
  } catch (error) {
    await rm(file, { force: true });
    throw failedFirst === 'source' ? new CutOff(error) : error;
  }
  const { size } = await stat(file);
  let kept = false;
  return {
    file,
    size,
    keep: async (extension) => {
      const name = `${randomName()}.${extension}`;
      await move(file, name);
      kept = true;
      return name;
    },
    discard: async () => {
      if (!kept) await rm(file, { force: true });
    },
  };
}

/**
 * Uploads in a folder: every process must see the same one (one machine, or a shared mount).
 * Files on their way in are written into the folder under a dot name, which is never served, so a
 * rename on the same disk makes a checked file appear whole.
 */
export class FolderStore implements UploadStore {
  constructor(readonly dir: string) {}

  receive(source: Readable): Promise<Received> {
    return receiveInto(this.dir, '.incoming-', source, (file, name) =>
      rename(file, path.join(this.dir, name)),
    );
  }

  sweep(before: Date): Promise<number> {
    return sweepInto(this.dir, '.incoming-', before);
  }

  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    await rm(path.join(this.dir, name), { force: true });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const file = path.join(this.dir, name);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFile(file, bytes);
  }

  async exists(name: string): Promise<boolean> {
    if (!STORED_NAME.test(name)) return false;
    try {
      return (await stat(path.join(this.dir, name))).isFile();
    } catch {
      return false;
    }
  }
}

type S3Sdk = typeof import('@aws-sdk/client-s3');
let s3Sdk: S3Sdk | undefined;
/** The SDK weighs megabytes that a deployment keeping its uploads in a folder never needs. */
const loadS3 = (): S3Sdk => (s3Sdk ??= createRequire(import.meta.url)('@aws-sdk/client-s3') as S3Sdk);

/**
 * Uploads in an S3-compatible bucket, which every process reaches. Files on their way in are
 * written to the local `incoming` folder, checked there, then put in the bucket whole.
 */
export class BucketStore implements UploadStore {
  readonly client: S3Client;
  private readonly sdk = loadS3();

  constructor(
    private readonly settings: Extract<UploadsSettings, { store: 's3' }>,
    private readonly incoming: string,
  ) {
    this.client = new this.sdk.S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where the service requires them: S3-compatible services differ in the
      // newer checksum headers and chunked encodings.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}`;
  }

  receive(source: Readable): Promise<Received> {
    return receiveInto(this.incoming, '', source, async (file, name) => {
      const { size } = await stat(file);
      await this.client.send(
        new this.sdk.PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(name),
          Body: createReadStream(file),
          ContentLength: size,
        }),
      );
      await rm(file, { force: true });
    });
  }

  sweep(before: Date): Promise<number> {
    return sweepInto(this.incoming, '', before);
  }

  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    // S3 answers a missing key like a removed one.
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.client.send(
      new this.sdk.PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Body: bytes }),
    );
  }

  async exists(name: string): Promise<boolean> {
    if (!STORED_NAME.test(name)) return false;
    try {
      await this.client.send(new this.sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
      return true;
    } catch (error) {
      const status = error instanceof this.sdk.S3ServiceException ? error.$metadata.httpStatusCode : undefined;
      if (status === 404 || (error instanceof this.sdk.S3ServiceException && error.name === 'NotFound')) return false;
      throw error;
    }
  }

  /** Reads a stored object, a byte range of it (`bytes=a-b`), or tells it is unchanged since `etag`. */
  async read(name: string, options: { range?: string; ifNoneMatch?: string } = {}): Promise<ObjectRead> {
    try {
      const answer = await this.client.send(
        new this.sdk.GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(name),
          ...(options.range ? { Range: options.range } : {}),
          ...(options.ifNoneMatch ? { IfNoneMatch: options.ifNoneMatch } : {}),
        }),
      );
      return {
        status: answer.ContentRange ? 206 : 200,
        body: answer.Body as Readable,
        length: answer.ContentLength ?? 0,
        ...(answer.ContentRange ? { range: answer.ContentRange } : {}),
        ...(answer.ETag ? { etag: answer.ETag } : {}),
        ...(answer.LastModified ? { lastModified: answer.LastModified } : {}),
      };
    } catch (error) {
      const status = error instanceof this.sdk.S3ServiceException ? error.$metadata.httpStatusCode : undefined;
      if (status === 304 || status === 404 || status === 416) return { status };
      if (error instanceof this.sdk.S3ServiceException && error.name === 'NoSuchKey') return { status: 404 };
      throw error;
    }
  }

  close(): void {
    this.client.destroy();
  }
}

export type Uploads = FolderStore | BucketStore;

/** The store that the settings name. */
export function createUploadStore(settings: UploadsSettings, dataDir: string): Uploads {
  return settings.store === 's3'
    ? new BucketStore(settings, path.join(dataDir, 'incoming'))
    : new FolderStore(settings.dir);
}
