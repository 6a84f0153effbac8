import { decode as decodeLine } from '@googlemaps/polyline-codec';
import type { DirectionsAnswer, DirectionsQuery, GeocodeAnswer, GeocodeQuery } from '@tavrolin/contract/maps';
import { DIRECTIONS_PATH, GEOCODE_PATH } from '@tavrolin/contract/pages';
import type { HttpBinding } from '../../platform/http';
import type {
  ElementSize,
  LatLng,
  LatLngBounds,
  MapBinding,
  MapMarker,
  MapPolyline,
  MarkerIcon,
  NativeMap,
} from '../../platform/map';
import { HttpError } from './http-handler';
import type { LocalStore } from './local-store';
import type { Log } from './log';

/** A position handed between operations, in decimal degrees. */
export type Position = LatLng;

/** The directions settings, one record for all calls; each call writes its own two ends into it. */
export interface DirectionsParams extends Partial<DirectionsQuery> {
  key: string;
  units: 'metric';
  mode: 'driving';
  language: 'ar';
}

export interface DrawnPath {
  /** The positions the line goes through, in driving order. */
  steps: Position[];
  polyline: MapPolyline;
}

export type MapSize = ElementSize;

/** A box with a north-east and a south-west corner. */
export type Bounds = Pick<LatLngBounds, 'getNorthEast' | 'getSouthWest'>;

export interface GoogleMapSettings {
  /** Address of Google's web services (or of the backend that stands in for them), no trailing slash. */
  webServiceUrl: string;
  /** The key sent to the Directions service. */
  directionsKey: string;
  /** Bound on the wait for a web-service answer. */
  requestTimeoutMs: number;
  /** Bound on the wait for a new map's ready event. */
  mapReadyTimeoutMs: number;
}

/** The element every map screen puts its map in. */
export const MAP_CANVAS_ID = 'map_canvas';
export const WRONG_LOCATION = 'wrong location ';
export const MAP_NOT_READY = 'map not ready';

const WORLD_PX = 256;
const ZOOM_MAX = 21;
/** Camera of a new map once it is ready. */
const FIRST_ZOOM = 17;
const TILT = 60;
/**
 * Room kept free along the map's edges when fitting the camera, in layout pixels: above a marker
 * its pin and a two-line bubble, beside it a pin's width (the web map's bubble moves sideways by
 * itself to stay inside; the phone's native map opens bubbles on tap only), below it the dot's ring.
 */
export const FIT_PADDING = { top: 100, bottom: 24, side: 48 } as const;
/**
 * Seen at tilt 60 the ground nearest the camera is drawn larger than at the centre (about 1.5
 * times across) and the near half shows less of it (about 0.56 of the height): the box is fitted
 * into the padded area shrunk by as much, so its near corners stay on the screen.
 */
const TILTED_FIT = { width: 1 / 1.5, height: 0.56 } as const;
const FIRST_MOVE_DURATION_MS = 5000;

/** The shortest digits that read back as the same number, never in exponent form (1e-7 is 0.0000001). */
export function plainDecimal(value: number): string {
  const text = String(value);
  const cut = text.search(/e/i);
  if (cut === -1) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, cut);
  const exponent = Number(text.slice(cut + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot === -1 ? mantissa.length : dot) + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

const coordinates = (lat: number, lng: number) => `${plainDecimal(lat)},${plainDecimal(lng)}`;

/** The Mercator ordinate of a latitude, limited to the world square and halved. */
function mercatorHalf(latitude: number): number {
  const sin = Math.sin((latitude * Math.PI) / 180);
  const y = Math.log((1 + sin) / (1 - sin)) / 2;
  return Math.max(Math.min(y, Math.PI), -Math.PI) / 2;
}

/**
 * The size a box is fitted into: the element less the padding (never less than a quarter of it,
 * so a small element still fits), shrunk for the tilt. An element without a size stays without.
 */
export function fitArea(size: MapSize): MapSize {
  const inner = (whole: number, padding: number) => Math.max(whole - padding, whole / 4);
  return {
    width: inner(size.width, 2 * FIT_PADDING.side) * TILTED_FIT.width,
    height: inner(size.height, FIT_PADDING.top + FIT_PADDING.bottom) * TILTED_FIT.height,
  };
}

/** The highest zoom, not a whole number, at which the box fits a map of this size; at most 21. */
export function fittingZoom(bounds: Bounds, mapDim: MapSize): number {
  const ne = bounds.getNorthEast();
  const sw = bounds.getSouthWest();
  const latFraction = (mercatorHalf(ne.lat) - mercatorHalf(sw.lat)) / Math.PI;
  const lngDiff = ne.lng - sw.lng;
  const lngFraction = (lngDiff < 0 ? lngDiff + 360 : lngDiff) / 360;
  // A fraction of 0 sets no limit.
  const exact = (px: number, fraction: number) => Math.log2(px / WORLD_PX / fraction);
  return Math.min(exact(mapDim.height, latFraction), exact(mapDim.width, lngFraction), ZOOM_MAX);
}

function decode(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** How much of an encoded line holds whole positions: a value ends on a chunk below 0x20, two values make a position. */
function wholePositionsLength(encoded: string): number {
  let values = 0;
  let end = 0;
  for (let i = 0; i < encoded.length; i++) {
    if (encoded.charCodeAt(i) - 63 < 0x20 && ++values % 2 === 0) end = i + 1;
  }
  return end;
}

/** name=value pairs in the order given, each value percent-encoded but for its commas. */
function queryOf(parameters: object): string {
  return Object.entries(parameters)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? '')).replace(/%2C/gi, ',')}`)
    .join('&');
}

/**
 * The map view: one map at a time, a marker with a title bubble, a draggable marker through which
 * the user picks a location; address lookup, driving routes and camera fitting.
 */
export class GoogleMap {
  /** Where the user last dragged a marker to. */
  Lat = 0;
  Long = 0;
  /** The address found for that position. */
  address = '';
  readonly params: DirectionsParams;
  private map: NativeMap | null = null;

  constructor(
    private readonly binding: MapBinding,
    private readonly http: HttpBinding,
    private readonly localStore: LocalStore,
    private readonly settings: GoogleMapSettings,
    private readonly log: Log,
  ) {
    this.params = { key: settings.directionsKey, units: 'metric', mode: 'driving', language: 'ar' };
  }

  /**
   * Creates the map in the element and prepares it; completes once it is ready and its first camera
   * move has been asked for. Fails with "map not ready" when no ready event comes in time, so a
   * caller's overlay never stays up for good.
   */
  init(mapDivID: string, lat: number, long: number, name: string, draggable: boolean, icon: MarkerIcon = 'pin'): Promise<void> {
    if (this.map) {
      this.map.clear();
      this.map.removeEventListeners();
    }
    const map = this.binding.create(mapDivID);
    this.map = map;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(MAP_NOT_READY)), this.settings.mapReadyTimeoutMs);
      map.onReady(() => {
        clearTimeout(timer);
        if (this.map === map) this.onMapReady(lat, long, name, draggable, icon);
        resolve();
      });
    });
  }

  /** The camera, then the road map, then the marker with its bubble and drag handler. */
  onMapReady(lat: number, long: number, name: string, draggable: boolean, icon: MarkerIcon = 'pin'): void {
    const map = this.currentMap();
    const position = { lat, lng: long };
    map
      .moveCamera({ target: position, zoom: FIRST_ZOOM, tilt: TILT, duration: FIRST_MOVE_DURATION_MS })
      .then(() => {
        map.setMapTypeId('ROADMAP');
        // The user's own dot stays still; a pin to place bounces once.
        return map.addMarker({
          position,
          title: name,
          animation: icon === 'pin' ? 'BOUNCE' : null,
          draggable,
          ...(icon === 'pin' ? {} : { icon }),
        });
      })
      .then((marker) => {
        marker.showInfoWindow();
        marker.onDragEnd(() => void this.markerDragged(marker));
      })
      .catch((error) => this.log('map preparation failed', error));
  }

  closeMapDialog(): void {
    this.binding.closeDialog();
  }

  /** The coordinates are stored before the lookup is sent, the address after its answer. */
  private async markerDragged(marker: MapMarker): Promise<void> {
    try {
      const position = await marker.getPosition();
      this.Lat = position.lat;
      await this.localStore.set('latitude', position.lat);
      this.Long = position.lng;
      await this.localStore.set('longitude', position.lng);
      const address = await this.ReverseGeoCoder(position.lat, position.lng);
      this.address = address;
      await this.localStore.set('address', address);
      marker.setTitle(address);
      marker.showInfoWindow();
    } catch (error) {
      // The title and the stored address keep their earlier values.
      this.log('address lookup after drag failed', error);
    }
  }

  /**
   * The Arabic address of a position: the first result's `formatted_address`, or '' when the
   * service found none. Fails when the request fails or the answer holds no `results` list.
   */
  async ReverseGeoCoder(latitude: number, longitude: number): Promise<string> {
    const query: GeocodeQuery = { latlng: coordinates(latitude, longitude), sensor: 'false', language: 'ar' };
    // Read with care: the answer comes from outside and may not be what the contract says.
    const answer = (await this.webService(GEOCODE_PATH, queryOf(query))) as Partial<GeocodeAnswer> | null;
    const results = answer?.results;
    if (!Array.isArray(results)) throw new Error('geocoding answer without results');
    if (results.length === 0) return '';
    const address: unknown = results[0]?.formatted_address;
    return typeof address === 'string' ? address : '';
  }

  /** The decoded steps of the first leg of the first route, joined in order. */
  async getRoutingBetweenTwoPoints(startPoint: Position, endPoint: Position): Promise<Position[]> {
    this.params.origin = coordinates(startPoint.lat, startPoint.lng);
    this.params.destination = coordinates(endPoint.lat, endPoint.lng);
    const { key, units, mode, language, origin, destination } = this.params;
    const query: DirectionsQuery = {
      key,
      units,
      mode,
      language,
      origin: origin ?? '',
      destination: destination ?? '',
    };
    const answer = (await this.webService(
      DIRECTIONS_PATH,
      queryOf(query),
    )) as Partial<DirectionsAnswer> | null;
    if (answer?.status !== 'OK') throw new Error(WRONG_LOCATION);
    const route = Array.isArray(answer.routes) ? answer.routes[0] : undefined;
    const leg = Array.isArray(route?.legs) ? route.legs[0] : undefined;
    const steps: unknown = leg?.steps;
    if (!Array.isArray(steps)) throw new Error('directions answer without steps');
    return (steps as Partial<DirectionsAnswer['routes'][number]['legs'][number]['steps'][number]>[]).flatMap(
      (step) => {
        const points: unknown = step?.polyline?.points;
        return this.decodePolyline(typeof points === 'string' ? points : '');
      },
    );
  }

  /** The route as a line, with a marker titled `address` at its start. */
  async drawPath(
    startPoint: Position,
    endPoint: Position,
    address: string,
    color: string,
    width: number,
  ): Promise<DrawnPath> {
    const points = await this.getRoutingBetweenTwoPoints(startPoint, endPoint);
    const map = this.currentMap();
    // Draggable as on the original map, but nothing listens to its drag.
    map
      .addMarker({ position: startPoint, title: address, animation: null, draggable: true })
      .then((marker) => marker.showInfoWindow())
      .catch((error) => this.log('start marker failed', error));
    const steps = points.map((p) => ({ lat: p.lat, lng: p.lng }));
    const polyline = await map.addPolyline({ points: steps, color, width, geodesic: true });
    return { steps, polyline };
  }

  /**
   * Google's Encoded Polyline Algorithm Format, precision 5. A text cut off inside a position
   * gives the positions before it: the cut one would be made up from part of its digits.
   */
  decodePolyline(encoded: string | null | undefined): Position[] {
    if (!encoded) return [];
    return decodeLine(encoded.slice(0, wholePositionsLength(encoded)), 5).map(([lat, lng]) => ({ lat, lng }));
  }

  /**
   * Moves the camera, keeping its bearing, so that the map's element shows every position with
   * its marker and bubble: the box is fitted into the element less `FIT_PADDING`, as the tilted
   * camera draws it.
   */
  setMapBounds(points: Position[]): void {
    const map = this.currentMap();
    const bounds = this.binding.createBounds();
    points.forEach((point) => bounds.extend(point));
    // Not rounded down to a whole level as a box's zoom is: that could leave half the room unused.
    const zoom = fittingZoom(bounds, fitArea(this.binding.elementSize(MAP_CANVAS_ID)));
    // An element without a size gives no finite zoom; the camera then stays where it is.
    if (!Number.isFinite(zoom)) {
      this.log('map element has no size; camera not fitted');
      return;
    }
    const center = bounds.getCenter();
    map
      .getCameraPosition()
      .then((camera) => map.moveCamera({ target: center, zoom, tilt: TILT, bearing: camera.bearing }))
      .catch((error) => this.log('camera fit failed', error));
  }

  /** The zoom at which the box fits a map of this size, a whole number, at most 21 (may be below 0). */
  getBoundsZoomLevel(bounds: Bounds, mapDim: MapSize): number {
    return Math.floor(fittingZoom(bounds, mapDim));
  }

  private currentMap(): NativeMap {
    if (!this.map) throw new Error('no map: init comes first');
    return this.map;
  }

  /** A GET straight to the web service, outside the backend request layer: no overlay, no session. */
  private async webService(path: string, query: string): Promise<unknown> {
    this.log(path);
    let response;
    try {
      response = await this.http.send({
        method: 'GET',
        url: `${this.settings.webServiceUrl}${path}?${query}`,
        headers: { Accept: 'application/json' },
        timeoutMs: this.settings.requestTimeoutMs,
      });
    } catch (error) {
      this.log('request failed', path, error);
      throw new HttpError(0, error instanceof Error ? error.name : 'network error', null);
    }
    const data = decode(response.body);
    if (response.status < 200 || response.status > 299) {
      this.log('request failed', path, response.status);
      throw new HttpError(response.status, response.statusText, data);
    }
    this.log('Success sending request');
    return data;
  }
}
