import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MosqueNeedStatusEnum as S, NeedAssignmentStatusEnum as R, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import type { AvailableMosqueNeed } from '@tavrolin/contract/mosque-need';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { ownConnectionOf } from '../src/db/index.js';
import { DEFAULT_POSITION, greatCircleKm } from '../src/domain/available-needs.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { actor, catalogueType, imamWithMosque, type MosqueOwner } from './need-fixtures.js';

/*
 * Positions chosen so that a naive distance on degrees and the great-circle distance disagree:
 * far north a degree of longitude is short, and across the antimeridian 179.5 and -179.8 are
 * neighbours.
 */
const PLACES = {
  north61: { lat: 61, long: 0 }, // 111 km north of (60, 0); naive 1.0
  east60: { lat: 60, long: 1.5 }, // 83 km east of (60, 0); naive 1.5
  pacificNorth: { lat: 1, long: 179.5 }, // 111 km north of (0, 179.5); naive 1.0
  pacificWest: { lat: 0, long: -179.8 }, // 78 km across the antimeridian from (0, 179.5); naive 359.3
} as const;
type Place = keyof typeof PLACES;
const INSERT_ORDER: Place[] = ['north61', 'east60', 'pacificNorth', 'pacificWest'];

forEachEngine('available needs', (engine) => {
  let t: TestApp;
  const mosques = new Map<Place, MosqueOwner>();
  let byName: Map<number, Place>;
  let volunteerId: number;
  let needIds: number[];
  let moralNeedId: number;

  const get = async <T>(url: string): Promise<T> => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<T>();
  };
  const mosqueOrder = (lists: AvailableMosqueNeed[][]) =>
    lists.map((list) => byName.get(list[0].MosqueLat! * 1000 + list[0].MosqueLong!)!);

  beforeAll(async () => {
    t = await makeTestApp(engine);
    volunteerId = (await actor(t.db, 2)).id;
    ({ needIds } = await catalogueType(t.db, 1, ['سجاد', 'مكيف']));
    moralNeedId = (await catalogueType(t.db, 2, ['درس']))!.needIds[0];
    byName = new Map();
    for (const place of INSERT_ORDER) {
      const owner = await imamWithMosque(t.db, PLACES[place]);
      mosques.set(place, owner);
      byName.set(PLACES[place].lat * 1000 + PLACES[place].long, place);
      await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId: needIds[0], count: 4 });
    }
    // A mosque with nothing open for volunteers appears in no list.
    const closed = await imamWithMosque(t.db, { lat: 60, long: 0.01 });
    const full = await addMosqueNeed(t.db, { mosqueId: closed.mosqueId, needId: needIds[0], count: 2 });
    await addReservation(t.db, { volunteerId, mosqueNeedId: full, count: 2, state: R.Reserved });
    const { needIds: pendingNeeds } = await catalogueType(t.db, 1, ['مقترح'], 'pending');
    await addMosqueNeed(t.db, { mosqueId: closed.mosqueId, needId: pendingNeeds[0], count: 2 });
  });
  afterAll(() => t.close());

  it.each<{ from: { lat: number; long: number }; first: Place[] }>([
    { from: { lat: 60, long: 0 }, first: ['east60', 'north61'] },
    { from: { lat: 0, long: 179.5 }, first: ['pacificWest', 'pacificNorth'] },
    { from: { lat: 0.9, long: 179.9 }, first: ['pacificNorth', 'pacificWest'] },
  ])('orders mosques by great-circle distance from $from', async ({ from, first }) => {
    const lists = await get<AvailableMosqueNeed[][]>(
      `/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=${from.long}&latitude=${from.lat}`,
    );
    const order = mosqueOrder(lists);
    expect(order.slice(0, 2)).toEqual(first);
    expect([...order].sort()).toEqual([...INSERT_ORDER].sort());
  });

  it('without a position orders from the default position, as the application does', async () => {
    const lists = await get<AvailableMosqueNeed[][]>('/API/MosqueNeed/GetAllAvailableMosquesNeeds');
    const fromDefault = [...INSERT_ORDER].sort(
      (a, b) => greatCircleKm(DEFAULT_POSITION, PLACES[a]) - greatCircleKm(DEFAULT_POSITION, PLACES[b]),
    );
    expect(mosqueOrder(lists)).toEqual(fromDefault);
    expect(lists.every((list) => list.length > 0 && list.every((n) => n.MosqueName === list[0].MosqueName))).toBe(true);
  });

  it('gives every field the volunteer screens read', async () => {
    const [need] = await get<AvailableMosqueNeed[]>('/API/MosqueNeed/GetAllAvailableNeeds?longitude=0&latitude=61');
    expect(need).toEqual({
      ID: expect.any(Number),
      MosqueName: 'مسجد',
      MosqueAddress: 'الرياض',
      MosqueLat: PLACES.north61.lat,
      MosqueLong: PLACES.north61.long,
      NeedCategoryID: 1,
      NeedCategoryName: 'مادي',
      NeedTypeName: 'صنف سجاد',
      NeedName: 'سجاد',
      Count: 4,
      AvailableCount: 4,
      StatusID: S.available,
      NeedAttachment: [],
    });
  });

  it.each(['longitude=46.7', 'latitude=24.7', 'longitude=abc&latitude=1', 'longitude=181&latitude=0', 'longitude=0&latitude=-91'])(
    'refuses the position %s',
    async (query) => {
      const res = await t.app.inject({ method: 'GET', url: `/API/MosqueNeed/GetAllAvailableMosquesNeeds?${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
    },
  );

  describe('after reservations in each state', () => {
    interface Row {
      name: string;
      count: number;
      reservations: Array<[number, NeedAssignmentStatusCode]>;
      available: number;
      status: number;
    }
    const rows: Row[] = [
      { name: 'none', count: 5, reservations: [], available: 5, status: S.available },
      { name: 'rejected, by management, withdrawn', count: 5, reservations: [[1, R.Rejected], [1, R.RejectedByManagement], [2, R.RejectedByVolunteer]], available: 5, status: S.available },
      { name: 'partly reserved', count: 5, reservations: [[2, R.Reserved]], available: 3, status: S.subReserved },
      { name: 'partly done', count: 5, reservations: [[2, R.Done], [1, R.Rejected]], available: 3, status: S.subReserved },
      { name: 'all taken, some done', count: 5, reservations: [[3, R.Reserved], [2, R.Done]], available: 0, status: S.reserved },
      { name: 'all done', count: 5, reservations: [[5, R.Done]], available: 0, status: S.Done },
    ];
    let owner: MosqueOwner;
    const ids = new Map<string, number>();

    beforeAll(async () => {
      owner = await imamWithMosque(t.db, { lat: -30, long: 20 });
      for (const row of rows) {
        const id = await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId: moralNeedId, count: row.count });
        for (const [count, state] of row.reservations) {
          await addReservation(t.db, { volunteerId, mosqueNeedId: id, count, state });
        }
        ids.set(row.name, id);
      }
    });

    it.each(rows)('$name: the imam sees the state, volunteers the open quantity', async (row) => {
      const id = ids.get(row.name)!;
      const mine = await t.app.inject({ method: 'GET', url: `/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${owner.id}`, headers: owner.headers });
      expect(mine.json<AvailableMosqueNeed[]>().find((n) => n.ID === id)).toMatchObject({
        StatusID: row.status,
        AvailableCount: row.available,
        Count: row.count,
      });
      const flat = await get<AvailableMosqueNeed[]>('/API/MosqueNeed/GetAllAvailableNeeds?longitude=20&latitude=-30');
      const lists = await get<AvailableMosqueNeed[][]>('/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=20&latitude=-30');
      const listed = flat.find((n) => n.ID === id);
      expect(listed?.AvailableCount).toBe(row.available > 0 ? row.available : undefined);
      expect(lists[0].some((n) => n.ID === id)).toBe(row.available > 0);
    });
  });

  it('follows every write at once, whoever makes it', async () => {
    const owner = mosques.get('east60')!;
    const before = await get<AvailableMosqueNeed[]>('/API/MosqueNeed/GetAllAvailableNeeds');
    const need = before.find((n) => n.MosqueLong === PLACES.east60.long)!;

    await addReservation(t.db, { volunteerId, mosqueNeedId: need.ID, count: 3, state: R.Reserved });
    let flat = await get<AvailableMosqueNeed[]>('/API/MosqueNeed/GetAllAvailableNeeds');
    expect(flat.find((n) => n.ID === need.ID)).toMatchObject({ AvailableCount: 1, StatusID: S.subReserved });

    await t.db
      .insertInto('need_attachments')
      .values({ mosque_need_id: need.ID, type: 1, path: '/uploads/a.png', filename: 'a.png' })
      .execute();
    const lists = await get<AvailableMosqueNeed[][]>('/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=1.5&latitude=60');
    expect(lists[0][0].NeedAttachment).toEqual([{ Path: '/uploads/a.png', Filename: 'a.png', AttachmentTypeID: 1 }]);

    // The management approves a proposal: the waiting need opens.
    const { needIds: [proposed] } = await catalogueType(t.db, 2, ['اقتراح'], 'pending');
    const id = await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId: proposed, count: 1 });
    flat = await get<AvailableMosqueNeed[]>('/API/MosqueNeed/GetAllAvailableNeeds');
    expect(flat.some((n) => n.ID === id)).toBe(false);
    await t.db.updateTable('needs').set({ state: 'approved' }).where('id', '=', proposed).execute();
    await t.db.updateTable('need_types').set({ state: 'approved' }).where('name', '=', 'صنف اقتراح').execute();
    flat = await get<AvailableMosqueNeed[]>('/API/MosqueNeed/GetAllAvailableNeeds');
    expect(flat.find((n) => n.ID === id)).toMatchObject({ NeedName: 'اقتراح', NeedCategoryName: 'معنوي' });

    await t.db.deleteFrom('mosque_needs').where('id', '=', id).execute();
    flat = await get<AvailableMosqueNeed[]>('/API/MosqueNeed/GetAllAvailableNeeds');
    expect(flat.some((n) => n.ID === id)).toBe(false);
  });

  describe.runIf(engine.name === 'postgres')('the read of the changes, on a connection of its own', () => {
    const flatUrl = '/API/MosqueNeed/GetAllAvailableNeeds';

    it('answers a kept list while every pooled connection is held', async () => {
      const before = await get<AvailableMosqueNeed[]>(flatUrl);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const holders: Promise<unknown>[] = [];
      const taken: Promise<void>[] = [];
      for (let i = 0; i < 10; i++) {
        let took!: () => void;
        taken.push(new Promise<void>((resolve) => (took = resolve)));
        holders.push(t.db.connection().execute(async () => (took(), held)));
      }
      await Promise.all(taken);
      try {
        const answer = t.app.inject({ method: 'GET', url: flatUrl });
        // Without its own connection the answer would wait for the pool, held until below: a bound
        // that only a wait on the pool meets, not a timing.
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 30_000)));
        const res = await Promise.race([answer, late]);
        clearTimeout(timer);
        expect(res === 'late' ? res : res.json<AvailableMosqueNeed[]>()).toEqual(before);
      } finally {
        release();
        await Promise.all(holders);
      }
    });

    const reservedOnce = async (place: Place) => {
      const need = (await get<AvailableMosqueNeed[]>(flatUrl)).find((n) => n.MosqueLong === PLACES[place].long)!;
      await addReservation(t.db, { volunteerId, mosqueNeedId: need.ID, count: 1, state: R.Reserved });
      const after = await get<AvailableMosqueNeed[]>(flatUrl);
      // A need with nothing left is no longer listed.
      expect(after.find((n) => n.ID === need.ID)?.AvailableCount ?? 0).toBe(need.AvailableCount - 1);
    };
    const pidOf = async () => (await ownConnectionOf(t.db).query<{ pid: number }>('select pg_backend_pid() as pid', []))[0].pid;

    // A session that is not what its statements expect is what a pooler gives when it hands the
    // next statement to another server connection.
    it.each<{ how: string; spoil: (pid: number) => Promise<unknown> }>([
      { how: 'cut by the server', spoil: (pid) => sql`select pg_terminate_backend(${pid})`.execute(t.db) },
      {
        how: 'left in a state its statements fail in',
        spoil: () => ownConnectionOf(t.db).query('set search_path to nowhere', []),
      },
      { how: 'stripped of its prepared statements', spoil: () => ownConnectionOf(t.db).query('deallocate all', []) },
    ])('reads on a new connection once its own was $how, and still follows writes', async ({ spoil }) => {
      const pid = await pidOf();
      await spoil(pid);
      await reservedOnce('north61');
      expect(await pidOf()).not.toBe(pid);
    });

    it('answers 503 while the feed fails on a fresh connection too, and follows writes once it reads again', async () => {
      await get(flatUrl);
      await sql`alter table needs_changes rename to needs_changes_away`.execute(t.db);
      try {
        for (const url of [flatUrl, '/API/MosqueNeed/GetAllAvailableMosquesNeeds']) {
          const res = await t.app.inject({ method: 'GET', url });
          expect({ status: res.statusCode, retryAfter: res.headers['retry-after'] }).toEqual({ status: 503, retryAfter: '1' });
        }
      } finally {
        await sql`alter table needs_changes_away rename to needs_changes`.execute(t.db);
      }
      await reservedOnce('east60');
    });
  });
});
