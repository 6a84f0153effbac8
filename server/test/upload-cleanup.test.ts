import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserTypes } from '@tavrolin/contract/enums';
import { removeUnusedUploads } from '../src/domain/upload-cleanup.js';
import { BucketStore, createUploadStore } from '../src/storage/uploads.js';
import { addMosqueNeed } from './fixtures.js';
import { engines, makeTestApp, type TestApp, type TestEngine } from './helper.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';
import { startObjectStore, type TestObjectStore } from './object-store.js';
import { TestClock } from './push-stand-in.js';

const PNG = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'files', 'sample.png'));
const DAY = 86_400_000;

type StoreKind = 'folder' | 'bucket';
const suites: Array<[TestEngine, StoreKind]> = [
  ...engines.map((engine) => [engine, 'folder'] as [TestEngine, StoreKind]),
  [engines[0], 'bucket'],
];

describe.each(suites.map(([engine, kind]) => [`${engine.name}, ${kind}`, engine, kind] as const))(
  'unused uploads [%s]',
  (_name, engine, kind) => {
    let t: TestApp;
    let objects: TestObjectStore | undefined;
    let bucket: BucketStore | undefined;
    let imam: MosqueOwner;
    let manager: Actor;
    const clock = new TestClock();

    beforeAll(async () => {
      if (kind === 'bucket') objects = await startObjectStore();
      t = await makeTestApp(engine, {
        clock: clock.now,
        settings: objects ? { uploads: objects.settings } : {},
      });
      bucket = objects ? new BucketStore(objects.settings, '') : undefined;
      imam = await imamWithMosque(t.db);
      manager = await actor(t.db, UserTypes.Management);
    });
    afterAll(async () => {
      await t.close();
      bucket?.close();
      await objects?.close();
    });

    /** The names of the files kept. */
    const stored = async (): Promise<string[]> => {
      if (!bucket) {
        const dir = path.join(t.settings.dataDir, 'uploads');
        return existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith('.')) : [];
      }
      const listed = await bucket.client.send(new ListObjectsV2Command({ Bucket: objects!.settings.bucket }));
      return (listed.Contents ?? []).map((object) => object.Key!.slice(objects!.settings.prefix.length));
    };
    const nameOf = (uploadPath: string) => uploadPath.slice('/uploads/'.length);
    const upload = async (who: Actor) => {
      const data = new FormData();
      data.append('fileupload', new Blob([PNG], { type: 'image/png' }), 'p.png');
      const request = new Request('http://localhost/', { method: 'POST', body: data });
      const res = await t.app.inject({
        method: 'POST',
        url: '/API/FileAPI/UploadFile',
        payload: Buffer.from(await request.arrayBuffer()),
        headers: { ...who.headers, 'content-type': request.headers.get('content-type')!, filetype: 'image' },
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json<string>();
    };
    const storage = async () =>
      (await t.app.inject({ url: '/API/Admin/GetStorage', headers: manager.headers })).json<{
        Files: number;
        Bytes: number;
      }>();

    it('removes, a day on, the uploads that no need or article uses, and the console sees the storage shrink', async () => {
      const attached = await upload(imam);
      const picture = await upload(manager);
      const inMarkup = await upload(manager);
      const unused = await upload(imam);
      const { needIds } = await catalogueType(t.db, 1, ['مصاحف']);
      const mosqueNeed = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 2 });
      await t.db
        .insertInto('need_attachments')
        .values({ mosque_need_id: mosqueNeed, type: 1, path: attached, filename: 'p.png' })
        .execute();
      const category = await t.db
        .insertInto('article_categories')
        .values({ name: 'أخبار', has_summary: 1, has_details: 1, has_image: 1, sort_order: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('articles')
        .values({
          category_id: category.id,
          title: 'افتتاح المسجد',
          summary: null,
          details: `<p>الصورة</p><img src="${inMarkup}" alt="">`,
          image_path: picture,
          published_at: new Date(clock.ms).toISOString(),
        })
        .execute();
      expect(await storage()).toEqual({ Files: 4, Bytes: 4 * PNG.length });

      // Nothing is removed within its first day.
      clock.advance(DAY - 60_000);
      await t.app.followUp.scheduler.tick();
      expect((await stored()).sort()).toEqual([attached, picture, inMarkup, unused].map(nameOf).sort());

      clock.advance(120_000);
      const young = await upload(imam);
      await t.app.followUp.scheduler.tick();
      expect((await stored()).sort()).toEqual([attached, picture, inMarkup, young].map(nameOf).sort());
      expect(await storage()).toEqual({ Files: 4, Bytes: 4 * PNG.length });
      expect((await t.app.inject({ url: unused })).statusCode).toBe(404);
      expect((await t.app.inject({ url: attached })).statusCode).toBe(200);
    });

    it('removes each upload once when processes clean at the same moment', async () => {
      const unused = await upload(imam);
      clock.advance(DAY + 1);
      const store = createUploadStore(t.settings.uploads, t.settings.dataDir);
      const report = (what: string, error: unknown) => {
        throw new Error(what, { cause: error });
      };
      try {
        const counts = await Promise.all(
          [1, 2, 3].map(() => removeUnusedUploads(t.db, t.engine, store, clock.now, report)),
        );
        // The younger upload of the test before is a day old now too.
        expect(counts.reduce((a, b) => a + b, 0)).toBe(2);
        expect(await stored()).not.toContain(nameOf(unused));
      } finally {
        if ('close' in store) store.close();
      }
    });

    it('shows the storage to the management only', async () => {
      const volunteer = await actor(t.db, UserTypes.Volunteer);
      for (const who of [imam, volunteer]) {
        expect((await t.app.inject({ url: '/API/Admin/GetStorage', headers: who.headers })).statusCode).toBe(
          403,
        );
      }
      expect((await t.app.inject({ url: '/API/Admin/GetStorage' })).statusCode).toBe(401);
    });
  },
);
