// A development aid, built by `npm start` and the end-to-end tests only: the map view, the
// location service and a route, as the registration and need details screens will use them.
import { initialize } from '@ionic/core/components';
import { createConfig } from '../config';
import { createPlatform, type StorageBinding } from '../platform';
import { MapService } from '../services/app-services/map';
import type { MosqueNeed } from '../services/app-services/need-records';
import { GoogleMap, MAP_CANVAS_ID } from '../services/lib-services/google-map';
import { Gps } from '../services/lib-services/gps';
import { HttpHandler } from '../services/lib-services/http-handler';
import { LoadingIndicator } from '../services/lib-services/loading-indicator';
import { LocalStore } from '../services/lib-services/local-store';
import { log } from '../services/lib-services/log';
import '../styles/app.css';
import './map-demo.css';

const element = (id: string) => document.getElementById(id) as HTMLElement;

/** Storage that redraws the panel after every write, drags included. */
function notifying(storage: StorageBinding, changed: () => void): StorageBinding {
  return {
    get: (key) => storage.get(key),
    set: async (key, value) => {
      await storage.set(key, value);
      changed();
    },
    remove: (key) => storage.remove(key),
  };
}

initialize({ innerHTMLTemplatesEnabled: true });
const platform = await createPlatform();
const config = createConfig(import.meta.env, platform.pageOrigin);
const query = new URLSearchParams(window.location.search);
const http = platform.http;
const loadingIndicator = new LoadingIndicator(platform.overlay);
const localStore = new LocalStore(
  notifying(platform.storage, () => void render()),
  log,
);
const googleMap = new GoogleMap(
  platform.createMap({
    styleUrl: query.get('style') ?? config.mapStyleUrl,
    apiKey: config.googleMapsKey,
    report: log,
  }),
  http,
  localStore,
  {
    webServiceUrl: config.mapsWebServiceUrl,
    directionsKey: config.directionsKey,
    requestTimeoutMs: config.requestTimeoutMs,
    mapReadyTimeoutMs: config.mapReadyTimeoutMs,
  },
  log,
);
const map = new MapService(
  googleMap,
  new Gps(platform.geolocation, config.locationWaitMs),
  localStore,
  loadingIndicator,
  log,
);
const httpHandler = new HttpHandler(http, loadingIndicator, config, log);

async function chosen(): Promise<{ lat: number; long: number; address: string } | null> {
  const [lat, long, address] = await Promise.all(
    ['latitude', 'longitude', 'address'].map((key) => localStore.get(key)),
  );
  if (typeof lat !== 'number' || typeof long !== 'number') return null;
  return { lat, long, address: typeof address === 'string' ? address : '' };
}

async function render(): Promise<void> {
  const location = await chosen();
  element('chosen-address').textContent = location?.address || '—';
  element('chosen-position').textContent = location
    ? `${location.lat.toFixed(6)}, ${location.long.toFixed(6)}`
    : '';
}

/** What the need details screen does: the map at the volunteer, the route from the mosque, the fit. */
async function drawRoute(): Promise<void> {
  const location = await chosen();
  if (!location) return;
  const summary = element('route-summary');
  loadingIndicator.show({ templateText: 'جاري التحميل الرجاء الانتظار' });
  try {
    const groups = (await httpHandler.get('MosqueNeed/GetAllAvailableMosquesNeeds', {
      longitude: location.long,
      latitude: location.lat,
    })) as MosqueNeed[][];
    const mosque = groups[0]?.[0];
    if (!mosque?.MosqueLat || !mosque.MosqueLong) throw new Error('no mosque');
    const start = { lat: mosque.MosqueLat, lng: mosque.MosqueLong };
    const end = { lat: location.lat, lng: location.long };
    await googleMap.init(MAP_CANVAS_ID, end.lat, end.lng, location.address, false);
    const path = await googleMap.drawPath(start, end, mosque.MosqueAddress ?? '', 'red', 7);
    googleMap.setMapBounds([start, end]);
    summary.textContent = `المسار من ${mosque.MosqueName ?? ''}: ${path.steps.length} نقطة`;
  } catch (error) {
    log('route failed', error);
    summary.textContent = 'تعذر رسم المسار';
  } finally {
    loadingIndicator.hide();
  }
}

element('locate').addEventListener('click', () => {
  element('route-summary').textContent = '';
  map.getCurrentLocation(MAP_CANVAS_ID);
});
element('route').addEventListener('click', () => void drawRoute());
void render();
map.getCurrentLocation(MAP_CANVAS_ID);
