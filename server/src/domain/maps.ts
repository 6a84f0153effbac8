import type { DirectionsQuery, GeocodeQuery } from '@tavrolin/contract/maps';
import type { Db } from '../db/index.js';
import { listMosquePlaces } from '../db/repos/mosque-places.js';
import type { Settings } from '../settings.js';
import type { UpstreamGet } from '../upstream/google-maps.js';
import { parseLatLng } from './geo.js';
import { drivingRoute, reverseGeocode } from './local-maps.js';

/** An answer in Google's format, with the HTTP status it goes out with. */
export interface MapsAnswer {
  status: number;
  body: unknown;
  /** Why Google could not be asked, for the log; never the address (it holds the key). */
  failure?: string;
}

export type { DirectionsQuery, GeocodeQuery };

/** Google's Geocoding and Directions web services, as the application asks for them. */
export interface MapsService {
  /** True when the questions go on to Google. */
  readonly forwarding: boolean;
  geocode(query: GeocodeQuery): Promise<MapsAnswer>;
  directions(query: DirectionsQuery): Promise<MapsAnswer>;
}

const unavailable = (failure: string): MapsAnswer => ({
  status: 502,
  body: { error: 'map service unavailable' },
  failure,
});

/** The answers from the system's own places: the development default, with no key. */
function ownDataMaps(db: Db): MapsService {
  const addressOf = async (position: { lat: number; lng: number }) =>
    reverseGeocode(position, await listMosquePlaces(db)).results[0]?.formatted_address ?? '';
  return {
    forwarding: false,
    async geocode(query) {
      const position = parseLatLng(query.latlng);
      if (!position) {
        return {
          status: 400,
          body: { results: [], status: 'INVALID_REQUEST', error_message: "Invalid 'latlng' parameter." },
        };
      }
      return { status: 200, body: reverseGeocode(position, await listMosquePlaces(db)) };
    },
    async directions(query) {
      const origin = parseLatLng(query.origin);
      const destination = parseLatLng(query.destination);
      // Only positions can be routed here; Google would look place names up.
      if (!origin || !destination)
        return { status: 200, body: { geocoded_waypoints: [], routes: [], status: 'NOT_FOUND' } };
      const [start, end] = await Promise.all([addressOf(origin), addressOf(destination)]);
      return { status: 200, body: drivingRoute(origin, destination, { start, end }) };
    },
  };
}

/** Answers kept for a while, the oldest dropped first once full. */
class AnswerCache {
  private readonly entries = new Map<string, { answer: MapsAnswer; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  get(key: string): MapsAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.answer;
  }

  set(key: string, answer: MapsAnswer): void {
    if (this.ttlMs === 0 || this.max === 0) return;
    this.entries.delete(key);
    this.entries.set(key, { answer, until: this.now() + this.ttlMs });
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }
}

/**
 * Forwards to Google with the server's key, so that no key ships inside the phone application.
 * The application's own key, if it sent one, is replaced.
 */
function forwardingMaps(settings: Settings, upstream: UpstreamGet, now: () => number): MapsService {
  const cache = new AnswerCache(settings.mapsCacheTtlMs, settings.mapsCacheMax, now);
  const inFlight = new Map<string, Promise<MapsAnswer>>();

  const ask = async (path: string, query: Record<string, string | undefined>): Promise<MapsAnswer> => {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (name !== 'key' && value !== undefined) params.set(name, value);
    }
    const cacheKey = `${path}?${params}`;
    const cached = cache.get(cacheKey);
    if (cached) return cached;
    const pending = inFlight.get(cacheKey);
    if (pending) return pending;
    params.set('key', settings.googleMapsApiKey);
    const url = `${settings.googleMapsUrl}${path}?${params}`;
    const request = Promise.resolve()
      .then(() => upstream(url, settings.mapsUpstreamTimeoutMs))
      .then(
        (answer): MapsAnswer => {
          if (answer.status >= 500) return unavailable(`upstream status ${answer.status}`);
          let body: unknown;
          try {
            body = JSON.parse(answer.body);
          } catch {
            return unavailable('upstream answer is not JSON');
          }
          const result = { status: answer.status, body };
          const status = (body as { status?: unknown } | null)?.status;
          if (answer.status === 200 && (status === 'OK' || status === 'ZERO_RESULTS'))
            cache.set(cacheKey, result);
          return result;
        },
        // Only the error's name: its message may carry the address, and with it the key.
        (error: unknown) => unavailable(`upstream ${error instanceof Error ? error.name : 'failure'}`),
      )
      .finally(() => inFlight.delete(cacheKey));
    inFlight.set(cacheKey, request);
    return request;
  };

  return {
    forwarding: true,
    geocode: (query) => ask('/maps/api/geocode/json', { ...query }),
    directions: (query) => ask('/maps/api/directions/json', { ...query }),
  };
}

export function createMapsService(deps: {
  db: Db;
  settings: Settings;
  upstream: UpstreamGet;
  now?: () => number;
}): MapsService {
  return deps.settings.googleMapsApiKey
    ? forwardingMaps(deps.settings, deps.upstream, deps.now ?? Date.now)
    : ownDataMaps(deps.db);
}
