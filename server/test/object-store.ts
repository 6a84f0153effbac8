import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { UploadsSettings } from '../src/settings.js';

/** The test's S3-compatible object store: s3rver on a free port over a temporary folder. */
export interface TestObjectStore {
  /** Upload settings pointing at a fresh bucket of the store. */
  settings: Extract<UploadsSettings, { store: 's3' }>;
  close(): Promise<void>;
}

export async function startObjectStore(bucket = 'tavrolin'): Promise<TestObjectStore> {
  const directory = mkdtempSync(path.join(tmpdir(), 'tavrolin-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: {
      store: 's3',
      bucket,
      prefix: 'uploads/',
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      forcePathStyle: true,
      // s3rver's own account.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
