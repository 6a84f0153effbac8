import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../../platform/http';
import { FakeGeolocation, FakeMapBinding, FakeOverlay, FakeStorage, type FakeMap } from '../../test/fakes';
import { buildFixture } from '../../test/fixture';
import { onEachBackend } from '../../test/real-backend';
import {
  GEOCODE,
  geocodeAnswer,
  startStubWebServices,
  type StubWebServices,
} from '../../test/stub-web-services';
import { GoogleMap } from '../lib-services/google-map';
import { Gps, defaultOptions } from '../lib-services/gps';
import { LoadingIndicator } from '../lib-services/loading-indicator';
import { LocalStore } from '../lib-services/local-store';
import { MapService } from './map';
import { waitFor } from '../../test/wait';

const DEVICE = { lat: 24.7136, lng: 46.6753 };

interface Built {
  map: MapService;
  googleMap: GoogleMap;
  binding: FakeMapBinding;
  geolocation: FakeGeolocation;
  storage: FakeStorage;
  overlay: FakeOverlay;
  loadingIndicator: LoadingIndicator;
}

function build(
  webServiceUrl: string,
  options: { requestTimeoutMs?: number; locationWaitMs?: number } = {},
): Built {
  const binding = new FakeMapBinding();
  const geolocation = new FakeGeolocation({ ...DEVICE });
  const storage = new FakeStorage();
  const overlay = new FakeOverlay();
  const loadingIndicator = new LoadingIndicator(overlay);
  const localStore = new LocalStore(storage, () => {});
  const googleMap = new GoogleMap(
    binding,
    createFetchHttp(),
    localStore,
    {
      webServiceUrl,
      directionsKey: '',
      requestTimeoutMs: options.requestTimeoutMs ?? 2000,
      mapReadyTimeoutMs: 2000,
    },
    () => {},
  );
  const gps = new Gps(geolocation, options.locationWaitMs ?? 2000);
  const map = new MapService(googleMap, gps, localStore, loadingIndicator, () => {});
  return { map, googleMap, binding, geolocation, storage, overlay, loadingIndicator };
}

/** Waits for the map to be asked for, makes it ready and waits for its marker. */
async function mapOpened(built: Built): Promise<FakeMap> {
  await waitFor(() => expect(built.binding.maps.length).toBeGreaterThan(0));
  const map = built.binding.current;
  map.fireReady();
  await waitFor(() => expect(map.shownMarkers).toHaveLength(1));
  return map;
}

const stored = (built: Built) => Object.fromEntries(built.storage.entries);

describe('map (location service) on a recording stand-in', () => {
  let stub: StubWebServices;
  beforeAll(async () => {
    stub = await startStubWebServices();
  });
  afterAll(() => stub.close());
  beforeEach(() => stub.reset());

  it('with a position: stores it before the lookup, then the address, opens a draggable map there and lowers the overlay', async () => {
    stub.answer(GEOCODE, geocodeAnswer('طريق الملك فهد، حي العليا، الرياض'));
    const built = build(stub.url);
    const atLookup: Array<Record<string, string>> = [];
    stub.onRequest(() => atLookup.push(stored(built)));
    built.map.getCurrentLocation('map_canvas');
    expect(built.overlay.shown?.message).toBe('جارٍ التحميل، يُرجى الانتظار');
    expect(built.geolocation.requests).toEqual([defaultOptions]);
    const map = await mapOpened(built);
    expect(atLookup).toEqual([{ latitude: '24.7136', longitude: '46.6753' }]);
    expect(new URLSearchParams(stub.requests[0].query).get('latlng')).toBe('24.7136,46.6753');
    expect(stored(built)).toEqual({
      latitude: '24.7136',
      longitude: '46.6753',
      address: '"طريق الملك فهد، حي العليا، الرياض"',
    });
    expect(map.elementId).toBe('map_canvas');
    expect(map.shownMarkers[0].options).toMatchObject({
      position: DEVICE,
      title: 'طريق الملك فهد، حي العليا، الرياض',
      draggable: true,
    });
    expect([built.map.currentLatitude, built.map.currentLongitude, built.map.address]).toEqual([
      DEVICE.lat,
      DEVICE.lng,
      'طريق الملك فهد، حي العليا، الرياض',
    ]);
    expect(built.overlay.shown).toBeNull();
    expect(built.loadingIndicator.displayedPopupsCount).toBe(0);
  });

  it.each([
    {
      name: 'location services off',
      answer: { error: 'location services off', code: 2 } as const,
      locationWaitMs: 2000,
    },
    { name: 'a permission prompt that is never answered', answer: 'silent' as const, locationWaitMs: 60 },
  ])(
    'with $name: the default position, the GPS message while its address is looked up, then no overlay',
    async ({ answer, locationWaitMs }) => {
      stub.answer(GEOCODE, { body: { results: [], status: 'ZERO_RESULTS' } });
      const built = build(stub.url, { locationWaitMs });
      built.geolocation.answer = answer;
      let messageAtLookup: string | undefined;
      stub.onRequest(() => (messageAtLookup = built.overlay.shown?.message));
      built.map.getCurrentLocation('map_canvas');
      const map = await mapOpened(built);
      expect(built.overlay.presentedMessages).toEqual(['جارٍ التحميل، يُرجى الانتظار', 'فضلًا فعِّل خدمة تحديد الموقع (GPS)، ثم أعد المحاولة']);
      expect(messageAtLookup).toBe('فضلًا فعِّل خدمة تحديد الموقع (GPS)، ثم أعد المحاولة');
      expect(new URLSearchParams(stub.requests[0].query).get('latlng')).toBe('24.774265,46.738586');
      expect(stored(built)).toEqual({ latitude: '24.774265', longitude: '46.738586', address: '""' });
      expect(map.shownMarkers[0].options).toMatchObject({
        position: { lat: 24.774265, lng: 46.738586 },
        title: '',
        draggable: true,
      });
      expect([built.map.currentLatitude, built.map.currentLongitude]).toEqual([0, 0]);
      await waitFor(() => expect(built.overlay.shown).toBeNull());
      expect(built.loadingIndicator.displayedPopupsCount).toBe(0);
    },
  );

  it.each([
    { name: 'fails', answer: { status: 500, body: { error: 'boom' } } },
    { name: 'never answers', answer: 'hang' as const },
  ])(
    'when the address lookup $name, the map opens at the position without an address and the overlay comes down',
    async ({ answer }) => {
      stub.answer(GEOCODE, answer);
      const built = build(stub.url, { requestTimeoutMs: 150 });
      await built.storage.set('address', '"عنوان موقع سابق"');
      built.map.getCurrentLocation('map_canvas');
      const map = await mapOpened(built);
      expect(map.shownMarkers[0].options).toMatchObject({ position: DEVICE, title: '', draggable: true });
      // The earlier address belonged to another place.
      expect(stored(built)).toEqual({ latitude: '24.7136', longitude: '46.6753', address: '""' });
      await waitFor(() => expect(built.overlay.shown).toBeNull());
      expect(built.loadingIndicator.displayedPopupsCount).toBe(0);
    },
  );

  it('mapInit reopens a chosen location without reading the position, looking anything up or showing the overlay', async () => {
    const built = build(stub.url);
    built.map.mapInit('map_canvas', 'حي النخيل، الرياض', 24.7453, 46.6344);
    const map = await mapOpened(built);
    expect(map.shownMarkers[0].options).toMatchObject({
      position: { lat: 24.7453, lng: 46.6344 },
      title: 'حي النخيل، الرياض',
      draggable: true,
    });
    expect(built.geolocation.requests).toEqual([]);
    expect(stub.requests).toEqual([]);
    expect(built.overlay.history).toEqual([]);
  });

  it('a second getCurrentLocation replaces the first map and overwrites the three keys', async () => {
    stub.answer(GEOCODE, geocodeAnswer('الأول'), geocodeAnswer('الثاني'));
    const built = build(stub.url);
    built.map.getCurrentLocation('map_canvas');
    const first = await mapOpened(built);
    built.geolocation.answer = { lat: 24.8, lng: 46.7 };
    built.map.getCurrentLocation('map_canvas');
    await waitFor(() => expect(built.binding.maps).toHaveLength(2));
    const second = await mapOpened(built);
    expect(first.shownMarkers).toEqual([]);
    expect(second.shownMarkers[0].options).toMatchObject({
      position: { lat: 24.8, lng: 46.7 },
      title: 'الثاني',
    });
    expect(stored(built)).toEqual({ latitude: '24.8', longitude: '46.7', address: '"الثاني"' });
  });

  it('closeMap closes the map view dialog', () => {
    const built = build(stub.url);
    built.map.closeMap();
    expect(built.binding.dialogCloses).toBe(1);
  });
});

onEachBackend('map as the composition root builds it, against the real backend (its own geocoding)', (backend) => {
  it('with location services off opens at the default position with its Arabic address, which a drag then replaces', async () => {
    const { services, platform } = buildFixture(backend.url);
    platform.geolocation.answer = { error: 'off' };
    services.map.getCurrentLocation('map_canvas');
    await waitFor(() => expect(platform.map.maps).toHaveLength(1));
    const map = platform.map.current;
    map.fireReady();
    await waitFor(() => expect(map.shownMarkers).toHaveLength(1));
    const address = services.map.address;
    expect(address).toMatch(/الرياض/);
    const stored = () => Object.fromEntries(platform.storage.entries);
    expect(stored()).toEqual({ latitude: '24.774265', longitude: '46.738586', address: JSON.stringify(address) });
    expect(map.shownMarkers[0].title).toBe(address);
    await waitFor(() => expect(platform.overlay.shown).toBeNull());

    map.shownMarkers[0].drag({ lat: 24.8498, lng: 46.6761 });
    await waitFor(() => expect(services.googleMap.address).not.toBe(''));
    expect(services.googleMap.address).toMatch(/حي النرجس/);
    expect(stored()).toEqual({ latitude: '24.8498', longitude: '46.6761', address: JSON.stringify(services.googleMap.address) });
  });
});
