/*
 * Tests the geocoding and directions endpoints in their two modes of work. Without a Google key
 * the app answers from its gazetteer, its stored mosques and its own routing, which the first two
 * blocks check, partly by calling reverseGeocode directly. With a key it forwards the question,
 * and the last block points it at a local HTTP server that records each request and replies as the
 * test tells it. That server lives for the whole block while the app is opened anew for each test,
 * so its recorded requests and its reply are reset every time.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode } from '@googlemaps/polyline-codec';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceM } from '../src/domain/geo.js';
import { reverseGeocode } from '../src/domain/local-maps.js';
import { listMosquePlaces } from '../src/db/repos/mosque-places.js';
import { engines, forEachEngine, makeTestApp, type TestApp } from './helper.js';

/**
 * The default extra parameters are part of what the forwarding test expects to reach the upstream,
 * so changing them here changes that expectation too.
 */
const geocode = (t: TestApp, latlng: string, extra = '&sensor=false&language=ar') =>
  t.app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=${latlng}${extra}` });

/**
 * The key is empty unless a test passes one, as the forwarding test does to show that the server
 * replaces it.
 */
const directions = (t: TestApp, origin: string, destination: string, key = '') =>
  t.app.inject({
    method: 'GET',
    url: `/maps/api/directions/json?key=${key}&units=metric&mode=driving&language=ar&origin=${origin}&destination=${destination}`,
  });

interface Step {
  start_location: { lat: number; lng: number };
  end_location: { lat: number; lng: number };
  polyline: { points: string };
  distance: { value: number };
  html_instructions: string;
}

describe('own answers: reverse geocoding from the gazetteer', () => {
  // In the second case 0.018 degrees of latitude is about 2 km, so the position still belongs to
  // its district without being at the centre.
  it.each([
    {
      name: 'a district centre',
      lat: 24.8498,
      lng: 46.6761,
      first: 'شارع الأمير فيصل بن بندر، حي النرجس، الرياض',
      district: 'حي النرجس، الرياض',
    },
    {
      name: '2 km from a district centre',
      lat: 24.6958 + 0.018,
      lng: 46.685,
      first: 'شارع الأمير سلطان، حي الورود، الرياض',
      district: 'حي الورود، الرياض',
    },
  ])(
    '$name gives its street, then the district, the city and the country',
    ({ lat, lng, first, district }) => {
      // The empty list means no stored mosque can come first, so every address is from the
      // gazetteer. The order runs from the narrowest to the widest.
      const answer = reverseGeocode({ lat, lng }, []);
      expect(answer.status).toBe('OK');
      expect(answer.results.map((r) => r.formatted_address)).toEqual([
        first,
        district,
        'الرياض، السعودية',
        'السعودية',
      ]);
    },
  );

  it('a mosque within a kilometre gives its stored address first', () => {
    const mosque = {
      id: 7,
      name: 'مسجد التجربة',
      lat: 24.8,
      lng: 46.7,
      address: 'شارع التجربة، حي التجربة، الرياض',
    };
    // 0.005 degrees of latitude is about 560 m, inside the kilometre. The far position below is
    // 0.015 degrees off, about 1.7 km, and has to fall back to other addresses.
    const near = reverseGeocode({ lat: 24.805, lng: 46.7 }, [mosque]);
    expect(near.results[0]).toMatchObject({
      formatted_address: mosque.address,
      place_id: 'tavrolin-mosque-7',
    });
    const far = reverseGeocode({ lat: 24.815, lng: 46.7 }, [mosque]);
    expect(far.results[0].formatted_address).not.toBe(mosque.address);
  });

  it.each([
    ['the Empty Quarter, far from any known place (still in the country)', 20.5, 50.5, ['السعودية']],
    ['the open sea', 0, 0, []],
  ])('%s', (_name, lat, lng, addresses) => {
    const answer = reverseGeocode({ lat, lng }, []);
    expect(answer.results.map((r) => r.formatted_address)).toEqual(addresses);
    // The status follows from the list: a single country entry is already OK, and only an empty
    // list gives ZERO_RESULTS.
    expect(answer.status).toBe(addresses.length ? 'OK' : 'ZERO_RESULTS');
  });
});

forEachEngine('map web services from the own data', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The seed supplies the mosques whose positions the first test asks for.
    t = await makeTestApp(engine, { seed: true });
  });
  afterAll(() => t.close());

  it("answers a mosque's position with its stored address, in Google's format", async () => {
    const mosques = await listMosquePlaces(t.db);
    // Without this check an empty seed would let the loop below pass with nothing tested.
    expect(mosques.length).toBeGreaterThan(0);
    for (const mosque of mosques.slice(0, 3)) {
      const res = await geocode(t, `${mosque.lat},${mosque.lng}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json();
      expect(body.status).toBe('OK');
      expect(body.results[0]).toMatchObject({
        formatted_address: mosque.address,
        geometry: { location: { lat: mosque.lat, lng: mosque.lng } },
      });
    }
  });

  it('answers an empty list far from every known place', async () => {
    const res = await geocode(t, '0,0');
    // Status and body are compared as one pair, so a failure shows both. Finding nothing is a
    // normal answer with code 200, not an error.
    expect([res.statusCode, res.json()]).toEqual([200, { results: [], status: 'ZERO_RESULTS' }]);
  });

  it.each([
    ['words', 'riyadh', 400],
    ['a latitude off the globe', '95,46.7', 400],
    ['one number', '24.7', 400],
  ])('refuses %s as latlng', async (_name, latlng, status) => {
    const res = await geocode(t, latlng);
    expect(res.statusCode).toBe(status);
  });

  it('refuses a geocoding request without latlng with a short error', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/maps/api/geocode/json?sensor=false' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('gives a driving route whose steps join, each an encoded line, from the origin to the destination', async () => {
    // At most four decimals are used. The encoded lines keep five, so both positions survive
    // encoding and decoding exactly and can be compared with toEqual.
    const origin = { lat: 24.781, lng: 46.7395 };
    const destination = { lat: 24.8044, lng: 46.6353 };
    const res = await directions(t, `${origin.lat},${origin.lng}`, `${destination.lat},${destination.lng}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('OK');
    const [leg] = body.routes[0].legs;
    const steps: Step[] = leg.steps;
    expect(steps.length).toBeGreaterThan(1);
    // Decoding yields pairs of latitude and longitude; they become objects so that they compare
    // directly with the start and end locations of the steps.
    const points = steps.map((step) => decode(step.polyline.points, 5).map(([lat, lng]) => ({ lat, lng })));
    expect(points[0][0]).toEqual(origin);
    expect(points.at(-1)?.at(-1)).toEqual(destination);
    // Each line must begin and end exactly at its step's own locations, and each step must start
    // where the previous one ended. Together with the two checks above this makes one unbroken
    // route.
    steps.forEach((step, i) => {
      expect(points[i][0]).toEqual(step.start_location);
      expect(points[i].at(-1)).toEqual(step.end_location);
      if (i > 0) expect(step.start_location).toEqual(steps[i - 1].end_location);
      // The range is the Arabic Unicode block, as the request asks for Arabic instructions.
      expect(step.html_instructions).toMatch(/[\u0600-\u06ff]/);
    });
    // A driving route is at least as long as the straight line, and not absurdly longer.
    const straight = distanceM(origin, destination);
    expect(leg.distance.value).toBeGreaterThanOrEqual(straight);
    expect(leg.distance.value).toBeLessThan(straight * 1.6);
    // The total has to equal the sum of the step values as they are reported. A total rounded
    // separately from its steps could differ by some metres and fail here.
    expect(leg.distance.value).toBe(steps.reduce((sum, step) => sum + step.distance.value, 0));
    expect(leg.start_address).toMatch(/الرياض/);
  });

  it('routes a position to itself with one step', async () => {
    const body = (await directions(t, '24.7,46.7', '24.7,46.7')).json();
    expect(body.status).toBe('OK');
    // A route of no length still carries a step, so a client that reads the first step finds one.
    expect(body.routes[0].legs[0].steps).toHaveLength(1);
  });

  // Both questions are well formed, so they get code 200 and the reason is in the status field.
  // Code 400 is for requests that cannot be read, such as one without a destination.
  it.each([
    ['no road crosses the ocean', '24.7,46.7', '40.7,-74.0', 'ZERO_RESULTS'],
    ['a place name, which only Google looks up', 'mosque', '24.7,46.7', 'NOT_FOUND'],
  ])('answers %s with no route', async (_name, origin, destination, status) => {
    const res = await directions(t, origin, destination);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status, routes: [] });
  });

  it('refuses a directions request without a destination', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/maps/api/directions/json?origin=24.7,46.7' });
    expect(res.statusCode).toBe(400);
  });

  it('is not rate limited while it answers from its own data', async () => {
    // An app of its own with a limit of two: four requests would pass that limit if answers from
    // own data were counted. It is closed in the finally block, so a failed expectation does not
    // leave it open.
    const limited = await makeTestApp(engine, { settings: { mapsRateMax: 2 } });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await geocode(limited, '24.7,46.7')).statusCode);
      expect(codes).toEqual([200, 200, 200, 200]);
    } finally {
      await limited.close();
    }
  });
});

interface Upstream {
  url: string;
  /**
   * Filled as requests arrive, before a reply is chosen, so a request left hanging is recorded as
   * well. The cache tests count the entries to tell a forwarded question from a kept answer.
   */
  requests: Array<{ path: string; query: URLSearchParams }>;
  /** 'hang' answers nothing; 'garbage' answers text. */
  reply: { status: number; body: unknown } | 'hang' | 'garbage';
  /**
   * Must be called after the tests, as the server otherwise keeps its port open.
   */
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  // Responses left unanswered on purpose, kept so that close can end them.
  const hanging = new Set<ServerResponse>();
  const upstream: Upstream = {
    url: '',
    requests: [],
    reply: { status: 200, body: { results: [{ formatted_address: 'من جوجل' }], status: 'OK' } },
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    // The request holds only a path and a query, and URL needs a base to parse them; the host
    // given here is not used.
    const url = new URL(req.url ?? '', 'http://upstream');
    upstream.requests.push({ path: url.pathname, query: url.searchParams });
    // Read anew for each request, so a test can change the reply between two questions.
    const reply = upstream.reply;
    // The response is neither written nor ended, so the request finishes only when the app gives
    // up or close destroys it.
    if (reply === 'hang') return void hanging.add(res);
    if (reply === 'garbage') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>');
    res
      .writeHead(reply.status, { 'Content-Type': 'application/json; charset=UTF-8' })
      .end(JSON.stringify(reply.body));
  });
  // The address is null until the server listens, so the port can be read only after this wait.
  // Port 0 lets the system choose a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  upstream.close = () =>
    new Promise((resolve) => {
      // The callback of server.close waits for open connections. Hanging responses and idle
      // kept-alive connections are therefore ended first; otherwise the afterAll hook could wait
      // until it times out.
      hanging.forEach((res) => res.destroy());
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return upstream;
}

describe('forwarding to Google with the server key', () => {
  // Searched for in the log lines and compared with the forwarded query, so it must not occur in
  // any other text.
  const KEY = 'server-secret-key-123';
  let upstream: Upstream;
  let t: TestApp;
  let logs: string[];

  beforeAll(async () => {
    upstream = await startUpstream();
  });
  afterAll(() => upstream.close());

  async function open(settings: Record<string, unknown> = {}) {
    logs = [];
    t = await makeTestApp(engines[0], {
      settings: {
        googleMapsApiKey: KEY,
        googleMapsUrl: upstream.url,
        mapsUpstreamTimeoutMs: 300,
        logLevel: 'info',
        ...settings,
      },
      logStream: { write: (line) => void logs.push(line) },
    });
  }

  beforeEach(async () => {
    upstream.requests.length = 0;
    upstream.reply = { status: 200, body: { results: [{ formatted_address: 'من جوجل' }], status: 'OK' } };
    await open();
  });
  afterEach(() => t.close());

  it("passes the question on with the server's key in place of the application's, and Google's answer back", async () => {
    upstream.reply = { status: 200, body: { routes: [{ legs: [] }], status: 'OK', geocoded_waypoints: [] } };
    const res = await directions(t, '24.7,46.7', '24.8,46.6', 'app-key');
    expect(res.statusCode).toBe(200);
    // The whole body is compared, including the field geocoded_waypoints: the answer is passed on
    // without picking out known fields.
    expect(res.json()).toEqual(upstream.reply.body);
    expect(upstream.requests).toHaveLength(1);
    const [sent] = upstream.requests;
    expect(sent.path).toBe('/maps/api/directions/json');
    expect(Object.fromEntries(sent.query)).toEqual({
      key: KEY,
      units: 'metric',
      mode: 'driving',
      language: 'ar',
      origin: '24.7,46.7',
      destination: '24.8,46.6',
    });
  });

  it('forwards the geocoding query as it came, with the key added', async () => {
    const res = await geocode(t, '24.774265,46.738586');
    expect(res.json()).toEqual({ results: [{ formatted_address: 'من جوجل' }], status: 'OK' });
    expect(upstream.requests[0].path).toBe('/maps/api/geocode/json');
    // This request carries no key of its own, so here the key is added rather than replaced.
    expect(Object.fromEntries(upstream.requests[0].query)).toEqual({
      latlng: '24.774265,46.738586',
      sensor: 'false',
      language: 'ar',
      key: KEY,
    });
  });

  it('answers a repeated question from its cache until the answer is too old', async () => {
    // The app from beforeEach has the default cache time, so it is closed and another opened once
    // the clock is under control. Only Date is faked; real timers still run, which the HTTP
    // requests and the upstream timeout may need.
    await t.close();
    // The clock moves only when told, so a slow machine cannot age the answers early.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_000_000);
      await open({ mapsCacheTtlMs: 150 });
      await geocode(t, '24.7,46.7');
      // The answer is 149 ms old and still kept, so the repeated question is not forwarded. The
      // other latitude below is a different question and makes the second request.
      vi.setSystemTime(1_000_149);
      await geocode(t, '24.7,46.7');
      await geocode(t, '24.71,46.7');
      expect(upstream.requests).toHaveLength(2);
      // At exactly 150 ms the answer counts as too old: the lifetime excludes its last
      // millisecond, and a third request goes out.
      vi.setSystemTime(1_000_150);
      await geocode(t, '24.7,46.7');
      expect(upstream.requests).toHaveLength(3);
    } finally {
      // Runs even after a failed expectation, as a faked Date would otherwise carry over into the
      // later tests.
      vi.useRealTimers();
    }
  });

  // The refusal arrives with HTTP code 200, so the cache has to look at the status inside the
  // body. Keeping it would go on refusing the same question after the quota has recovered.
  it('passes a refusal through and does not keep it', async () => {
    upstream.reply = { status: 200, body: { results: [], status: 'OVER_QUERY_LIMIT' } };
    const first = await geocode(t, '24.7,46.7');
    expect(first.json()).toEqual({ results: [], status: 'OVER_QUERY_LIMIT' });
    await geocode(t, '24.7,46.7');
    expect(upstream.requests).toHaveLength(2);
  });

  it.each([
    ['a server error', { status: 503, body: { error: 'unavailable' } }],
    ['no answer in time', 'hang' as const],
    ['an answer that is not JSON', 'garbage' as const],
  ])('answers %s from Google with 502 and a short error, and logs no key', async (_name, reply) => {
    upstream.reply = reply;
    const res = await geocode(t, '24.7,46.7');
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: 'map service unavailable' });
    // Shows that the failure was logged and captured, so the check below does not pass merely
    // because the log is empty.
    expect(logs.some((line) => line.includes('map web service unavailable'))).toBe(true);
    expect(logs.join('\n')).not.toContain(KEY);
  });

  it('answers 502 when Google cannot be reached at all', async () => {
    await t.close();
    // Relies on nothing listening on this port. The connection itself fails, unlike the hanging
    // case, where the app connects and then runs out of time.
    await open({ googleMapsUrl: 'http://127.0.0.1:9' });
    const res = await directions(t, '24.7,46.7', '24.8,46.6');
    expect([res.statusCode, res.json()]).toEqual([502, { error: 'map service unavailable' }]);
    expect(logs.join('\n')).not.toContain(KEY);
  });

  it('limits the forwarding per client address, geocoding and directions together', async () => {
    await t.close();
    await open({ mapsRateMax: 3 });
    upstream.reply = { status: 200, body: { results: [], routes: [], status: 'ZERO_RESULTS' } };
    // Odd numbers ask for geocoding and even ones for directions, so both draw on the same
    // allowance. The number is also part of the coordinates, which makes each of the four
    // questions different and keeps the cache from answering one.
    const ask = (remoteAddress: string, i: number) =>
      i % 2
        ? t.app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=24.7,46.${i}`, remoteAddress })
        : t.app.inject({
            method: 'GET',
            url: `/maps/api/directions/json?origin=24.7,46.7&destination=24.8,46.${i}`,
            remoteAddress,
          });
    const codes = [];
    // Sent one after another, so it is certain which one is refused: directions, geocoding and
    // directions use up the three, and the fourth request gets 429.
    for (let i = 0; i < 4; i++) codes.push((await ask('10.0.0.1', i)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await ask('10.0.0.2', 0)).statusCode).toBe(200);
  });
});
