import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDatabaseFile } from '../src/db/backup.js';
import { start, type Started } from '../src/start.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The command as an operator runs it, in a process of its own beside the server. */
function command(args: string[], dataDir: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup-cli.ts', ...args], {
      cwd: root,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

const quiet = { log: () => undefined, warn: () => undefined };

describe('backup and restore of the SQLite database', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'tavrolin-backup-'));
  const live = path.join(work, 'live');
  const fresh = path.join(work, 'fresh');
  const file = path.join(work, 'copies', 'tavrolin-backup.sqlite');
  let server: Started;

  const env = { DATA_DIR: live, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SCHEDULER_INTERVAL_MS: '0' };
  beforeAll(async () => {
    // The seeding's writes leave a log past SQLite's checkpoint size, which then folds every commit
    // into the file at once; after a restart the new commits stay in the log, as in a long run.
    await (await start(env, quiet)).close();
    server = await start(env, quiet);
  });
  afterAll(async () => {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('copies every acknowledged reservation while reservations are written, and restores into a fresh folder', async () => {
    const { app } = server;
    const signIn = await app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' } });
    const volunteer = signIn.json<{ ID: number; Token: string }>();
    const headers = { authorization: `Bearer ${volunteer.Token}` };
    const [open] = (await app.inject({ url: '/API/MosqueNeed/GetAllAvailableNeeds' })).json<{ ID: number }[]>();

    // Reserve, withdraw, reserve again: each reservation a row of its own, each acknowledged when answered.
    const acknowledged: { id: number; phase: 'before' | 'during' | 'after' }[] = [];
    let phase: 'before' | 'during' | 'after' = 'before';
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const res = await app.inject({
          url: `/API/Volunteer/SubmitNeedAssignment?VolunteerID=${volunteer.ID}&MosqueNeedID=${open.ID}&Count=1`,
          headers,
        });
        expect(res.statusCode, res.body).toBe(200);
        const id = res.json<{ ID: number }>().ID;
        acknowledged.push({ id, phase });
        await app.inject({ method: 'POST', url: '/API/Volunteer/CancelVolunteerNeedAssignment', payload: { AssignmentNeedID: id }, headers });
      }
    })();
    await expect.poll(() => acknowledged.length).toBeGreaterThanOrEqual(5);

    phase = 'during';
    const backup = command(['backup', file], live);
    const done = await backup;
    phase = 'after';
    await expect.poll(() => acknowledged.filter((a) => a.phase === 'after').length).toBeGreaterThanOrEqual(1);
    writing = false;
    await writer;
    expect(done.code, done.out).toBe(0);
    expect(acknowledged.some((a) => a.phase === 'during'), 'no reservation was written while the backup ran').toBe(true);

    // The server is still running: the restore into its own folder is refused and changes nothing.
    const refused = await command(['restore', file], live);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('stop the server first');
    // Beside the database and the uploads only the development Web Push keys that the start made.
    expect(readdirSync(live).filter((name) => !/^(tavrolin\.sqlite(-counters)?(-wal|-shm)?|uploads|web-push-keys\.json)$/.test(name))).toEqual([]);
    expect((await app.inject({ url: '/API/MosqueNeed/GetAllAvailableNeeds' })).statusCode).toBe(200);

    const restored = await command(['restore', file], fresh);
    expect(restored.code, restored.out).toBe(0);
    const restoredFile = path.join(fresh, 'tavrolin.sqlite');
    expect(checkDatabaseFile(restoredFile)).toEqual([]);
    const db = new SQLite(restoredFile, { readonly: true });
    const ids = new Set((db.prepare('select id from reservations').all() as { id: number }[]).map((row) => row.id));
    db.close();
    for (const { id } of acknowledged.filter((a) => a.phase === 'before')) expect(ids.has(id), `reservation ${id}`).toBe(true);
    // A copy of one moment: nothing written after it ended.
    for (const { id } of acknowledged.filter((a) => a.phase === 'after')) expect(ids.has(id), `reservation ${id}`).toBe(false);

    const files = (dir: string) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
    expect(files(path.join(fresh, 'uploads')).sort()).toEqual(files(path.join(live, 'uploads')).sort());
  });

  it.each([
    [['backup'], 2],
    [['restore', 'no-such-backup.sqlite'], 1],
    [['backup', path.join(work, 'copy.sqlite')], 1],
    [['copy', 'x.sqlite'], 2],
  ])('%j is refused with exit code %i', async (args, code) => {
    expect((await command(args, path.join(work, 'elsewhere'))).code).toBe(code);
  });
});
