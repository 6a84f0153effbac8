import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The folder of kept files under the data folder; served at the uploads address. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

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

const randomName = () => randomBytes(16).toString('hex');

/**
 * Files on their way in are written to a folder beside the uploads, never inside them, so a file
 * is served only once it has been checked, and a rename (same disk) makes it appear whole.
 */
export class UploadStore {
  readonly dir: string;
  private readonly incoming: string;

  constructor(dataDir: string) {
    this.dir = uploadsDir(dataDir);
    this.incoming = path.join(dataDir, 'incoming');
  }

  /** Streams the source to disk; on any failure of the source or the disk nothing stays behind. */
  async receive(source: Readable): Promise<Received> {
    // Which side failed first: pipeline() passes a failure on to the other side too. The parser
    // may have failed the source already, before anyone listened.
    let failedFirst: 'source' | 'disk' | undefined = source.errored != null ? 'source' : undefined;
    source.on('error', () => (failedFirst ??= 'source'));
    await mkdir(this.incoming, { recursive: true, mode: 0o700 });
    const file = path.join(this.incoming, randomName());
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
        await mkdir(this.dir, { recursive: true });
        const name = `${randomName()}.${extension}`;
        await rename(file, path.join(this.dir, name));
        kept = true;
        return name;
      },
      discard: async () => {
        if (!kept) await rm(file, { force: true });
      },
    };
  }
}
