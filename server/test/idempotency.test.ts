import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R } from '@tavrolin/contract/enums';
import type { Db } from '../src/db/index.js';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { durableDatabase, engines, forEachEngine, makeTestApp, type TestApp, type TestDatabase } from './helper.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';
import { startServer, stopProcess, toolEnv, type RunningServer } from './proof/server-process.js';

interface Call {
  method: 'GET' | 'POST';
  url: string;
  payload?: Record<string, unknown>;
  who: Actor;
}

let keys = 0;
const newKey = () => `key-${process.pid}-${++keys}-${Math.random().toString(36).slice(2)}`;

const reservationsOf = async (db: Db, mosqueNeedId: number) =>
  db.selectFrom('reservations').select(['id', 'state']).where('mosque_need_id', '=', mosqueNeedId).execute();

forEachEngine('an action sent again with its Idempotency-Key', (engine) => {
  let t: TestApp;
  let now = Date.parse('2027-01-04T08:00:00Z');
  let imam: MosqueOwner;
  let volunteer: Actor;
  let needIds: number[];

  const send = (call: Call, key?: string) =>
    t.app.inject({
      method: call.method,
      url: call.url,
      payload: call.payload,
      headers: { ...call.who.headers, ...(key ? { 'idempotency-key': key } : {}) },
    });
  const newNeed = (count = 10) => addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count });
  const reservation = async () =>
    addReservation(t.db, { volunteerId: volunteer.id, mosqueNeedId: await newNeed(), count: 1, state: R.Reserved });
  const reserveCall = (mosqueNeedId: number, count = 1, who = volunteer): Call => ({
    method: 'POST',
    url: '/API/Volunteer/SubmitNeedAssignment',
    payload: { VolunteerID: who.id, MosqueNeedID: mosqueNeedId, Count: count },
    who,
  });

  beforeAll(async () => {
    t = await makeTestApp(engine, { clock: () => now });
    imam = await imamWithMosque(t.db);
    volunteer = await actor(t.db, 2);
    ({ needIds } = await catalogueType(t.db, 1, ['مصاحف']));
  });
  afterAll(() => t.close());

  // Each action done once already refuses (or changes something) when done again; with its key
  // the repeat is answered as the first was, and nothing is done twice.
  it.each<{ action: string; call: () => Promise<Call> }>([
    { action: 'reserving', call: async () => reserveCall(await newNeed()) },
    {
      action: 'reserving by the GET form',
      call: async () => ({
        method: 'GET',
        url: `/API/Volunteer/SubmitNeedAssignment?VolunteerID=${volunteer.id}&MosqueNeedID=${await newNeed()}&Count=2`,
        who: volunteer,
      }),
    },
    {
      action: 'cancelling a reservation',
      call: async () => ({
        method: 'POST',
        url: '/API/Volunteer/CancelVolunteerNeedAssignment',
        payload: { AssignmentNeedID: await reservation() },
        who: volunteer,
      }),
    },
    {
      action: "the imam's verdict",
      call: async () => ({
        method: 'GET',
        url: `/API/MosqueNeed/UpdateNeedAssignmentStatus?id=${await reservation()}&statusID=3&rateValue=5`,
        who: imam,
      }),
    },
    {
      action: 'confirming a handover code',
      call: async () => {
        const id = await reservation();
        const code = await t.app.inject({ url: `/API/Volunteer/GetHandoverCode?AssignmentNeedID=${id}`, headers: volunteer.headers });
        return { method: 'POST', url: '/API/MosqueNeed/ConfirmHandover', payload: { AssignmentNeedID: id, Code: code.json().Code }, who: imam };
      },
    },
    {
      action: 'marking notifications read',
      call: async () => {
        // A reservation tells the imam; the mark of his notifications is the action.
        await send(reserveCall(await newNeed()));
        return { method: 'POST', url: '/API/Notification/MarkRead', payload: { UpToID: 2_000_000_000 }, who: imam };
      },
    },
  ])('$action: the repeat gets the first answer', async ({ call }) => {
    const request = await call();
    const key = newKey();
    const first = await send(request, key);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const again = await send(request, key);
    expect({ status: again.statusCode, body: again.body }).toEqual({ status: 200, body: first.body });
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('reserves once for a key however often it is sent, and anew without one', async () => {
    const needId = await newNeed();
    const key = newKey();
    const answers = [await send(reserveCall(needId), key), await send(reserveCall(needId), key)];
    expect(answers.map((a) => a.json())).toEqual([answers[0].json(), answers[0].json()]);
    expect(await reservationsOf(t.db, needId)).toHaveLength(1);
    // Without a key (older installs) each request is an action of its own.
    await send(reserveCall(needId));
    await send(reserveCall(needId));
    expect(await reservationsOf(t.db, needId)).toHaveLength(3);
  });

  it('answers requests sent at once with one key as one, each with the same answer', async () => {
    const needId = await newNeed(100);
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(reserveCall(needId, 3), key)));
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`)).size).toBe(1);
    expect(answers[0].statusCode).toBe(200);
    expect(await reservationsOf(t.db, needId)).toHaveLength(1);
  });

  it('keeps a refusal as the answer too: the world that changed since does not change it', async () => {
    const needId = await newNeed(1);
    const key = newKey();
    const refused = await send(reserveCall(needId, 2), key);
    expect(refused.statusCode).toBe(409);
    await t.db.updateTable('mosque_needs').set({ count: 5 }).where('id', '=', needId).execute();
    const again = await send(reserveCall(needId, 2), key);
    expect({ status: again.statusCode, body: again.body }).toEqual({ status: 409, body: refused.body });
    expect(await reservationsOf(t.db, needId)).toHaveLength(0);
  });

  it.each<{ case: string; second: (needId: number) => Promise<Call> }>([
    { case: 'another count', second: async (needId) => reserveCall(needId, 2) },
    { case: 'another need', second: async () => reserveCall(await newNeed()) },
    {
      case: 'another action',
      second: async () => ({
        method: 'POST',
        url: '/API/Volunteer/CancelVolunteerNeedAssignment',
        payload: { AssignmentNeedID: await reservation() },
        who: volunteer,
      }),
    },
  ])('refuses the key with $case with 422 and does nothing', async ({ second }) => {
    const needId = await newNeed();
    const key = newKey();
    expect((await send(reserveCall(needId), key)).statusCode).toBe(200);
    const other = await send(await second(needId), key);
    expect(other.statusCode, other.body).toBe(422);
    expect(other.json()).toEqual({ error: 'this Idempotency-Key was used for another request' });
    expect(await reservationsOf(t.db, needId)).toHaveLength(1);
  });

  it("keeps each user's keys apart", async () => {
    const other = await actor(t.db, 2);
    const needId = await newNeed();
    const key = newKey();
    expect((await send(reserveCall(needId), key)).statusCode).toBe(200);
    expect((await send(reserveCall(needId, 1, other), key)).headers['idempotent-replayed']).toBeUndefined();
    expect(await reservationsOf(t.db, needId)).toHaveLength(2);
  });

  it.each(['', 'short', 'with space in it', 'x'.repeat(129)])('refuses the malformed key %j with 400', async (key) => {
    const needId = await newNeed();
    const res = await t.app.inject({ ...reserveCall(needId), headers: { ...volunteer.headers, 'idempotency-key': key } });
    expect(res.statusCode, res.body).toBe(400);
    expect(await reservationsOf(t.db, needId)).toHaveLength(0);
  });

  it('keeps a key a day and lets the scheduler remove it after', async () => {
    const needId = await newNeed();
    const key = newKey();
    await send(reserveCall(needId), key);
    now += 23 * 3_600_000;
    await t.app.followUp.scheduler.tick();
    expect((await send(reserveCall(needId), key)).headers['idempotent-replayed']).toBe('true');
    now += 2 * 3_600_000;
    await t.app.followUp.scheduler.tick();
    const kept = await t.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute();
    expect(kept).toEqual([]);
    // The key is free again: it names a new action.
    expect((await send(reserveCall(needId), key)).headers['idempotent-replayed']).toBeUndefined();
    expect(await reservationsOf(t.db, needId)).toHaveLength(2);
  });
});

// The outbox may send its repeat to another server process than the first request went to.
describe.each(engines)('one key through two server processes [$name]', (engine) => {
  const durable = durableDatabase(engine);
  const dataDirs: string[] = [];
  const servers: RunningServer[] = [];
  let database: TestDatabase;

  beforeAll(async () => {
    database = await durable.open();
    const where: Record<string, string> = durable.schema
      ? { DATABASE_URL: process.env.DATABASE_URL!, DATABASE_SCHEMA: durable.schema }
      : { SQLITE_FILE: durable.sqliteFile! };
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-keys-'));
      dataDirs.push(dataDir);
      servers.push(await startServer(toolEnv(dataDir, { ...where, SEED_DEMO: 'false', LOG_LEVEL: 'silent' })));
    }
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => stopProcess(s.child, 'SIGTERM')));
    await database?.close();
    await durable.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('reserves once, and both answer the same', async () => {
    const imam = await imamWithMosque(database.db);
    const volunteer = await actor(database.db, 2);
    const { needIds } = await catalogueType(database.db, 1, ['سجاد']);
    const needId = await addMosqueNeed(database.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 50 });
    const key = newKey();
    const answers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const res = await fetch(`${servers[i % 2].url}/API/Volunteer/SubmitNeedAssignment`, {
          method: 'POST',
          headers: { ...volunteer.headers, 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify({ VolunteerID: volunteer.id, MosqueNeedID: needId, Count: 2 }),
        });
        return `${res.status} ${await res.text()}`;
      }),
    );
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatch(/^200 /);
    expect(await reservationsOf(database.db, needId)).toHaveLength(1);
  }, 60_000);
});
