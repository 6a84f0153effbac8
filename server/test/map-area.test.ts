/*
 * Checks which mosques with open needs the map-area endpoint answers for a box of latitudes and
 * longitudes, on each engine that forEachEngine supplies. One setup stores a mosque for every
 * entry of PLACES, and the tests then only read, so they share the app and the id-to-name map
 * without resetting anything. Most requests go over HTTP; the case with a low limit builds
 * AvailableNeeds directly on the same database. The last block tests the splitting of a box at the
 * antimeridian as a plain function, without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MosquesInArea } from '@tavrolin/contract/mosque-need';
import { NeedAssignmentStatusEnum as R } from '@tavrolin/contract/enums';
import { AvailableNeeds, areaBoxes } from '../src/domain/available-needs.js';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { actor, catalogueType, imamWithMosque } from './need-fixtures.js';

interface Place {
  name: string;
  lat: number;
  long: number;
  /** Open needs of it. */
  needs: number;
}

/**
 * The coordinates are chosen for the boxes below. Riyadh-edge lies exactly on 24.8, 46.8, where
 * one box ends, and the two Fiji places are 0.2 degrees apart across the antimeridian. Moving a
 * place changes several expectations. No place may ask for more than three needs, because the
 * setup creates only three to hand out.
 */
const PLACES: Place[] = [
  { name: 'riyadh-centre', lat: 24.7, long: 46.7, needs: 2 },
  { name: 'riyadh-east', lat: 24.71, long: 46.75, needs: 1 },
  { name: 'riyadh-edge', lat: 24.8, long: 46.8, needs: 1 },
  { name: 'jeddah', lat: 21.5, long: 39.2, needs: 1 },
  { name: 'fiji-west', lat: -17.8, long: 179.9, needs: 1 },
  { name: 'fiji-east', lat: -17.8, long: -179.9, needs: 3 },
  { name: 'riyadh-nothing-open', lat: 24.72, long: 46.72, needs: 0 },
];

forEachEngine('mosques in a map area', (engine) => {
  let t: TestApp;
  // Ids come from the database, so expectations are written with names and translated through this
  // map, which beforeAll fills.
  const nameOf = new Map<number, string>();

  const area = async (query: string) => t.app.inject({ method: 'GET', url: `/API/MosqueNeed/GetMosquesInArea?${query}` });

  beforeAll(async () => {
    t = await makeTestApp(engine, { settings: { nearbyMosques: 4 } });
    const volunteerId = (await actor(t.db, 2)).id;
    const { needIds } = await catalogueType(t.db, 1, ['ماء', 'سجاد', 'مصاحف']);
    for (const place of PLACES) {
      const owner = await imamWithMosque(t.db, { lat: place.lat, long: place.long });
      nameOf.set(owner.mosqueId, place.name);
      // A place with zero needs still gets one row, since max(1, 0) is 1; the reservation below
      // then takes its whole count of 1. Fiji-east takes all three needs.
      for (const needId of needIds.slice(0, Math.max(1, place.needs))) {
        const id = await addMosqueNeed(t.db, { mosqueId: owner.mosqueId, needId, count: 1 });
        // The mosque with nothing open: its only need is wholly taken.
        if (place.needs === 0) await addReservation(t.db, { volunteerId, mosqueNeedId: id, count: 1, state: R.Reserved });
      }
    }
  });
  afterAll(() => t.close());

  // Keyed by name, so the order of the answer does not matter to the tests that use it.
  const found = (answer: MosquesInArea) =>
    Object.fromEntries(answer.Mosques.map((m) => [nameOf.get(m.MosqueID), m.NeedCount]));

  it.each<[string, string, Record<string, number>]>([
    ['a city box', 'south=24.6&north=24.9&west=46.6&east=46.9', { 'riyadh-centre': 2, 'riyadh-east': 1, 'riyadh-edge': 1 }],
    ['a box whose edge passes through a mosque', 'south=24.6&north=24.8&west=46.6&east=46.8', { 'riyadh-centre': 2, 'riyadh-east': 1, 'riyadh-edge': 1 }],
    ['a box just short of a mosque', 'south=24.6&north=24.79&west=46.6&east=46.79', { 'riyadh-centre': 2, 'riyadh-east': 1 }],
    ['a box across the antimeridian', 'south=-18&north=-17&west=179.5&east=-179.5', { 'fiji-west': 1, 'fiji-east': 3 }],
    ['one side of the antimeridian', 'south=-18&north=-17&west=179&east=180', { 'fiji-west': 1 }],
    ['an empty sea', 'south=0&north=1&west=0&east=1', {}],
  ])('answers the mosques with open needs in %s, with their counts', async (_name, query, expected) => {
    const res = await area(query);
    // The body is passed as the message, so a refused request shows its reason in the test output.
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json<MosquesInArea>();
    expect(found(answer)).toEqual(expected);
    expect(answer.Complete).toBe(true);
  });

  it('names each mosque and places it where it is', async () => {
    const answer = (await area('south=21&north=22&west=39&east=40')).json<MosquesInArea>();
    expect(answer.Mosques).toEqual([expect.objectContaining({ MosqueLat: 21.5, MosqueLong: 39.2, NeedCount: 1 })]);
    expect(answer.Mosques[0].MosqueName).toMatch(/\S/);
  });

  // Each bound is passed by a box 3 degrees high or wide. From 178 to -179 is also 3 degrees, 2 up
  // to the antimeridian and 1 beyond it, although east minus west gives -357; the width has to be
  // measured around the globe.
  it.each([
    ['taller than the bound', 'south=20&north=23&west=39&east=40'],
    ['wider than the bound', 'south=21&north=22&west=38&east=41'],
    ['wider than the bound across the antimeridian', 'south=-18&north=-17&west=178&east=-179'],
    ['south above north', 'south=22&north=21&west=39&east=40'],
    ['without an edge', 'south=21&north=22&west=39'],
    ['beyond the globe', 'south=21&north=91&west=39&east=40'],
  ])('refuses a box %s', async (_name, query) => {
    expect((await area(query)).statusCode).toBe(400);
  });

  // Both centred on 24.76, 46.76: riyadh-edge is 0.04 degrees off, riyadh-east 0.05, riyadh-centre 0.06.
  it.each([
    ['a city box', { south: 24.62, north: 24.9, west: 46.62, east: 46.9 }],
    ['a box whose centre alone holds too many', { south: 23.86, north: 25.66, west: 45.86, east: 47.66 }],
  ])('answers the mosques nearest the centre when %s holds more than one answer carries', async (_name, box) => {
    // The limit of two is below the three Riyadh mosques with open needs, so one must drop out.
    // Riyadh-nothing-open is also 0.04 degrees from the centre and must not use up a place.
    const capped = new AvailableNeeds(t.db, t.engine, { nearby: 4, areaMosques: 2 });
    const answer = await capped.inArea(box);
    // Order counts here. It follows the larger of the two offsets: by straight distance
    // riyadh-east, at 0.05 and 0.01, would come before riyadh-edge, at 0.04 and 0.04.
    expect(answer.Mosques.map((m) => nameOf.get(m.MosqueID))).toEqual(['riyadh-edge', 'riyadh-east']);
    expect(answer.Complete).toBe(false);
  });
});

describe('the boxes of a map area', () => {
  it.each([
    [{ south: 1, north: 2, west: 3, east: 4 }, [{ minLat: 1, maxLat: 2, minLong: 3, maxLong: 4 }]],
    [
      { south: 1, north: 2, west: 179, east: -179 },
      [
        { minLat: 1, maxLat: 2, minLong: 179, maxLong: 180 },
        { minLat: 1, maxLat: 2, minLong: -180, maxLong: -179 },
      ],
    ],
  ])('splits %j at the antimeridian only when it crosses it', (area, boxes) => {
    // West greater than east marks a crossing. Each resulting box has its minimum below its
    // maximum, so a plain range comparison works on either part.
    expect(areaBoxes(area)).toEqual(boxes);
  });
});
