import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserTypes } from '@tavrolin/contract/enums';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { isStorageFull } from '../src/storage/full.js';
import { addMosqueNeed, volunteerSignUp } from './fixtures.js';
import { makeTestApp, sqliteEngine, type TestApp } from './helper.js';
import { KeptAlive } from './kept-alive.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';

/*
 * The data folder on a small tmpfs that the test fills to the last byte: every write path must
 * answer 507 at once, leave nothing half-written behind, and work again once there is room.
 */

const FULL = { error: 'the server cannot save now: its storage is full' };

/** A fresh 8 MiB tmpfs, or why there is none (mounting needs the right to mount). */
function mountSmallDisk(): { dir: string } | { skipped: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status === 0) return { dir };
  rmSync(dir, { recursive: true, force: true });
  return { skipped: (mounted.stderr || mounted.error?.message || 'mount failed').trim() };
}

/** Writes a file until the disk has no byte left; answers its path. */
function fillUp(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  try {
    for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 8, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          if (writeSync(fd, chunk) < size) break;
        } catch (error) {
          if ((error as { code?: string }).code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

describe('isStorageFull', () => {
  const sqliteFull = (() => {
    try {
      throw new SQLite.SqliteError('database or disk is full', 'SQLITE_FULL');
    } catch (error) {
      return error;
    }
  })();
  const pgFull = Object.assign(new pg.DatabaseError('could not extend file', 0, 'error'), { code: '53100' });
  const noSpace = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  it.each([
    ["SQLite's SQLITE_FULL", sqliteFull, true],
    ["PostgreSQL's disk_full", pgFull, true],
    ["the file system's ENOSPC", noSpace, true],
    ['a full disk under a wrapping error', new Error('migration failed', { cause: noSpace }), true],
    ['a constraint failure', new SQLite.SqliteError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ["PostgreSQL's too many connections", Object.assign(new pg.DatabaseError('too many', 0, 'error'), { code: '53300' }), false],
  ])('%s: %s', (_what, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

const disk = mountSmallDisk();

if ('skipped' in disk) {
  describe('a full data folder', () => {
    it.skip(`not tried: an 8 MiB tmpfs cannot be mounted here (${disk.skipped})`, () => undefined);
  });
} else {
  describe('a full data folder [sqlite]', () => {
    const dataDir = disk.dir;
    const uploadsDir = path.join(dataDir, 'uploads');
    const logLines: string[] = [];
    let t: TestApp;
    let url: string;
    let imam: MosqueOwner;
    let volunteer: Actor;
    let mosqueNeedId: number;
    let needChoice: { typeId: number; needIds: number[] };
    let filler: string;
    let serial = 0;
    let opened: ReturnType<typeof openDatabase>;

    const account = { Username: 'fulldisk', Email: 'fulldisk@example.org', Phone: '0551234567' };

    const signIn = () =>
      t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: { loginUsername: account.Username, loginPassword: 'password-1' } });
    const register = () => {
      serial += 1;
      return t.app.inject({
        method: 'POST',
        url: '/API/User/AddUser',
        payload: volunteerSignUp({ Username: `later${serial}`, Email: `later${serial}@example.org`, Phone: `05600000${String(serial).padStart(2, '0')}` }),
      });
    };
    const reserve = () =>
      t.app.inject({
        url: `/API/Volunteer/SubmitNeedAssignment?VolunteerID=${volunteer.id}&MosqueNeedID=${mosqueNeedId}&Count=1`,
        headers: volunteer.headers,
      });
    const addNeed = () =>
      t.app.inject({
        method: 'POST',
        url: '/API/MosqueNeed/AddMosqueNeed',
        headers: imam.headers,
        payload: {
          mosqueNeed: {
            needCategoryID: 1,
            needTypeID: needChoice.typeId,
            needID: needChoice.needIds[0],
            Count: '3',
            Description: 'للمصلى',
            NeedAttachment: [],
            MosqueID: imam.mosqueId,
          },
          needType: [],
          need: [],
        },
      });

    /** An upload of `size` bytes on a kept-alive connection, then a second request on that connection. */
    async function uploadThenRead(size: number) {
      const boundary = 'fulldiskform';
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
        Buffer.alloc(size, 9),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const client = new KeptAlive(url);
      try {
        const upload = await client.send(
          `POST /API/FileAPI/UploadFile HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${imam.headers.authorization}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
          body,
        );
        const next = await client.request('GET', '/API/MosqueNeed/GetAllAvailableNeeds');
        return { upload, next };
      } finally {
        client.close();
      }
    }

    const incoming = () => readdirSync(uploadsDir).filter((name) => name.startsWith('.incoming-'));

    beforeAll(async () => {
      const sqliteFile = path.join(dataDir, 'tavrolin.sqlite');
      opened = openDatabase({ databaseUrl: '', sqliteFile });
      await migrateToLatest(opened);
      mkdirSync(uploadsDir, { recursive: true });
      t = await makeTestApp(sqliteEngine, {
        database: opened,
        settings: { dataDir, sqliteFile, uploads: { store: 'folder', dir: uploadsDir }, logLevel: 'warn' },
        logStream: { write: (line) => void logLines.push(line) },
      });
      url = await t.app.listen({ host: '127.0.0.1', port: 0 });
      imam = await imamWithMosque(t.db);
      volunteer = await actor(t.db, UserTypes.Volunteer);
      needChoice = await catalogueType(t.db, 1, ['سجاد']);
      mosqueNeedId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needChoice.needIds[0], count: 100 });
      expect((await t.app.inject({ method: 'POST', url: '/API/User/AddUser', payload: volunteerSignUp(account) })).statusCode).toBe(200);
      // Sessions last used long ago: the next use writes its time.
      await t.db.updateTable('sessions').set({ last_used_at: new Date(Date.now() - 3_600_000).toISOString() }).execute();
      filler = fillUp(dataDir);
    });

    afterAll(async () => {
      await t?.close();
      await opened?.close();
      spawnSync('umount', [dataDir]);
      rmSync(dataDir, { recursive: true, force: true });
    });

    it.each([
      ['sign-in (it writes a session)', signIn],
      ['registration', register],
      ['a reservation', reserve],
      ['a new need', addNeed],
    ])('answers %s with 507 and the short error', async (_what, send) => {
      const res = await send();
      expect(res.statusCode, res.body).toBe(507);
      expect(res.json()).toEqual(FULL);
    });

    it('still answers a signed-in read, though the session cannot note its use', async () => {
      const res = await t.app.inject({ url: `/API/Volunteer/GetVolunteerAssignments?volunteerID=${volunteer.id}`, headers: volunteer.headers });
      expect(res.statusCode, res.body).toBe(200);
    });

    it('answers an upload with 507, removes its partial file, and answers the next request on its connection', async () => {
      const { upload, next } = await uploadThenRead(256 * 1024);
      expect(upload?.status, upload?.body).toBe(507);
      expect(JSON.parse(upload!.body)).toEqual(FULL);
      expect(next?.status).toBe(200);
      expect(incoming()).toEqual([]);
    });

    it('logs no failed rollback and no internal error', () => {
      expect(logLines.join('')).not.toMatch(/cannot rollback|request failed/);
    });

    it('saves again once there is room, and the database is whole', async () => {
      rmSync(filler);
      expect((await signIn()).statusCode).toBe(200);
      expect((await register()).statusCode).toBe(200);
      expect((await reserve()).statusCode).toBe(200);
      expect((await addNeed()).statusCode).toBe(200);
      const { upload } = await uploadThenRead(1024);
      expect(upload?.status).toBe(200);
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.db);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);
    });
  });
}
