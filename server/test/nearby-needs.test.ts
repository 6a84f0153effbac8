/*
 * Checks which mosque needs are offered around a position, first through the HTTP routes over a
 * real database and then on the box geometry alone. The route tests place mosques at known
 * coordinates, ask from some point and compare the answer with an order computed here from
 * great-circle distances. The cases of the first block share one database and one app, so
 * reservations made in one remain for the next unless it takes them back. The geometry tests need
 * no database: they sample points and require the boxes to cover them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R } from '@tavrolin/contract/enums';
import type { AvailableMosqueNeed } from '@tavrolin/contract/mosque-need';
import type { Box } from '../src/db/repos/needs-listing.js';
import { boxesAround, boxesBeyond, greatCircleKm, type Position } from '../src/domain/available-needs.js';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { actor, catalogueType, imamWithMosque } from './need-fixtures.js';

/**
 * `GRID[12]` falls on this point, and `GRID[0]` is the south-west corner at 24.682, 46.68.
 */
const CENTRE = { lat: 24.7, long: 46.7 };

/** A 5 x 5 grid of mosques about 1 km apart around the centre, and one far away. */
const GRID: Position[] = Array.from({ length: 25 }, (_, i) => ({
  lat: CENTRE.lat + (Math.floor(i / 5) - 2) * 0.009,
  long: CENTRE.long + ((i % 5) - 2) * 0.01,
}));
/**
 * Roughly 790 km from the centre, so every grid mosque is nearer to the centre than this one.
 */
const FAR: Position = { lat: 21.42, long: 39.82 };

forEachEngine('nearby needs', (engine) => {
  let t: TestApp;
  let volunteerId: number;
  let needId: number;
  /** Each mosque's single need, by the mosque's position. */
  const needOf = new Map<string, number>();
  // Positions are compared as text, so a coordinate must return from the database and from JSON
  // with the same digits it was written with.
  const where = (p: Position) => `${p.lat},${p.long}`;

  // Requires a 200 and shows the response body when the status is another, so a failing request is
  // reported here and not as a parse error later.
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode, res.body).toBe(200);
    return res;
  };
  const byMosque = async (from: Position) =>
    (await get(`/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=${from.long}&latitude=${from.lat}`)).json<AvailableMosqueNeed[][]>();
  // Takes a mosque's position from its first need, which relies on no inner list being empty.
  const positions = (lists: AvailableMosqueNeed[][]) => lists.map((list) => where({ lat: list[0].MosqueLat, long: list[0].MosqueLong }));
  // The expected order. It sorts a copy because `sort` works in place and `GRID` is shared;
  // exactly equal distances keep the order of `among`, which is also the order of insertion.
  const nearestFirst = (from: Position, among: Position[]) =>
    [...among].sort((a, b) => greatCircleKm(from, a) - greatCircleKm(from, b)).map(where);

  beforeAll(async () => {
    // With 26 mosques and room for 4, every answer has to choose.
    t = await makeTestApp(engine, { settings: { nearbyMosques: 4 } });
    volunteerId = (await actor(t.db, 2)).id;
    // The parentheses make this an assignment to the outer `needId`; without them the brace would
    // open a block.
    ({ needIds: [needId] } = await catalogueType(t.db, 1, ['ماء']));
    for (const place of [...GRID, FAR]) {
      const owner = await imamWithMosque(t.db, place);
      needOf.set(where(place), await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId, count: 2 }));
    }
  });
  afterAll(() => t.close());

  it.each<[string, Position]>([
    ['the grid centre', CENTRE],
    ['a corner', GRID[0]],
    ['between two mosques', { lat: CENTRE.lat + 0.0045, long: CENTRE.long + 0.005 }],
    ['a place 40 km away', { lat: CENTRE.lat + 0.36, long: CENTRE.long }],
  ])('answers the nearest mosques to %s, nearest first, as many as the setting', async (_name, from) => {
    const lists = await byMosque(from);
    // The point between mosques is the middle of a grid square, about equally far from its four
    // corners, so those four fill the answer. The last point is 0.36 degrees north, at about 111
    // km a degree some 40 km.
    expect(positions(lists)).toEqual(nearestFirst(from, [...GRID, FAR]).slice(0, 4));
    const flat = (await get(`/API/MosqueNeed/GetAllAvailableNeeds?longitude=${from.long}&latitude=${from.lat}`)).json<AvailableMosqueNeed[]>();
    // The flat route has to give the same needs in the same order as the nested one.
    expect(flat.map((n) => n.ID)).toEqual(lists.flat().map((n) => n.ID));
  });

  it('shows a distant mosque only to users near it', async () => {
    expect(positions(await byMosque(CENTRE))).not.toContain(where(FAR));
    // Half a degree is about 56 km. Only the first place is compared, since grid mosques may fill
    // the others.
    expect(positions(await byMosque({ lat: FAR.lat + 0.5, long: FAR.long }))[0]).toBe(where(FAR));
    // Alone in its region, it is still found from thousands of kilometres away.
    expect(positions(await byMosque({ lat: -33.9, long: 18.4 }))).toContain(where(FAR));
  });

  it('fills the places of a mosque whose last unit is taken with the next nearest, and takes it back', async () => {
    const from = GRID[12];
    const before = positions(await byMosque(from));
    // Two units is all this mosque has, so it has nothing left to offer.
    const reservation = await addReservation(t.db, { volunteerId, mosqueNeedId: needOf.get(before[0])!, count: 2, state: R.Reserved });
    const after = positions(await byMosque(from));
    // The taken mosque is filtered out before the cut to four, which brings the fifth nearest into
    // the expected list.
    expect(after).toEqual(nearestFirst(from, [...GRID, FAR]).filter((p) => p !== before[0]).slice(0, 4));
    // A plain table update, not a route, so the lists must follow writes however they are made. It
    // also restores the stock for the cases that follow.
    await t.db.updateTable('reservations').set({ state: R.RejectedByVolunteer }).where('id', '=', reservation).execute();
    expect(positions(await byMosque(from))).toEqual(before);
  });

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    [undefined, 'identity', (b: Buffer) => b],
  ] as const)('sends the lists compressed as %s when the client takes it', async (encoding, accept, decode) => {
    // Asked without an `accept-encoding` header, this is the uncompressed body that each decoded
    // answer must match byte for byte.
    const plain = (await get('/API/MosqueNeed/GetAllAvailableMosquesNeeds')).rawPayload;
    // Two asks: the second gets the bytes kept from the first.
    for (let i = 0; i < 2; i++) {
      const res = await get('/API/MosqueNeed/GetAllAvailableMosquesNeeds', { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Needed on the uncompressed answer too: without it a shared cache could hand one client's
      // encoding to a client that did not ask for it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).equals(plain)).toBe(true);
    }
  });

  it('keeps a mosque listed exactly while something of it is open, whatever writes meet', async () => {
    const owner = await imamWithMosque(t.db, { lat: 10, long: 10 });
    // Two needs of one unit each: the mosque must stay listed after one is taken and leave only
    // when both are.
    const a = await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId, count: 1 });
    const b = await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId, count: 1 });
    // Asked of the index itself: the lists would hide a mosque left there with nothing open, but it
    // would take the place of another.
    const listed = async () => {
      // The count may arrive as a number or as text, depending on the driver, hence `Number`
      // below.
      const rows = await sql<{ n: number | string }>`select count(*) as n from mosque_listing where mosque_id = ${owner.mosqueId}`.execute(t.db);
      const inIndex = Number(rows.rows[0].n) === 1;
      // Each call also checks that the route agrees with the index.
      expect(positions(await byMosque({ lat: 10, long: 10 }))[0] === where({ lat: 10, long: 10 })).toBe(inIndex);
      return inIndex;
    };
    expect(await listed()).toBe(true);
    // Two volunteers take the last unit of each need at the same moment (on PostgreSQL, in two
    // transactions that each see only their own reservation until the other commits).
    await Promise.all(
      [a, b].map((mosqueNeedId) =>
        t.db.transaction().execute(async (trx) => {
          await addReservation(trx, { volunteerId, mosqueNeedId, count: 1, state: R.Reserved });
          // Keeps the transaction open for a moment after its write, so that the two can overlap
          // before either commits.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }),
      ),
    );
    // If each transaction judged by what it alone could see, both would find the other need still
    // open and the mosque would stay listed.
    expect(await listed()).toBe(false);
  });

  it('hears of a write whose transaction began before another that committed first', async () => {
    // These two are neighbours on the grid's southern edge, and both are among the four nearest to
    // `GRID[3]`, so one request shows both counts.
    const first = needOf.get(where(GRID[3]))!;
    const second = needOf.get(where(GRID[4]))!;
    const available = async (id: number) =>
      (await byMosque(GRID[3])).flat().find((n) => n.ID === id)?.AvailableCount;
    expect(await available(first)).toBe(2);
    // A promise's executor runs at once, so `release` is set before anything calls it; the `!`
    // tells the compiler so. The same holds for `written`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    // Deliberately not awaited here: the transaction stays open in the background until `release`
    // is called.
    const slow = t.db.transaction().execute(async (trx) => {
      await addReservation(trx, { volunteerId, mosqueNeedId: first, count: 1, state: R.Reserved });
      written();
      await held;
    });
    if (engine.name === 'postgres') {
      // Without this wait the second write could come first, and the order under test would be
      // lost.
      await wrote;
      await addReservation(t.db, { volunteerId, mosqueNeedId: second, count: 1, state: R.Reserved });
      expect(await available(second)).toBe(1);
      // This read takes place after the second write is visible and while the first is
      // uncommitted. A reader that remembered only the newest write seen would then miss the first
      // when it commits.
      expect(await available(first)).toBe(2);
    }
    release();
    await slow;
    expect(await available(first)).toBe(1);
  });

  // Four near ones and four that a plain distance in degrees would put first.
  it.each<[string, Position, Position[], Position[]]>([
    [
      'at a high latitude, where a degree east is shorter than a degree north',
      { lat: 60, long: 10 },
      [{ lat: 60, long: 10.5 }, { lat: 60, long: 10.52 }, { lat: 60.01, long: 10.5 }, { lat: 60.01, long: 10.52 }],
      [{ lat: 60.3, long: 10 }, { lat: 60.3, long: 10.05 }, { lat: 60.31, long: 10 }, { lat: 60.31, long: 10.05 }],
    ],
    [
      'across the antimeridian',
      { lat: 0, long: 179.95 },
      [{ lat: 0, long: -179.97 }, { lat: 0.01, long: -179.97 }, { lat: 0, long: -179.96 }, { lat: 0.01, long: -179.96 }],
      [{ lat: 0, long: 179.7 }, { lat: 0.01, long: 179.7 }, { lat: 0, long: 179.69 }, { lat: 0.01, long: 179.69 }],
    ],
  ])('answers the nearest on the globe %s', async (_name, from, near, decoys) => {
    // At 60 degrees north, 0.5 degrees east is about 28 km while 0.3 degrees north is about 33.
    // Across the antimeridian, 179.95 and -179.97 lie 0.08 degrees apart, though plain subtraction
    // gives 359.92.
    for (const place of [...near, ...decoys]) {
      const owner = await imamWithMosque(t.db, place);
      await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId, count: 1 });
    }
    // There are as many near mosques as places in the answer, so a single decoy let in would push
    // one of them out.
    expect(positions(await byMosque(from))).toEqual(nearestFirst(from, near));
  });
});

forEachEngine('a cold area', (engine) => {
  let t: TestApp;
  const needsOf = new Map<string, number[]>();
  beforeAll(async () => {
    // Ten fewer than the mosques created below, so the far end of the line must be left out.
    t = await makeTestApp(engine, { settings: { nearbyMosques: 60 } });
    const { needIds: [needId] } = await catalogueType(t.db, 1, ['ماء']);
    // 70 mosques on a line going east, two needs each: more than two reads' worth of mosques.
    for (let i = 0; i < 70; i++) {
      const place = { lat: 10, long: 20 + i * 0.01 };
      const owner = await imamWithMosque(t.db, place);
      // The elements are awaited in turn, so the smaller id comes first, the order expected of the
      // answer.
      needsOf.set(`${place.lat},${place.long}`, [
        await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId, count: 1 }),
        await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId, count: 2 }),
      ]);
    }
  });
  afterAll(() => t.close());

  it('answers every one of its mosques, nearest first, each with its own needs', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=20&latitude=10' });
    const lists = res.json<AvailableMosqueNeed[][]>();
    // Asked from the first mosque's own place, nearest first is the order of the line. The
    // longitudes use the same expression as the setup, so rounding gives the same text.
    expect(lists.map((list) => `${list[0].MosqueLat},${list[0].MosqueLong}`)).toEqual(Array.from({ length: 60 }, (_, i) => `10,${20 + i * 0.01}`));
    for (const list of lists) expect(list.map((n) => n.ID)).toEqual(needsOf.get(`${list[0].MosqueLat},${list[0].MosqueLong}`));
  });
});

describe('boxes around a position', () => {
  // Edges count as inside, so a point on the border of two touching boxes belongs to both.
  const holds = (boxes: Box[], p: Position) => boxes.some((b) => p.lat >= b.minLat && p.lat <= b.maxLat && p.long >= b.minLong && p.long <= b.maxLong);

  it.each<[string, Position, number, number]>([
    ['in the middle of a continent', { lat: 24.7, long: 46.7 }, 10, 1],
    ['across the antimeridian', { lat: 0, long: 179.9 }, 50, 2],
    ['over a pole', { lat: 89.9, long: 0 }, 50, 1],
    ['half the world', { lat: 0, long: 0 }, 20_000, 1],
  ])('%s hold every point of the circle', (_name, from, km, count) => {
    // At the equator 50 km is about 0.45 degrees, so a circle around 179.9 passes 180 and needs
    // two boxes. Around 89.9 it passes the pole and meets every longitude, which one box can hold.
    const boxes = boxesAround(from, km);
    expect(boxes).toHaveLength(count);
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      // The point at km - 1 along the bearing, by the direct formula on the sphere.
      const d = (km - 1) / 6371.0088;
      const [φ, λ, θ] = [(from.lat * Math.PI) / 180, (from.long * Math.PI) / 180, (bearing * Math.PI) / 180];
      const φ2 = Math.asin(Math.sin(φ) * Math.cos(d) + Math.cos(φ) * Math.sin(d) * Math.cos(θ));
      const λ2 = λ + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ), Math.cos(d) - Math.sin(φ) * Math.sin(φ2));
      // Brings the longitude back to -180 up to 180: 180.3 becomes 720.3, then 0.3 after the
      // remainder, then -179.7.
      const point = { lat: (φ2 * 180) / Math.PI, long: ((((λ2 * 180) / Math.PI + 540) % 360) - 180) };
      expect(holds(boxes, point), `bearing ${bearing}: ${point.lat}, ${point.long}`).toBe(true);
    }
  });

  // Every point of the wider circle's boxes lies in the narrower one's or in a box beyond it.
  it.each<[string, Position, number, number]>([
    ['one box inside another', { lat: 24.7, long: 46.7 }, 10, 40],
    ['a circle that comes to cross the antimeridian', { lat: 0, long: 179.7 }, 10, 60],
    ['a circle that comes to reach a pole', { lat: 89, long: 10 }, 50, 200],
    ['the same circle twice', { lat: 24.7, long: 46.7 }, 10, 10],
  ])('%s: the boxes beyond the last circle hold what it did not', (_name, from, near, far) => {
    const inner = boxesAround(from, near);
    const outer = boxesAround(from, far);
    const beyond = boxesBeyond(outer, inner);
    // Stays at zero if `outer` is empty, in which case the loops would check nothing and pass.
    let sampled = 0;
    for (const box of outer) {
      for (let i = 0; i <= 40; i++) {
        for (let j = 0; j <= 40; j++) {
          // Steps of a fortieth from edge to edge, 41 by 41 points a box, so borders and corners
          // are sampled too.
          const p = { lat: box.minLat + ((box.maxLat - box.minLat) * i) / 40, long: box.minLong + ((box.maxLong - box.minLong) * j) / 40 };
          expect(holds(inner, p) || holds(beyond, p), `${p.lat}, ${p.long}`).toBe(true);
          sampled++;
        }
      }
    }
    expect(sampled).toBeGreaterThan(0);
    // Strips, not the whole box again, when one box holds the other.
    if (outer.length === 1 && inner.length === 1) for (const b of beyond) expect(holds(inner, { lat: (b.minLat + b.maxLat) / 2, long: (b.minLong + b.maxLong) / 2 })).toBe(false);
  });
});
