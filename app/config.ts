/** Deployment settings; every one has a development default so a plain build runs. */
export interface Config {
  /** Backend address: scheme, host and port, no trailing slash. */
  apiDomainLink: string;
  /** Passphrase of the stored-credential cipher: 33 printable ASCII characters. */
  credentialPassphrase: string;
  /** Bound on the wait for a backend answer. */
  requestTimeoutMs: number;
  /** Bound on the wait for the push service's first answer. */
  pushWaitMs: number;
  /** Sender identifier of the push project: 11 decimal digits, as text. */
  senderID: string;
  /** Address of a browser push service. */
  pushServiceURL: string;
  appStoreURL: string;
  playStoreURL: string;
  /** Address of Google's Geocoding and Directions web services; by default the backend, which stands in. */
  mapsWebServiceUrl: string;
  /** The key sent to the Directions service; the backend adds its own, so none is needed there. */
  directionsKey: string;
  /** Key of the phone's native Google map. */
  googleMapsKey: string;
  /** MapLibre style of the web map; empty draws the offline style (no tiles). */
  mapStyleUrl: string;
  /** Bound on the wait for a new map to become ready. */
  mapReadyTimeoutMs: number;
  /** Bound on the whole wait for the device position, permission prompt included. */
  locationWaitMs: number;
  /** How often the title bar's bell asks for the unread count while the application shows. */
  notificationsRefreshMs: number;
}

export type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

export const DEV_CREDENTIAL_PASSPHRASE = 'tavrolin-dev-only:change-me 2025!';
export const DEV_SENDER_ID = '00000000000';

function text(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function millis(env: BuildEnv, name: string, fallback: number): number {
  const value = Number(text(env, name, ''));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Reads the build-time `VITE_` variables. Without a backend address the application talks to
 * the server it was loaded from.
 */
export function createConfig(env: BuildEnv, pageOrigin: string): Config {
  const passphrase = text(env, 'VITE_CREDENTIAL_PASSPHRASE', DEV_CREDENTIAL_PASSPHRASE);
  if (!/^[\x20-\x7e]{33}$/.test(passphrase)) {
    throw new Error('VITE_CREDENTIAL_PASSPHRASE must be 33 printable ASCII characters');
  }
  const apiDomainLink = text(env, 'VITE_API_DOMAIN_LINK', pageOrigin).replace(/\/+$/, '');
  return {
    apiDomainLink,
    credentialPassphrase: passphrase,
    requestTimeoutMs: millis(env, 'VITE_REQUEST_TIMEOUT_MS', 30000),
    pushWaitMs: millis(env, 'VITE_PUSH_WAIT_MS', 10000),
    senderID: text(env, 'VITE_SENDER_ID', DEV_SENDER_ID),
    pushServiceURL: text(env, 'VITE_PUSH_SERVICE_URL', ''),
    appStoreURL: text(env, 'VITE_APP_STORE_URL', ''),
    playStoreURL: text(env, 'VITE_PLAY_STORE_URL', ''),
    mapsWebServiceUrl: text(env, 'VITE_MAPS_WEB_SERVICE_URL', apiDomainLink).replace(/\/+$/, ''),
    directionsKey: text(env, 'VITE_MAPS_DIRECTIONS_KEY', ''),
    googleMapsKey: text(env, 'VITE_GOOGLE_MAPS_KEY', ''),
    mapStyleUrl: text(env, 'VITE_MAP_STYLE_URL', ''),
    mapReadyTimeoutMs: millis(env, 'VITE_MAP_READY_TIMEOUT_MS', 20000),
    locationWaitMs: millis(env, 'VITE_LOCATION_WAIT_MS', 60000),
    notificationsRefreshMs: millis(env, 'VITE_NOTIFICATIONS_REFRESH_MS', 30000),
  };
}
