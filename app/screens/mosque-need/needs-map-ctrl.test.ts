import { beforeEach, describe, expect, it } from 'vitest';
import type { GeoPosition } from '../../platform/geolocation';
import { createFetchHttp } from '../../platform/http';
import type { MosqueNeed } from '../../services/app-services/need-records';
import { apiPath, buildFixture, type Fixture } from '../../test/fixture';
import type { FakeMap } from '../../test/fake-map';
import { onEachBackend, VOLUNTEER } from '../../test/real-backend';
import { openNeeds, storedNeeds } from '../../test/stored-needs';
import { waitFor } from '../../test/wait';
import { areaToAsk } from './map-area';
import { NeedsMapCtrl, type NeedsMapDeps } from './needs-map-ctrl';

describe('the box asked for a view of the map', () => {
  it.each([
    ['a city fits as it is', { south: 24.6, north: 24.9, west: 46.5, east: 46.9 }, { south: 24.6, north: 24.9, west: 46.5, east: 46.9 }, false],
    ['too tall: the middle two degrees of latitude', { south: 20, north: 23, west: 46, east: 47 }, { south: 20.5, north: 22.5, west: 46, east: 47 }, true],
    ['too wide: the middle two degrees of longitude', { south: 24, north: 25, west: 44, east: 47.5 }, { south: 24, north: 25, west: 44.75, east: 46.75 }, true],
    ['across the 180th meridian, too wide', { south: -18, north: -17, west: 178, east: -179 }, { south: -18, north: -17, west: 178.5, east: -179.5 }, true],
    ['at the pole, the box stays on the globe', { south: 86, north: 90, west: 0, east: 1 }, { south: 87, north: 89, west: 0, east: 1 }, true],
  ])('%s', (_name, view, asked, clamped) => {
    const ask = areaToAsk(view)!;
    expect(ask.clamped).toBe(clamped);
    for (const edge of ['south', 'north', 'west', 'east'] as const) expect(ask.area[edge]).toBeCloseTo(asked[edge], 5);
    // Within the endpoint's bound, however the sums round.
    const width = ask.area.west <= ask.area.east ? ask.area.east - ask.area.west : ask.area.east + 360 - ask.area.west;
    expect(Math.max(ask.area.north - ask.area.south, width)).toBeLessThanOrEqual(2);
  });

  it.each([
    ['a country', { south: 20, north: 27, west: 44, east: 48 }],
    ['the world', { south: -85, north: 85, west: -180, east: 180 }],
  ])('%s is not asked for', (_name, view) => {
    expect(areaToAsk(view)).toBeNull();
  });
});

onEachBackend('the needs map', (backend) => {
  let f: Fixture;
  let deps: NeedsMapDeps;
  beforeEach(() => {
    f = buildFixture(backend.url);
    // No device position unless a test gives one.
    f.platform.geolocation.answer = { error: 'denied', code: 1 };
    deps = { ...f.screens.needsMap, pauseMs: 5 };
  });

  const areaRequests = () => f.sent.filter((request) => apiPath(request) === 'MosqueNeed/GetMosquesInArea');
  const askedBox = (index: number) =>
    Object.fromEntries([...new URL(areaRequests()[index].url).searchParams].map(([key, value]) => [key, Number(value)]));

  /** The logic with its map open and ready, the camera at rest where it opened. */
  async function opened(extra: Partial<NeedsMapDeps> = {}): Promise<{ ctrl: NeedsMapCtrl; map: FakeMap }> {
    const ctrl = new NeedsMapCtrl({ ...deps, ...extra });
    const opening = ctrl.open();
    const map = f.platform.map.current;
    map.fireReady();
    await opening;
    return { ctrl, map };
  }

  it('opens at the user position, asks for the box in view, and draws its mosques with their counts', async () => {
    f.services.appData.user = { ...f.services.appData.user, lat: 24.79, long: 46.72 };
    const { map } = await opened();
    expect(map.camera).toMatchObject({ target: { lat: 24.79, lng: 46.72 }, zoom: 12, tilt: 0 });
    await waitFor(() => expect(map.places).not.toBeNull());
    expect(areaRequests()).toHaveLength(1);
    const box = askedBox(0);
    expect(box.south).toBeLessThan(24.79);
    expect(box.north).toBeGreaterThan(24.79);
    expect(box.west).toBeLessThan(46.72);
    expect(box.east).toBeGreaterThan(46.72);

    // The mosques the server holds in that box, each with its open needs counted.
    const open = openNeeds(await storedNeeds(backend.server.db)).filter(
      (n) => n.lat >= box.south && n.lat <= box.north && n.long >= box.west && n.long <= box.east,
    );
    const counts = new Map<number, number>();
    for (const need of open) counts.set(need.mosqueId, (counts.get(need.mosqueId) ?? 0) + 1);
    expect(counts.size).toBeGreaterThan(1);
    const drawn = map.places!.places;
    expect(new Map(drawn.map((p) => [p.id, p.count]))).toEqual(counts);
    const one = drawn[0];
    expect(one.label).toBe(`${open.find((n) => n.mosqueId === one.id)!.details.MosqueName}، الاحتياجات المتاحة: ${one.count}`);
    expect(map.places!.groupLabel(3, 12)).toBe('مساجد متقاربة: 3، الاحتياجات المتاحة: 12');
  });

  it('a run of camera moves asks once, for where the camera came to rest', async () => {
    const { ctrl, map } = await opened();
    await waitFor(() => expect(areaRequests()).toHaveLength(1));
    for (const lng of [46.6, 46.62, 46.64, 46.66]) map.moveBy({ target: { lat: 24.8, lng } });
    await waitFor(() => expect(areaRequests()).toHaveLength(2));
    const box = askedBox(1);
    expect((box.west + box.east) / 2).toBeCloseTo(46.66, 5);
    expect((box.south + box.north) / 2).toBeCloseTo(24.8, 5);
    expect(ctrl.state.zoomIn).toBe(false);
  });

  it('a view somewhat wider than one request asks for its middle and hints to zoom in; a much wider one asks nothing', async () => {
    const { ctrl, map } = await opened();
    await waitFor(() => expect(map.places).not.toBeNull());
    const nearby = map.places!.places.length;

    // About 2.6 by 2.4 degrees on the fake's 360 x 480 element.
    map.moveBy({ zoom: 8 });
    await waitFor(() => expect(areaRequests()).toHaveLength(2));
    const box = askedBox(1);
    expect(box.north - box.south).toBeLessThanOrEqual(2);
    expect(box.east - box.west).toBeLessThanOrEqual(2);
    await waitFor(() => expect(ctrl.state.zoomIn).toBe(true));
    expect(ctrl.state.areaFailed).toBe(false);
    expect(map.places!.places.length).toBeGreaterThanOrEqual(nearby);

    map.moveBy({ zoom: 5 });
    await waitFor(() => expect(map.calls.filter((c) => c.op === 'getVisibleArea')).toHaveLength(3));
    await waitFor(() => expect(ctrl.state.zoomIn).toBe(true));
    expect(areaRequests()).toHaveLength(2);
    expect(map.places!.places.length).toBeGreaterThanOrEqual(nearby);
  });

  it('a tap on a mosque shows its open needs in the rows of the list by mosque', async () => {
    const { ctrl, map } = await opened();
    await waitFor(() => expect(map.places).not.toBeNull());
    const place = map.places!.places[0];
    expect(map.tapPlace(place.id)).toBe(true);
    expect(ctrl.state.chosen?.MosqueID).toBe(place.id);
    expect(ctrl.state.chosenLoading).toBe(true);
    // Its marker is drawn as the chosen one, in the middle of the map.
    expect(map.places!.chosen).toBe(place.id);
    await waitFor(() => expect(map.camera.target).toEqual(place.position));
    await waitFor(() => expect(ctrl.state.chosenLoading).toBe(false));

    const own = openNeeds(await storedNeeds(backend.server.db)).filter((n) => n.mosqueId === place.id);
    const group = ctrl.chosenGroup.value!;
    expect(group.name).toBe(own[0].details.MosqueName);
    expect(group.types.flatMap((row) => row.needs.map((need) => need.ID)).sort()).toEqual(own.map((n) => n.details.ID).sort());
    expect(group.types.map((row) => row.name)).toEqual([...new Set(own.map((n) => n.details.NeedTypeName))]);
    // Its count on the map is how many needs the rows hold.
    expect(place.count).toBe(own.length);

    ctrl.toggleRow(group.types[0].name);
    expect(ctrl.isRowOpen(group.types[0].name)).toBe(true);
    ctrl.closeChosen();
    expect(ctrl.state.chosen).toBeNull();
    expect(map.places!.chosen).toBeNull();
    // A mosque whose last need went meanwhile is no list at all.
    expect(await f.services.mosqueNeed.getMosqueNeeds({ MosqueName: place.label, MosqueLat: 0, MosqueLong: 0 })).toBeNull();
    // The next page's first list stays the one of the user's own position.
    expect(f.platform.homeFrame.hint).toBeUndefined();
  });

  it('the device position shows as a dot and brings the camera there, unless the user has moved it first', async () => {
    let tell: (position: GeoPosition) => void = () => {};
    const gps = { getCurrentPosition: () => new Promise<GeoPosition>((resolve) => (tell = resolve)) };
    const device = { coords: { latitude: 24.85, longitude: 46.7, accuracy: 10 }, timestamp: 0 };

    const { map } = await opened({ gps });
    tell(device);
    await waitFor(() => expect(map.camera.target).toEqual({ lat: 24.85, lng: 46.7 }));
    expect(map.shownMarkers.map((m) => [m.options.icon, m.title, m.position])).toEqual([['position', 'موقعك', { lat: 24.85, lng: 46.7 }]]);

    const moved = await opened({ gps });
    moved.map.moveBy({ target: { lat: 24.6, lng: 46.8 } });
    tell(device);
    await waitFor(() => expect(moved.map.shownMarkers).toHaveLength(1));
    expect(moved.map.camera.target).toEqual({ lat: 24.6, lng: 46.8 });
  });

  it('an unreachable server is said kindly, and a retry asks again', async () => {
    const offline = buildFixture('http://127.0.0.1:9');
    offline.platform.geolocation.answer = { error: 'denied', code: 1 };
    const ctrl = new NeedsMapCtrl({ ...offline.screens.needsMap, pauseMs: 5 });
    const opening = ctrl.open();
    offline.platform.map.current.fireReady();
    await opening;
    await waitFor(() => expect(ctrl.state.areaFailed).toBe(true));
    expect(offline.platform.map.current.places).toBeNull();
    const asked = offline.sent.length;
    await ctrl.retry();
    expect(offline.sent.length).toBe(asked + 1);
    expect(ctrl.state.areaFailed).toBe(true);
  });

  it('once closed, the map is removed and a late answer draws nothing', async () => {
    const ctrl = new NeedsMapCtrl(deps);
    const opening = ctrl.open();
    const map = f.platform.map.current;
    map.fireReady();
    await opening;
    ctrl.close();
    expect(map.removed).toBe(true);
    expect(map.calls.map((c) => c.op)).toContain('removeEventListeners');
    map.moveBy({ zoom: 13 });
    expect(map.places).toBeNull();
  });
});

onEachBackend('the needs map without a connection', (backend) => {
  let f: Fixture;
  /** The device's connection: the network binding says so, and no request gets an answer. */
  let connected: boolean;
  beforeEach(() => {
    connected = true;
    const http = createFetchHttp();
    f = buildFixture(backend.url, {
      platform: { http: { send: (request) => (connected ? http.send(request) : Promise.reject(new TypeError('Failed to fetch'))) } },
    });
    f.platform.geolocation.answer = { error: 'denied', code: 1 };
  });

  const goOffline = async () => {
    await f.services.kept.idle();
    connected = false;
    f.platform.network.online = false;
  };

  async function opened(): Promise<{ ctrl: NeedsMapCtrl; map: FakeMap }> {
    const ctrl = new NeedsMapCtrl({ ...f.screens.needsMap, pauseMs: 5 });
    const opening = ctrl.open();
    const map = f.platform.map.current;
    map.fireReady();
    await opening;
    return { ctrl, map };
  }

  const drawn = (map: FakeMap) => new Map(map.places!.places.map((p) => [p.id, [p.label, p.count]]));
  const chosenIds = (ctrl: NeedsMapCtrl) => ctrl.chosenGroup.value!.types.flatMap((row) => row.needs.map((need) => need.ID)).sort();

  async function tap(ctrl: NeedsMapCtrl, map: FakeMap, id: number): Promise<void> {
    expect(map.tapPlace(id)).toBe(true);
    await waitFor(() => expect(ctrl.state.chosenLoading).toBe(false));
  }

  it("draws the kept mosques with their counts and the copy's time, opens their kept needs, and keeps nothing past the sign-out", async () => {
    await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const { lat, long } = f.services.appData.user;
    const online = await opened();
    await waitFor(() => expect(online.map.places).not.toBeNull());
    expect(online.ctrl.state.keptAt).toBeNull();
    const seen = drawn(online.map);
    const tapped = online.map.places!.places[0];
    await tap(online.ctrl, online.map, tapped.id);
    const tappedNeeds = chosenIds(online.ctrl);
    online.ctrl.close();
    const list = (await f.services.mosqueNeed.readNeedsList(true, long, lat)).data as MosqueNeed[][];
    const before = Date.now();
    await goOffline();

    const offline = await opened();
    await waitFor(() => expect(offline.map.places).not.toBeNull());
    expect(drawn(offline.map)).toEqual(seen);
    expect(offline.ctrl.state.keptAt).toBeLessThanOrEqual(before);
    expect(offline.ctrl.state.areaFailed).toBe(false);
    // The tapped mosque from its own copy; another from the kept list by mosque.
    await tap(offline.ctrl, offline.map, tapped.id);
    expect(chosenIds(offline.ctrl)).toEqual(tappedNeeds);
    const placeOf = (needs: MosqueNeed[]) => offline.map.places!.places.find((p) => p.label.startsWith(`${needs[0].MosqueName}،`));
    const listed = list.find((needs) => (placeOf(needs)?.id ?? tapped.id) !== tapped.id);
    expect(listed).toBeDefined();
    await tap(offline.ctrl, offline.map, placeOf(listed!)!.id);
    expect(chosenIds(offline.ctrl)).toEqual(listed!.map((need) => need.ID).sort());

    // Far from every kept mosque, nothing is drawn rather than the old markers.
    offline.map.moveBy({ target: { lat: lat! + 1.5, lng: long! + 1.5 } });
    await waitFor(() => expect(offline.map.places!.places).toEqual([]));
    offline.ctrl.close();

    // A sign-out without a connection still drops the copies.
    await f.services.login.logout();
    const after = await opened();
    await waitFor(() => expect(after.ctrl.state.areaFailed).toBe(true));
    expect(after.map.places).toBeNull();
    expect(after.ctrl.state.keptAt).toBeNull();
  });

  it('with only the list by mosque kept, draws its mosques there, each counting its needs, and opens them', async () => {
    const at = f.screens.needsMap.defaultPosition;
    // Nothing kept yet: the map says it could not load.
    await goOffline();
    const empty = await opened();
    await waitFor(() => expect(empty.ctrl.state.areaFailed).toBe(true));
    empty.ctrl.close();

    connected = true;
    f.platform.network.online = true;
    const list = (await f.services.mosqueNeed.readNeedsList(true, at.lng, at.lat)).data as MosqueNeed[][];
    await goOffline();
    const { ctrl, map } = await opened();
    await waitFor(() => expect(map.places).not.toBeNull());
    const box = await map.getVisibleArea();
    const inView = list.filter(([need]) => need.MosqueLat! >= box.south && need.MosqueLat! <= box.north && need.MosqueLong! >= box.west && need.MosqueLong! <= box.east);
    expect(inView.length).toBeGreaterThan(1);
    expect(map.places!.places.map((p) => [p.label, p.count, p.position])).toEqual(
      inView.map((needs) => [`${needs[0].MosqueName}، الاحتياجات المتاحة: ${needs.length}`, needs.length, { lat: needs[0].MosqueLat, lng: needs[0].MosqueLong }]),
    );
    expect(ctrl.state.keptAt).not.toBeNull();
    const place = map.places!.places[1];
    await tap(ctrl, map, place.id);
    expect(ctrl.chosenGroup.value!.name).toBe(inView[1][0].MosqueName);
    expect(chosenIds(ctrl)).toEqual(inView[1].map((need) => need.ID).sort());
  });
});
