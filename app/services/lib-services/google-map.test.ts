import { encode as encodeLine } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../../platform/http';
import { createLatLngBounds, type LatLng } from '../../platform/map';
import { FakeMapBinding, FakeStorage, type FakeMap } from '../../test/fakes';
import {
  DIRECTIONS,
  GEOCODE,
  directionsAnswer,
  geocodeAnswer,
  startStubWebServices,
  type StubWebServices,
} from '../../test/stub-web-services';
import { fitArea, GoogleMap, MAP_NOT_READY, WRONG_LOCATION, plainDecimal, type Bounds } from './google-map';
import { HttpError } from './http-handler';
import { LocalStore } from './local-store';
import { waitFor } from '../../test/wait';

const box = (ne: LatLng, sw: LatLng): Bounds => ({ getNorthEast: () => ne, getSouthWest: () => sw });

/** Deterministic numbers (mulberry32), so a failing case can be run again. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('decodePolyline', () => {
  const googleMap = new GoogleMap(
    new FakeMapBinding(),
    createFetchHttp(),
    new LocalStore(new FakeStorage(), () => {}),
    {
      webServiceUrl: 'http://127.0.0.1:9',
      directionsKey: '',
      requestTimeoutMs: 1000,
      mapReadyTimeoutMs: 1000,
    },
    () => {},
  );

  it.each<{ name: string; encoded: string | null | undefined; points: Array<[number, number]> }>([
    { name: 'an empty text', encoded: '', points: [] },
    { name: 'no text', encoded: undefined, points: [] },
    { name: 'null', encoded: null, points: [] },
    {
      name: "Google's published example",
      encoded: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      points: [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    },
    { name: 'the origin', encoded: '??', points: [[0, 0]] },
    { name: 'one hundred-thousandth south-west (sign bit)', encoded: '@@', points: [[-0.00001, -0.00001]] },
    {
      name: 'a repeated point, kept',
      encoded: '_p~iF~ps|U??',
      points: [
        [38.5, -120.2],
        [38.5, -120.2],
      ],
    },
    // A text cut off inside a position keeps only the whole positions before the cut.
    { name: 'a missing longitude', encoded: '_p~iF', points: [] },
    { name: 'a latitude cut off by the end', encoded: '_p~i', points: [] },
    { name: 'a longitude cut off by the end', encoded: '_p~iF~ps|', points: [] },
    { name: 'a whole position, then a cut one', encoded: '_p~iF~ps|U_ulLnn', points: [[38.5, -120.2]] },
  ])('$name', ({ encoded, points }) => {
    expect(googleMap.decodePolyline(encoded)).toEqual(points.map(([lat, lng]) => ({ lat, lng })));
  });

  it('gives back every position of 400 random polylines', () => {
    const next = random(20250611);
    const coordinate = (limit: number) => Math.round((next() * 2 - 1) * limit * 1e5) / 1e5;
    for (let i = 0; i < 400; i++) {
      const path: Array<[number, number]> = [];
      const length = 1 + Math.floor(next() * 40);
      // Half the paths are routes (small steps near a start), half jump across the globe.
      const local = i % 2 === 0;
      let lat = coordinate(85);
      let lng = coordinate(180);
      for (let k = 0; k < length; k++) {
        if (k > 0) {
          lat = local
            ? Math.max(-90, Math.min(90, Math.round((lat + (next() - 0.5) * 0.02) * 1e5) / 1e5))
            : coordinate(90);
          lng = local
            ? Math.max(-180, Math.min(180, Math.round((lng + (next() - 0.5) * 0.02) * 1e5) / 1e5))
            : coordinate(180);
        }
        path.push([lat, lng]);
      }
      const encoded = encodeLine(path, 5);
      const decoded = googleMap.decodePolyline(encoded);
      expect(decoded, encoded).toHaveLength(path.length);
      decoded.forEach((p, k) => {
        expect(p.lat).toBeCloseTo(path[k][0], 5);
        expect(p.lng).toBeCloseTo(path[k][1], 5);
      });
    }
  });
});

describe('getBoundsZoomLevel', () => {
  const googleMap = new GoogleMap(
    new FakeMapBinding(),
    createFetchHttp(),
    new LocalStore(new FakeStorage(), () => {}),
    {
      webServiceUrl: '',
      directionsKey: '',
      requestTimeoutMs: 1000,
      mapReadyTimeoutMs: 1000,
    },
    () => {},
  );

  it.each<{ name: string; ne: LatLng; sw: LatLng; width: number; height: number; zoom: number }>([
    {
      name: 'one position',
      ne: { lat: 24.7, lng: 46.7 },
      sw: { lat: 24.7, lng: 46.7 },
      width: 360,
      height: 600,
      zoom: 21,
    },
    {
      name: 'a box about 11 km wide',
      ne: { lat: 24.8, lng: 46.8 },
      sw: { lat: 24.7, lng: 46.7 },
      width: 360,
      height: 600,
      zoom: 12,
    },
    {
      name: 'one latitude: only the width limits',
      ne: { lat: 24.8, lng: 46.8 },
      sw: { lat: 24.8, lng: 46.7 },
      width: 360,
      height: 600,
      zoom: 12,
    },
    {
      name: 'one longitude: only the height limits',
      ne: { lat: 24.8, lng: 46.7 },
      sw: { lat: 24.7, lng: 46.7 },
      width: 360,
      height: 600,
      zoom: 12,
    },
    {
      name: 'wider than the element shows at zoom 0',
      ne: { lat: 10, lng: 170 },
      sw: { lat: -10, lng: -170 },
      width: 200,
      height: 600,
      zoom: -1,
    },
    {
      name: 'across the 180th meridian (360 added)',
      ne: { lat: 10, lng: -170 },
      sw: { lat: -10, lng: 170 },
      width: 200,
      height: 600,
      zoom: 3,
    },
    {
      name: 'pole to pole: latitudes beyond 85.05 count as 85.05',
      ne: { lat: 90, lng: 0 },
      sw: { lat: -90, lng: 0 },
      width: 360,
      height: 600,
      zoom: 1,
    },
    {
      name: 'a map element without a size',
      ne: { lat: 24.8, lng: 46.8 },
      sw: { lat: 24.7, lng: 46.7 },
      width: 0,
      height: 0,
      zoom: -Infinity,
    },
  ])('$name: $zoom', ({ ne, sw, width, height, zoom }) => {
    expect(googleMap.getBoundsZoomLevel(box(ne, sw), { width, height })).toBe(zoom);
  });

  it('fits the box grown from the need details positions', () => {
    const bounds = createLatLngBounds();
    [
      { lat: 24.7, lng: 46.8 },
      { lat: 24.8, lng: 46.7 },
    ].forEach((p) => bounds.extend(p));
    expect(bounds.getNorthEast()).toEqual({ lat: 24.8, lng: 46.8 });
    expect(bounds.getSouthWest()).toEqual({ lat: 24.7, lng: 46.7 });
    expect(googleMap.getBoundsZoomLevel(bounds, { width: 360, height: 600 })).toBe(12);
  });
});

describe('plainDecimal', () => {
  it.each([
    [24.774265, '24.774265'],
    [-46.5, '-46.5'],
    [0, '0'],
    [180, '180'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
  ])('%s is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    expect(Number(plainDecimal(value))).toBe(value);
  });
});

describe('googleMap on a fake map', () => {
  let stub: StubWebServices;
  let binding: FakeMapBinding;
  let storage: FakeStorage;
  let googleMap: GoogleMap;
  const logLines: unknown[][] = [];

  beforeAll(async () => {
    stub = await startStubWebServices();
  });
  afterAll(() => stub.close());

  function build(
    settings: { requestTimeoutMs?: number; mapReadyTimeoutMs?: number; directionsKey?: string } = {},
  ) {
    binding = new FakeMapBinding();
    storage = new FakeStorage();
    googleMap = new GoogleMap(
      binding,
      createFetchHttp(),
      new LocalStore(storage, () => {}),
      {
        webServiceUrl: stub.url,
        directionsKey: settings.directionsKey ?? 'test-key',
        requestTimeoutMs: settings.requestTimeoutMs ?? 2000,
        mapReadyTimeoutMs: settings.mapReadyTimeoutMs ?? 2000,
      },
      (...parts) => logLines.push(parts),
    );
  }

  beforeEach(() => {
    stub.reset();
    logLines.length = 0;
    build();
  });

  /** init, then the ready event, then the marker. */
  async function openMap(lat: number, long: number, name: string, draggable: boolean): Promise<FakeMap> {
    const done = googleMap.init('map_canvas', lat, long, name, draggable);
    const map = binding.current;
    map.fireReady();
    await done;
    await waitFor(() => expect(map.calls.map((c) => c.op)).toContain('marker.onDragEnd'));
    return map;
  }

  const storedKeys = () => Object.fromEntries(storage.entries);

  it('prepares a ready map: camera, road map, then the bouncing titled marker with its bubble open', async () => {
    const map = await openMap(24.77, 46.73, 'مسجد النور', true);
    expect(map.calls.map((c) => c.op)).toEqual([
      'onReady',
      'moveCamera',
      'setMapTypeId',
      'addMarker',
      'marker.showInfoWindow',
      'marker.onDragEnd',
    ]);
    expect(map.calls[1].args[0]).toEqual({
      target: { lat: 24.77, lng: 46.73 },
      zoom: 17,
      tilt: 60,
      duration: 5000,
    });
    expect(map.calls[2].args[0]).toBe('ROADMAP');
    expect(map.calls[3].args[0]).toEqual({
      position: { lat: 24.77, lng: 46.73 },
      title: 'مسجد النور',
      animation: 'BOUNCE',
      draggable: true,
    });
  });

  it('shows the user\'s own position as a still dot, not as a bouncing pin', async () => {
    const done = googleMap.init('map_canvas', 24.7, 46.6, 'حي الملقا', false, 'position');
    const map = binding.current;
    map.fireReady();
    await done;
    await waitFor(() => expect(map.calls.map((c) => c.op)).toContain('addMarker'));
    expect(map.calls.find((c) => c.op === 'addMarker')?.args[0]).toEqual({
      position: { lat: 24.7, lng: 46.6 },
      title: 'حي الملقا',
      animation: null,
      draggable: false,
      icon: 'position',
    });
  });

  it('completes init when the camera move has been asked for, before the marker is added', async () => {
    const done = googleMap.init('map_canvas', 1, 2, 'x', true);
    const map = binding.current;
    map.holdCamera = true;
    let completed = false;
    void done.then(() => (completed = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(completed).toBe(false);
    map.fireReady();
    await done;
    expect(map.calls.map((c) => c.op)).toEqual(['onReady', 'moveCamera']);
    map.finishCameraMoves();
    await waitFor(() => expect(map.shownMarkers).toHaveLength(1));
  });

  it.each([
    { name: 'the first map was ready', firstReady: true },
    { name: 'the first map becomes ready only after the second init', firstReady: false },
  ])('two inits for one element leave one marker, at the second position ($name)', async ({ firstReady }) => {
    const first = googleMap.init('map_canvas', 10, 20, 'first', true);
    // Left waiting when its map is late: on a slow machine its ready wait may end after the test.
    if (!firstReady) first.catch(() => {});
    const firstMap = binding.current;
    if (firstReady) {
      firstMap.fireReady();
      await first;
      await waitFor(() => expect(firstMap.shownMarkers).toHaveLength(1));
    }
    const secondMap = await openMap(30, 40, 'second', true);
    if (!firstReady) firstMap.fireReady();
    await waitFor(() =>
      expect(firstMap.calls.map((c) => c.op)).toEqual(expect.arrayContaining(['clear', 'removeEventListeners'])),
    );
    const shown = [...firstMap.shownMarkers, ...secondMap.shownMarkers];
    expect(shown.map((m) => [m.position, m.title])).toEqual([[{ lat: 30, lng: 40 }, 'second']]);
  });

  it('fails init with "map not ready" when the map never becomes ready', async () => {
    build({ mapReadyTimeoutMs: 50 });
    await expect(googleMap.init('map_canvas', 1, 2, 'x', true)).rejects.toThrow(MAP_NOT_READY);
    expect(binding.current.markers).toHaveLength(0);
  });

  it('a map made with draggable no has a marker that never writes the position or address', async () => {
    const map = await openMap(24.77, 46.73, 'حي الياسمين', false);
    const [marker] = map.shownMarkers;
    expect(marker.options.draggable).toBe(false);
    expect(marker.drag({ lat: 25, lng: 47 })).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(storedKeys()).toEqual({});
    expect([googleMap.Lat, googleMap.Long, googleMap.address]).toEqual([0, 0, '']);
    expect(stub.requests).toHaveLength(0);
  });

  it('a drag stores the coordinates before the lookup is sent, and the address after its answer', async () => {
    stub.answer(GEOCODE, geocodeAnswer('شارع العليا، حي الصحافة، الرياض', 'الرياض، السعودية'));
    const atLookup: Array<Record<string, string>> = [];
    stub.onRequest(() => atLookup.push(storedKeys()));
    const map = await openMap(24.77, 46.73, 'البداية', true);
    const [marker] = map.shownMarkers;
    expect(marker.drag({ lat: 24.8044, lng: 46.6353 })).toBe(true);
    await waitFor(() => expect(storage.entries.get('address')).toBeDefined());
    expect(atLookup).toEqual([{ latitude: '24.8044', longitude: '46.6353' }]);
    expect(storedKeys()).toEqual({
      latitude: '24.8044',
      longitude: '46.6353',
      address: '"شارع العليا، حي الصحافة، الرياض"',
    });
    expect([googleMap.Lat, googleMap.Long, googleMap.address]).toEqual([
      24.8044,
      46.6353,
      'شارع العليا، حي الصحافة، الرياض',
    ]);
    expect(marker.title).toBe('شارع العليا، حي الصحافة، الرياض');
    // Opened when added, and again to show the address.
    expect(marker.infoWindowOpens).toBe(2);
    expect(map.calls.slice(-2).map((c) => c.op)).toEqual(['marker.setTitle', 'marker.showInfoWindow']);
  });

  it('a drag to a place without an address stores the coordinates and empties the title and stored address', async () => {
    stub.answer(GEOCODE, geocodeAnswer());
    const map = await openMap(24.77, 46.73, 'البداية', true);
    map.shownMarkers[0].drag({ lat: 21.5, lng: 60.1 });
    await waitFor(() => expect(storage.entries.get('address')).toBe('""'));
    expect(storedKeys()).toEqual({ latitude: '21.5', longitude: '60.1', address: '""' });
    expect(map.shownMarkers[0].title).toBe('');
  });

  it('a drag whose lookup fails keeps the earlier title and stored address, with the new coordinates', async () => {
    stub.answer(GEOCODE, geocodeAnswer('العنوان الأول'), { status: 500, body: { error: 'boom' } });
    const map = await openMap(24.77, 46.73, 'البداية', true);
    const [marker] = map.shownMarkers;
    marker.drag({ lat: 24.7, lng: 46.7 });
    await waitFor(() => expect(storage.entries.get('address')).toBe('"العنوان الأول"'));
    marker.drag({ lat: 24.6, lng: 46.6 });
    await waitFor(() => expect(stub.requests).toHaveLength(2));
    await waitFor(() =>
      expect(logLines.some((line) => line[0] === 'address lookup after drag failed')).toBe(true),
    );
    expect(storedKeys()).toEqual({ latitude: '24.6', longitude: '46.6', address: '"العنوان الأول"' });
    expect([googleMap.Lat, googleMap.Long, googleMap.address]).toEqual([24.6, 46.6, 'العنوان الأول']);
    expect(marker.title).toBe('العنوان الأول');
  });

  describe('ReverseGeoCoder', () => {
    it('sends exactly latlng, sensor and language to the geocoding path: no key, no session', async () => {
      stub.answer(GEOCODE, geocodeAnswer('حي الازدهار، الرياض'));
      await expect(googleMap.ReverseGeoCoder(24.774265, 46.738586)).resolves.toBe('حي الازدهار، الرياض');
      expect(stub.requests).toHaveLength(1);
      const [request] = stub.requests;
      expect([request.method, request.path, request.query]).toEqual([
        'GET',
        GEOCODE,
        'latlng=24.774265,46.738586&sensor=false&language=ar',
      ]);
      expect(request.headers.authorization).toBeUndefined();
    });

    it.each([
      {
        name: 'an empty results list',
        answer: { body: { results: [], status: 'ZERO_RESULTS' } },
        address: '',
      },
      {
        name: 'a refusal whose answer holds an empty list',
        answer: { body: { results: [], status: 'REQUEST_DENIED' } },
        address: '',
      },
      { name: 'several results: the first', answer: geocodeAnswer('الأول', 'الثاني'), address: 'الأول' },
    ])('completes with $name', async ({ answer, address }) => {
      stub.answer(GEOCODE, answer);
      await expect(googleMap.ReverseGeoCoder(24.7, 46.7)).resolves.toBe(address);
    });

    it('fails on an answer without a results list, on a failed status, and when no answer comes in time', async () => {
      stub.answer(GEOCODE, { body: { status: 'OK' } });
      await expect(googleMap.ReverseGeoCoder(1, 2)).rejects.toThrow('geocoding answer without results');
      stub.answer(GEOCODE, { status: 503, body: { error: 'down' } });
      await expect(googleMap.ReverseGeoCoder(1, 2)).rejects.toMatchObject({
        status: 503,
        data: { error: 'down' },
      });
      build({ requestTimeoutMs: 100 });
      stub.answer(GEOCODE, 'hang');
      const failure = await googleMap.ReverseGeoCoder(1, 2).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status: 0 });
    });
  });

  describe('routes', () => {
    const mosque = { lat: 24.781, lng: 46.7395 };
    const volunteer = { lat: 24.8044, lng: 46.6353 };
    const legA = encodeLine(
      [
        [24.781, 46.7395],
        [24.79, 46.7395],
      ],
      5,
    );
    const legB = encodeLine(
      [
        [24.79, 46.7395],
        [24.79, 46.6353],
        [24.8044, 46.6353],
      ],
      5,
    );

    it('sends the directions parameters in order, each value encoded, the comma left as it is', async () => {
      build({ directionsKey: 'a b&c=d' });
      stub.answer(DIRECTIONS, directionsAnswer(legA));
      await googleMap.getRoutingBetweenTwoPoints({ lat: 1e-7, lng: -46.5 }, volunteer);
      expect(stub.requests[0].path).toBe(DIRECTIONS);
      expect(stub.requests[0].query).toBe(
        'key=a%20b%26c%3Dd&units=metric&mode=driving&language=ar&origin=0.0000001,-46.5&destination=24.8044,46.6353',
      );
      expect(stub.requests[0].headers.authorization).toBeUndefined();
      expect(googleMap.params).toEqual({
        key: 'a b&c=d',
        units: 'metric',
        mode: 'driving',
        language: 'ar',
        origin: '0.0000001,-46.5',
        destination: '24.8044,46.6353',
      });
    });

    it('joins the steps of the first leg in order, keeping the point where one ends and the next begins', async () => {
      stub.answer(DIRECTIONS, directionsAnswer(legA, legB));
      await expect(googleMap.getRoutingBetweenTwoPoints(mosque, volunteer)).resolves.toEqual([
        { lat: 24.781, lng: 46.7395 },
        { lat: 24.79, lng: 46.7395 },
        { lat: 24.79, lng: 46.7395 },
        { lat: 24.79, lng: 46.6353 },
        { lat: 24.8044, lng: 46.6353 },
      ]);
    });

    it('two overlapping calls each send their own ends', async () => {
      stub.answer(DIRECTIONS, directionsAnswer(legA));
      await Promise.all([
        googleMap.getRoutingBetweenTwoPoints({ lat: 1, lng: 2 }, { lat: 3, lng: 4 }),
        googleMap.getRoutingBetweenTwoPoints({ lat: 5, lng: 6 }, { lat: 7, lng: 8 }),
      ]);
      const ends = stub.requests
        .map((r) => new URLSearchParams(r.query))
        .map((q) => [q.get('origin'), q.get('destination')]);
      expect(ends.sort()).toEqual([
        ['1,2', '3,4'],
        ['5,6', '7,8'],
      ]);
    });

    it.each([
      {
        name: 'no route (ZERO_RESULTS)',
        answer: { body: { status: 'ZERO_RESULTS', routes: [] } },
        failure: WRONG_LOCATION,
      },
      { name: 'a refused request', answer: { body: { status: 'REQUEST_DENIED' } }, failure: WRONG_LOCATION },
      {
        name: 'an OK answer without a route',
        answer: { body: { status: 'OK', routes: [] } },
        failure: 'directions answer without steps',
      },
      {
        name: 'an OK answer without steps',
        answer: { body: { status: 'OK', routes: [{ legs: [{}] }] } },
        failure: 'directions answer without steps',
      },
    ])('fails on $name, and drawPath adds neither marker nor line', async ({ answer, failure }) => {
      const map = await openMap(volunteer.lat, volunteer.lng, 'المتطوع', false);
      stub.answer(DIRECTIONS, answer);
      await expect(googleMap.getRoutingBetweenTwoPoints(mosque, volunteer)).rejects.toThrow(
        new Error(failure),
      );
      await expect(googleMap.drawPath(mosque, volunteer, 'المسجد', 'red', 7)).rejects.toThrow(
        new Error(failure),
      );
      expect(map.shownMarkers).toHaveLength(1);
      expect(map.polylines).toHaveLength(0);
    });

    it('drawPath fails with the request failure of an unreachable service', async () => {
      await openMap(volunteer.lat, volunteer.lng, 'المتطوع', false);
      stub.answer(DIRECTIONS, { status: 500, body: { error: 'boom' } });
      await expect(googleMap.drawPath(mosque, volunteer, 'المسجد', 'red', 7)).rejects.toBeInstanceOf(
        HttpError,
      );
    });

    it('drawPath adds the titled start marker with its bubble and a geodesic line through the route points', async () => {
      const map = await openMap(volunteer.lat, volunteer.lng, 'المتطوع', false);
      stub.answer(DIRECTIONS, directionsAnswer(legA, legB));
      const path = await googleMap.drawPath(mosque, volunteer, 'شارع العروبة، حي العليا، الرياض', 'red', 7);
      expect(path.steps).toHaveLength(5);
      expect(path.steps[0]).toEqual(mosque);
      expect(path.steps.at(-1)).toEqual(volunteer);
      expect(map.polylines).toEqual([{ points: path.steps, color: 'red', width: 7, geodesic: true }]);
      expect(path.polyline.points).toEqual(path.steps);
      await waitFor(() => expect(map.shownMarkers).toHaveLength(2));
      const start = map.shownMarkers[1];
      expect(start.options).toEqual({
        position: mosque,
        title: 'شارع العروبة، حي العليا، الرياض',
        animation: null,
        draggable: true,
      });
      expect(start.infoWindowOpens).toBe(1);
    });
  });

  describe('setMapBounds', () => {
    it('moves the camera to the box centre with its zoom and tilt 60, keeping the bearing', async () => {
      const map = await openMap(24.8, 46.7, 'x', false);
      map.camera = { ...map.camera, bearing: 30 };
      // Padded and shrunk for the tilt, this element fits the box as 360 x 600 would untilted.
      binding.sizes.set('map_canvas', { width: 636, height: 1196 });
      googleMap.setMapBounds([
        { lat: 24.7, lng: 46.8 },
        { lat: 24.8, lng: 46.7 },
      ]);
      await waitFor(() => expect(map.calls.at(-1)?.op).toBe('moveCamera'));
      expect(map.calls.slice(-2).map((c) => c.op)).toEqual(['getCameraPosition', 'moveCamera']);
      const move = map.calls.at(-1)?.args[0] as {
        target: LatLng;
        zoom: number;
        tilt: number;
        bearing: number;
      };
      expect(move.target.lat).toBeCloseTo(24.75, 10);
      expect(move.target.lng).toBeCloseTo(46.75, 10);
      expect([move.tilt, move.bearing]).toEqual([60, 30]);
      // Not rounded down to the box's whole level 12: the room is used to the full.
      expect(move.zoom).toBeGreaterThan(12);
      expect(move.zoom).toBeLessThan(13);
    });

    it.each([
      // Less room than the padding asks for: a quarter of the element stays to fit into, not none.
      { name: 'a strip lower than the padding', size: { width: 160, height: 120 }, fitted: { width: 42.67, height: 16.8 } },
      { name: 'no size', size: { width: 0, height: 0 }, fitted: { width: 0, height: 0 } },
    ])('an element of $name still gives its area to fit into', ({ size, fitted }) => {
      const area = fitArea(size);
      expect(area.width).toBeCloseTo(fitted.width, 1);
      expect(area.height).toBeCloseTo(fitted.height, 1);
    });

    it('leaves the camera alone while the map element has no size', async () => {
      const map = await openMap(24.8, 46.7, 'x', false);
      const before = map.calls.length;
      googleMap.setMapBounds([
        { lat: 24.7, lng: 46.8 },
        { lat: 24.8, lng: 46.7 },
      ]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(map.calls.slice(before)).toEqual([]);
    });
  });

  it('closeMapDialog closes the dialog of the map view', () => {
    googleMap.closeMapDialog();
    expect(binding.dialogCloses).toBe(1);
  });
});
