import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { readScene, signInImams } from './proof/crash.js';
import { haproxyMissing, startHaproxy, type RunningHaproxy } from './proof/haproxy.js';
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from './proof/private-postgres.js';
import { startServer, stopProcess, toolEnv, type RunningServer } from './proof/server-process.js';

/*
 * The deployment of the documentation with its real parts: two server processes behind Debian's
 * HAProxy, which routes by /readyz, over a PostgreSQL of the test's own that restarts in the
 * middle of a stream of reservations.
 */

const binaries = postgresBinaries();
const skipped = !process.env.DATABASE_URL
  ? 'DATABASE_URL is not set'
  : 'missing' in binaries
    ? binaries.missing
    : haproxyMissing();

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  /** Reservations answered 200: id, volunteer, need. */
  acknowledged: Array<{ id: number; volunteerId: number; needId: number }>;
  /** Every answer that was neither 200 nor the refusal of a need already taken: status (0: no answer) and body. */
  failed: Array<{ status: number; body: string }>;
}

describe.skipIf(skipped)(`two processes behind HAProxy${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  let dir: string;
  let database: PrivatePostgres;
  const servers: RunningServer[] = [];
  let proxy: RunningHaproxy;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-deployment-'));
    database = await startPrivatePostgres();
    const env = toolEnv(path.join(dir, 'data'), {
      DATABASE_URL: database.url,
      DATABASE_POOL_MAX: '4',
      TRUST_PROXY: '1',
    });
    servers.push(await startServer(env));
    servers.push(await startServer(env));
    proxy = await startHaproxy(
      dir,
      servers.map((s) => new URL(s.url).host),
    );
  }, 120_000);

  afterAll(async () => {
    await proxy?.close();
    for (const s of servers) await stopProcess(s.child, 'SIGTERM');
    await database?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function post(
    route: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; body: string }> {
    try {
      const res = await fetch(`${proxy.url}/API/${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
      return { status: res.status, body: await res.text() };
    } catch (error) {
      return { status: 0, body: String(error) };
    }
  }

  async function volunteer(n: number): Promise<{ id: number; token: string }> {
    const userName = `haproxy${n}`;
    const answer = await post('User/AddUser', {
      volunteer: {
        UserTypeID: 2,
        Name: 'متطوع الاختبار',
        Username: userName,
        Email: `${userName}@example.org`,
        Phone: `05${String(n).padStart(8, '0')}`,
        Password: 'haproxy-password-1',
        confirmpassword: 'haproxy-password-1',
        Address: 'الرياض',
        Long: 46.7,
        Lat: 24.7,
      },
      imam: null,
      mosque: null,
    });
    expect(answer.status, answer.body).toBe(200);
    const record = JSON.parse(answer.body) as { ID: number; Token: string };
    return { id: record.ID, token: record.Token };
  }

  it('a restart of PostgreSQL mid-stream: both processes kept, no answered reservation lost, every failure a 503', async () => {
    await expect.poll(() => proxy.states(), { timeout: 30_000 }).toEqual({ app1: 'UP', app2: 'UP' });
    const pids = servers.map((s) => s.child.pid);
    // Needs with room for the whole stream.
    const [imam] = await signInImams(proxy.url, 1);
    const { catalogue } = await readScene(proxy.url, [imam]);
    const needs: number[] = [];
    for (let i = 0; i < 4; i++) {
      const added = await post(
        'MosqueNeed/AddMosqueNeed',
        {
          mosqueNeed: {
            needCategoryID: 1,
            needTypeID: catalogue[0].typeId,
            needID: catalogue[0].needId,
            Count: '5000',
            Description: `haproxy ${i}`,
            NeedAttachment: [],
            MosqueID: imam.mosqueId,
          },
          needType: [],
          need: [],
        },
        imam.token,
      );
      expect(added.status, added.body).toBe(200);
      needs.push((JSON.parse(added.body) as { ID: number }).ID);
    }
    const volunteers = await Promise.all([1, 2, 3, 4, 5, 6].map(volunteer));

    const outcome: Outcome = { acknowledged: [], failed: [] };
    let stop = false;
    const stream = volunteers.map(async (v, i) => {
      for (let n = 0; !stop; n++) {
        const needId = needs[(i + n) % needs.length];
        const answer = await post(
          'Volunteer/SubmitNeedAssignment',
          { VolunteerID: v.id, MosqueNeedID: needId, Count: 1 },
          v.token,
        );
        if (answer.status === 200) {
          outcome.acknowledged.push({
            id: (JSON.parse(answer.body) as { ID: number }).ID,
            volunteerId: v.id,
            needId,
          });
        } else {
          outcome.failed.push(answer);
          await pause(20);
        }
      }
    });
    const acknowledgedBy = () => outcome.acknowledged.length;
    await expect.poll(acknowledgedBy, { timeout: 60_000 }).toBeGreaterThan(20);
    const beforeRestart = acknowledgedBy();
    await database.restart();
    // Going on until service is back through HAProxy with both processes in it.
    await expect.poll(acknowledgedBy, { timeout: 60_000 }).toBeGreaterThan(beforeRestart + 20);
    await expect.poll(() => proxy.states(), { timeout: 60_000 }).toEqual({ app1: 'UP', app2: 'UP' });
    const afterUp = acknowledgedBy();
    await expect.poll(acknowledgedBy, { timeout: 60_000 }).toBeGreaterThan(afterUp + 20);
    stop = true;
    await Promise.all(stream);

    expect(servers.map((s) => [s.child.pid, s.child.exitCode, s.child.signalCode])).toEqual(
      pids.map((pid) => [pid, null, null]),
    );
    const failures = outcome.failed.filter((f) => f.status !== 503);
    expect(failures).toEqual([]);
    for (const f of outcome.failed) expect(JSON.parse(f.body)).toEqual({ error: expect.any(String) });

    const opened = openDatabase({ databaseUrl: database.url, sqliteFile: '' });
    try {
      const rows = await opened.db
        .selectFrom('reservations')
        .select(['id', 'volunteer_id', 'mosque_need_id'])
        .execute();
      const stored = new Map(rows.map((r) => [r.id, r]));
      const lost = outcome.acknowledged.filter((a) => {
        const row = stored.get(a.id);
        return !row || row.volunteer_id !== a.volunteerId || row.mosque_need_id !== a.needId;
      });
      expect(lost).toEqual([]);
    } finally {
      await opened.close();
    }
  }, 240_000);

  it('with the database away, HAProxy takes both processes out by /readyz and answers 503 itself, then takes them back', async () => {
    await database.stop();
    try {
      await expect.poll(() => proxy.states(), { timeout: 30_000 }).toEqual({ app1: 'DOWN', app2: 'DOWN' });
      const res = await fetch(`${proxy.url}/API/Need/GetNeedType?needCategoryID=1`);
      expect([res.status, res.headers.get('retry-after'), await res.json()]).toEqual([
        503,
        '5',
        { error: 'no server can answer now; try again shortly' },
      ]);
    } finally {
      await database.start();
    }
    await expect.poll(() => proxy.states(), { timeout: 30_000 }).toEqual({ app1: 'UP', app2: 'UP' });
    expect((await fetch(`${proxy.url}/API/Need/GetNeedType?needCategoryID=1`)).status).toBe(200);
    expect(servers.every((s) => s.child.exitCode === null && s.child.signalCode === null)).toBe(true);
  }, 120_000);
});
