// A development aid, built by `npm start` and the end-to-end tests only (never the phone package):
// the map view, the location service and a route, as the registration and need details screens
// will use them, composed here as main.ts composes the application.
import { createApp } from 'vue';
import { createConfig } from '../config';
import { createPlatform, type StorageBinding } from '../platform';
import { defineElements } from '../platform/ionic-elements';
import { MapService } from '../services/app-services/map';
import { GoogleMap } from '../services/lib-services/google-map';
import { Gps } from '../services/lib-services/gps';
import { HttpHandler } from '../services/lib-services/http-handler';
import { LoadingIndicator } from '../services/lib-services/loading-indicator';
import { LocalStore } from '../services/lib-services/local-store';
import { log } from '../services/lib-services/log';
import '../styles/app.css';
import MapDemo from './MapDemo.vue';
import { MapDemoCtrl } from './map-demo-ctrl';
import './map-demo.css';

/** Storage that tells after every write, drags included. */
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

async function main(): Promise<void> {
  await defineElements(['ion-app', 'ion-content']);
  const platform = await createPlatform();
  const config = createConfig(import.meta.env, platform.pageOrigin);
  const loadingIndicator = new LoadingIndicator(platform.overlay);
  let ctrl: MapDemoCtrl | null = null;
  const localStore = new LocalStore(
    notifying(platform.storage, () => void ctrl?.refresh()),
    log,
  );
  const gps = new Gps(platform.geolocation, config.locationWaitMs);
  const mapsFor = (styleUrl: string) => {
    const googleMap = new GoogleMap(
      platform.createMap({ styleUrl, apiKey: config.googleMapsKey, report: log }),
      platform.http,
      localStore,
      {
        webServiceUrl: config.mapsWebServiceUrl,
        directionsKey: config.directionsKey,
        requestTimeoutMs: config.requestTimeoutMs,
        mapReadyTimeoutMs: config.mapReadyTimeoutMs,
      },
      log,
    );
    return { googleMap, map: new MapService(googleMap, gps, localStore, loadingIndicator, log) };
  };
  ctrl = new MapDemoCtrl({
    localStore,
    httpHandler: new HttpHandler(platform.http, loadingIndicator, config, log),
    loadingIndicator,
    mapsFor,
    defaultStyleUrl: config.mapStyleUrl,
    log,
  });
  createApp(MapDemo, { ctrl }).mount('#map-demo');
}

void main();
