import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R } from '@tavrolin/contract/enums';
import { openDatabase, type OpenedDatabase } from '../src/db/index.js';
import { addMosqueNeed } from './fixtures.js';
import { actor, catalogueType, imamWithMosque, type Actor } from './need-fixtures.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The real server in a process of its own over the SQLite file of `dataDir`; answers its address. */
function serve(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: 'false', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const url = /on (http:\/\/\S+)/.exec(line)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

// Two server processes on one SQLite file are two writers that only the file's lock keeps apart:
// each reservation must wait for the other's to finish, never fail or miss it.
describe('reservations from two server processes on one SQLite file', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-two-'));
  const servers: Array<{ child: ChildProcess; url: string }> = [];
  let opened: OpenedDatabase;

  beforeAll(async () => {
    // The first one creates and migrates the file before the second opens it.
    servers.push(await serve(dataDir));
    servers.push(await serve(dataDir));
    opened = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'tavrolin.sqlite') });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => stop(s.child)));
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('never overbook and answer every refusal with a clean 409', async () => {
    const db = opened.db;
    const imam = await imamWithMosque(db);
    const { needIds } = await catalogueType(db, 1, ['مصاحف']);
    const QUANTITY = 30;
    const needId = await addMosqueNeed(db, { mosqueId: imam.mosqueId, needId: needIds[0], count: QUANTITY });
    const volunteers: Actor[] = [];
    for (let i = 0; i < 6; i++) volunteers.push(await actor(db, 2));

    const answers = await Promise.all(
      Array.from({ length: 240 }, async (_, i) => {
        const v = volunteers[i % volunteers.length];
        const count = 1 + (i % 2);
        const res = await fetch(
          `${servers[i % 2].url}/API/Volunteer/SubmitNeedAssignment?VolunteerID=${v.id}&MosqueNeedID=${needId}&Count=${count}`,
          { headers: v.headers },
        );
        return { status: res.status, count };
      }),
    );

    expect(answers.filter((a) => a.status !== 200 && a.status !== 409)).toEqual([]);
    const rows = await db.selectFrom('reservations').select(['count', 'state']).where('mosque_need_id', '=', needId).execute();
    const held = rows.reduce((sum, r) => sum + r.count, 0);
    expect(rows.every((r) => r.state === R.Reserved)).toBe(true);
    expect(held).toBeLessThanOrEqual(QUANTITY);
    expect(answers.filter((a) => a.status === 200).reduce((sum, a) => sum + a.count, 0)).toBe(held);
    expect(held).toBe(QUANTITY);
  }, 60_000);
});
