import { readdirSync, readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserTypes } from '@tavrolin/contract/enums';
import { BucketStore } from '../src/storage/uploads.js';
import { engines, makeTestApp, type TestApp, type TestEngine } from './helper.js';
import { startObjectStore, type TestObjectStore } from './object-store.js';
import { actor, type Actor } from './need-fixtures.js';
import { TestClock } from './push-stand-in.js';

const files = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files');
const sample = (name: string) => readFileSync(path.join(files, name));

/* Files that are not accepted images or videos, whatever their names say. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');
// The start of a Windows executable: "MZ", then the offset of the PE header, then the header.
const EXE = Buffer.concat([
  Buffer.from('MZ'),
  Buffer.alloc(58),
  Buffer.from([0x40, 0, 0, 0]),
  Buffer.from('PE\0\0'),
  Buffer.alloc(200),
]);

const LIMIT = 64 * 1024;
const UPLOAD = '/API/FileAPI/UploadFile';

interface Part {
  bytes: Buffer;
  name: string;
  type: string;
  field?: string;
}

/** A multipart body as a browser's FormData encodes it: the file, then the description. */
async function form(part: Part): Promise<{ body: Buffer; contentType: string }> {
  const data = new FormData();
  data.append(part.field ?? 'fileupload', new Blob([part.bytes], { type: part.type }), part.name);
  data.append('description', 'Uploaded from my phone');
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

type StoreKind = 'folder' | 'bucket';

// Every engine with uploads in a folder; one with uploads in an S3-compatible bucket.
const suites: Array<[TestEngine, StoreKind]> = [
  ...engines.map((engine) => [engine, 'folder'] as [TestEngine, StoreKind]),
  [engines[0], 'bucket'],
];

describe.each(suites.map(([engine, kind]) => [`${engine.name}, ${kind}`, engine, kind] as const))('uploading a file [%s]', (_name, engine, kind) => {
  let t: TestApp;
  let imam: Actor;
  let volunteer: Actor;
  let objects: TestObjectStore | undefined;
  let bucket: BucketStore | undefined;
  let uploads: string;
  let incoming: string;

  const files = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
  /** Every file the server holds: kept ones and those on their way in. */
  const onDisk = async () => {
    if (!bucket) return files(uploads);
    const listed = await bucket.client.send(new ListObjectsV2Command({ Bucket: objects!.settings.bucket }));
    return [...(listed.Contents ?? []).map((object) => object.Key!), ...files(incoming)];
  };
  /** The bytes kept under a stored name. */
  const keptBytes = async (name: string) => {
    if (!bucket) return readFileSync(path.join(uploads, name));
    const answer = await bucket.client.send(
      new GetObjectCommand({ Bucket: objects!.settings.bucket, Key: `${objects!.settings.prefix}${name}` }),
    );
    return Buffer.from(await answer.Body!.transformToByteArray());
  };
  /** Puts a file among the uploads behind the server's back. */
  const putByHand = async (name: string, bytes: Buffer) => {
    if (!bucket) {
      mkdirSync(path.dirname(path.join(uploads, name)), { recursive: true });
      writeFileSync(path.join(uploads, name), bytes);
      return;
    }
    await bucket.client.send(
      new PutObjectCommand({ Bucket: objects!.settings.bucket, Key: `${objects!.settings.prefix}${name}`, Body: bytes }),
    );
  };

  const upload = async (
    part: Part,
    headers: Record<string, string> = imam.headers,
    kind = part.type.split('/')[0],
  ) => {
    const { body, contentType } = await form(part);
    return t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body,
      headers: { ...headers, 'content-type': contentType, filetype: kind === 'video' ? 'video' : 'image' },
    });
  };

  beforeAll(async () => {
    if (kind === 'bucket') objects = await startObjectStore();
    t = await makeTestApp(engine, {
      settings: { uploadLimit: LIMIT, ...(objects ? { uploads: objects.settings } : {}) },
    });
    bucket = objects ? new BucketStore(objects.settings, '') : undefined;
    imam = await actor(t.db, UserTypes.Imam);
    volunteer = await actor(t.db, UserTypes.Volunteer);
    uploads = path.join(t.settings.dataDir, 'uploads');
    incoming = path.join(t.settings.dataDir, 'incoming');
  });
  afterAll(async () => {
    await t.close();
    bucket?.close();
    await objects?.close();
  });

  it.each([
    ['a JPEG', 'sample.jpg', 'photo.jpg', 'image/jpeg', 'jpg', 'image/jpeg'],
    // The declared type and name say JPEG; the bytes are a PNG and decide.
    ['a PNG declared as JPEG', 'sample.png', 'photo.jpg', 'image/jpeg', 'png', 'image/png'],
    ['a WebP', 'sample.webp', 'w.webp', 'image/jpeg', 'webp', 'image/webp'],
    ['an MP4', 'sample.mp4', 'v.mp4', 'video/mp4', 'mp4', 'video/mp4'],
  ])(
    'keeps %s under a random name with the extension of its bytes',
    async (_what, file, name, declared, ext, served) => {
      const before = await onDisk();
      const res = await upload({ bytes: sample(file), name, type: declared });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // A JSON text: the path in double quotes.
      expect(res.body).toMatch(new RegExp(`^"/uploads/[0-9a-f]{32}\\.${ext}"$`));
      const stored = JSON.parse(res.body) as string;
      expect(await keptBytes(path.basename(stored))).toEqual(sample(file));
      expect((await onDisk()).length).toBe(before.length + 1);

      const got = await t.app.inject({ url: stored });
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload).toEqual(sample(file));
      expect(got.headers).toMatchObject({
        'content-type': served,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      });
      expect(got.headers['content-security-policy']).toContain('sandbox');
    },
  );

  it('gives two uploads of the same file two names', async () => {
    const [a, b] = await Promise.all(
      [1, 2].map(() => upload({ bytes: sample('sample.jpg'), name: 'a.jpg', type: 'image/jpeg' })),
    );
    expect(a.json()).not.toBe(b.json());
  });

  it.each([
    ['a GIF', GIF, 'anim.gif', 'image/gif'],
    ['an HTML page named .jpg', HTML, 'photo.jpg', 'image/jpeg'],
    ['an executable named .mp4', EXE, 'clip.mp4', 'video/mp4'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', 'image/jpeg'],
    ['plain text', Buffer.from('just some words, nothing else'), 'notes.png', 'image/png'],
  ])('answers false for %s and keeps nothing', async (_what, bytes, name, type) => {
    const before = await onDisk();
    const res = await upload({ bytes, name, type });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.body).toBe('false');
    expect(await onDisk()).toEqual(before);
  });

  it('refuses a file over the upload limit with 413 and keeps nothing of it', async () => {
    const before = await onDisk();
    // A real JPEG at the start, so only the size can refuse it.
    const big = Buffer.concat([sample('sample.jpg'), Buffer.alloc(LIMIT)]);
    const res = await upload({ bytes: big, name: 'big.jpg', type: 'image/jpeg' });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await onDisk()).toEqual(before);
  });

  it('keeps a file of exactly the limit', async () => {
    const exact = Buffer.concat([sample('sample.jpg'), Buffer.alloc(LIMIT - sample('sample.jpg').length)]);
    const res = await upload({ bytes: exact, name: 'exact.jpg', type: 'image/jpeg' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatch(/\.jpg$/);
  });

  it('refuses a form cut off before its end and keeps nothing of it', async () => {
    const before = await onDisk();
    const { body, contentType } = await form({
      bytes: sample('sample.mp4'),
      name: 'v.mp4',
      type: 'video/mp4',
    });
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body.subarray(0, body.length / 2),
      headers: { ...imam.headers, 'content-type': contentType },
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(await onDisk()).toEqual(before);
  });

  it('keeps nothing when the phone goes away in the middle of sending', async () => {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    const before = await onDisk();
    const { body, contentType } = await form({
      bytes: Buffer.concat([sample('sample.jpg'), Buffer.alloc(20_000)]),
      name: 'a.jpg',
      type: 'image/jpeg',
    });
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${UPLOAD} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${imam.headers.authorization}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 8_000));
    // Until the server has begun writing the file.
    await expect.poll(async () => (await onDisk()).length).toBeGreaterThan(before.length);
    socket.destroy();
    await expect.poll(() => onDisk()).toEqual(before);
  });

  it('keeps a picture from the management, for an article', async () => {
    const manager = await actor(t.db, UserTypes.Management);
    const res = await upload({ bytes: sample('sample.jpg'), name: 'a.jpg', type: 'image/jpeg' }, manager.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    ['without a session', {}, 401],
    ['as a volunteer', 'volunteer', 403],
  ] as const)('refuses an upload %s', async (_what, who, status) => {
    const before = await onDisk();
    const headers = who === 'volunteer' ? volunteer.headers : {};
    const res = await upload({ bytes: sample('sample.jpg'), name: 'a.jpg', type: 'image/jpeg' }, headers);
    expect(res.statusCode).toBe(status);
    expect(await onDisk()).toEqual(before);
  });

  it.each([
    [
      'a file in another field',
      async () => upload({ bytes: sample('sample.jpg'), name: 'a.jpg', type: 'image/jpeg', field: 'file' }),
    ],
    [
      'a kind other than image or video',
      async () => {
        const { body, contentType } = await form({
          bytes: sample('sample.jpg'),
          name: 'a.jpg',
          type: 'image/jpeg',
        });
        return t.app.inject({
          method: 'POST',
          url: UPLOAD,
          payload: body,
          headers: { ...imam.headers, 'content-type': contentType, filetype: 'audio' },
        });
      },
    ],
    [
      'a form without a file',
      async () => {
        const data = new FormData();
        data.append('description', 'Uploaded from my phone');
        const request = new Request('http://localhost/', { method: 'POST', body: data });
        return t.app.inject({
          method: 'POST',
          url: UPLOAD,
          payload: Buffer.from(await request.arrayBuffer()),
          headers: { ...imam.headers, 'content-type': request.headers.get('content-type')! },
        });
      },
    ],
  ])('refuses %s with 400', async (_what, send) => {
    const before = await onDisk();
    const res = await send();
    expect(res.statusCode, res.body).toBe(400);
    expect(await onDisk()).toEqual(before);
  });

  it('refuses a JSON body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: { file: 'x' },
      headers: imam.headers,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  describe('serving what was kept', () => {
    let video: string;
    beforeAll(async () => {
      video = (
        await upload({ bytes: sample('sample.mp4'), name: 'v.mp4', type: 'video/mp4' })
      ).json<string>();
    });

    it('answers a range of a video, so phones can play and seek it', async () => {
      const res = await t.app.inject({ url: video, headers: { range: 'bytes=0-99' } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 0-99/${sample('sample.mp4').length}`);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.rawPayload).toEqual(sample('sample.mp4').subarray(0, 100));
    });

    it.each([
      ['a page put there by hand', 'page.html'],
      ['a file without an extension', 'noext'],
    ])('never serves %s as a page', async (_what, name) => {
      await putByHand(name, HTML);
      const res = await t.app.inject({ url: `/uploads/${name}` });
      expect(res.headers['content-type']).toBe('application/octet-stream');
      expect(res.headers['content-disposition']).toBe('attachment');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });

    it('answers 304 to a phone that has the file already, and 404 for a name never kept', async () => {
      const first = await t.app.inject({ url: video });
      expect(first.headers.etag).toBeTruthy();
      const again = await t.app.inject({ url: video, headers: { 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode).toBe(304);
      expect((await t.app.inject({ url: '/uploads/0123456789abcdef0123456789abcdef.jpg' })).statusCode).toBe(404);
    });

    it('serves a demo picture in its folder, renewed daily', async () => {
      await putByHand('seed/p.png', sample('sample.png'));
      const res = await t.app.inject({ url: '/uploads/seed/p.png' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.rawPayload).toEqual(sample('sample.png'));
    });

    it('does not serve files still on their way in', async () => {
      expect((await t.app.inject({ url: '/uploads/../incoming/x' })).statusCode).toBe(404);
      await putByHand('.incoming-0123', sample('sample.jpg'));
      expect((await t.app.inject({ url: '/uploads/.incoming-0123' })).statusCode).not.toBe(200);
    });
  });
});

describe.each(suites.map(([engine, kind]) => [`${engine.name}, ${kind}`, engine, kind] as const))('upload quotas [%s]', (_name, engine, kind) => {
  const PNG = sample('sample.png');
  const HOUR = 3_600_000;
  let t: TestApp;
  let objects: TestObjectStore | undefined;
  const clock = new TestClock();

  beforeAll(async () => {
    if (kind === 'bucket') objects = await startObjectStore();
    t = await makeTestApp(engine, {
      clock: clock.now,
      settings: {
        uploadLimit: LIMIT,
        // Three pictures an hour, three and a half pictures a day.
        uploadQuota: { filesPerHour: 3, bytesPerDay: Math.floor(PNG.length * 3.5) },
        ...(objects ? { uploads: objects.settings } : {}),
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await objects?.close();
  });

  const upload = async (who: Actor) => {
    const { body, contentType } = await form({ bytes: PNG, name: 'p.png', type: 'image/png' });
    return t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body,
      headers: { ...who.headers, 'content-type': contentType, filetype: 'image' },
    });
  };
  const kept = async (who: Actor) =>
    (await t.db.selectFrom('uploads').select('bytes').where('owner_id', '=', who.id).execute()).map((row) => Number(row.bytes));

  it('counts files per hour and bytes per day for each uploader, answering 429 and keeping nothing past them', async () => {
    const imam = await actor(t.db, UserTypes.Imam);
    const other = await actor(t.db, UserTypes.Imam);
    for (let i = 0; i < 3; i += 1) expect((await upload(imam)).statusCode).toBe(200);
    expect(await kept(imam)).toEqual([PNG.length, PNG.length, PNG.length]);

    const steps: Array<{ advance: number; status: number; reason?: RegExp }> = [
      { advance: 0, status: 429, reason: /files an hour/ },
      // The hour is over; a fourth picture would pass three and a half in the day.
      { advance: HOUR + 1, status: 429, reason: /bytes a day/ },
      { advance: 24 * HOUR, status: 200 },
    ];
    for (const step of steps) {
      clock.advance(step.advance);
      const res = await upload(imam);
      expect(res.statusCode, res.body).toBe(step.status);
      if (step.reason) {
        expect(res.json<{ error: string }>().error).toMatch(step.reason);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      }
    }
    expect(await kept(imam)).toHaveLength(4);
    // Another imam's quota is his own.
    expect((await upload(other)).statusCode).toBe(200);
  });
});
