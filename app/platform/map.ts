import type { Feature, FeatureCollection, LineString } from 'geojson';
import type * as MapLibre from 'maplibre-gl';
import './map.css';

/** Decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Zoom levels follow Google's convention on every binding: the world is 256 pixels wide at
 * zoom 0, so zoom levels computed for Google's map mean the same on the web map.
 */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees from looking straight down. */
  tilt: number;
  /** Degrees clockwise from north. */
  bearing: number;
}

export interface CameraOptions {
  target: LatLng;
  zoom: number;
  /** Left out: the camera keeps its tilt. */
  tilt?: number;
  /** Left out: the camera keeps its bearing. */
  bearing?: number;
  /** Asked for with every move; a move that is not animated may ignore it. */
  duration?: number;
}

export type MapTypeId = 'ROADMAP';

export interface MarkerOptions {
  position: LatLng;
  /** Shown in the marker's bubble; an empty title shows no bubble. */
  title: string;
  animation: 'BOUNCE' | null;
  draggable: boolean;
}

export interface MapMarker {
  /** Opens the bubble above the marker (nothing shows while the title is empty). */
  showInfoWindow(): void;
  setTitle(title: string): void;
  getPosition(): Promise<LatLng>;
  /** Called when the user lets go of the marker after dragging it. */
  onDragEnd(handler: () => void): void;
}

export interface PolylineOptions {
  points: readonly LatLng[];
  /** A CSS colour name or value, e.g. "red". */
  color: string;
  /** Pixels. */
  width: number;
  geodesic: boolean;
}

/** A line drawn on a map. */
export interface MapPolyline {
  readonly points: readonly LatLng[];
}

/** One map in a page element. Every answer arrives later, on the user-interface thread. */
export interface NativeMap {
  /** Runs once the map takes commands; handlers registered after that run at once. */
  onReady(handler: () => void): void;
  /** Removes every marker and line. */
  clear(): void;
  /** Removes every event handler registered on the map and its markers. */
  removeEventListeners(): void;
  /** Not animated; completes when the camera is there. */
  moveCamera(options: CameraOptions): Promise<void>;
  getCameraPosition(): Promise<CameraPosition>;
  setMapTypeId(type: MapTypeId): void;
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  addPolyline(options: PolylineOptions): Promise<MapPolyline>;
}

/** A latitude/longitude box that grows to hold positions. It never crosses the 180th meridian. */
export interface LatLngBounds {
  extend(position: LatLng): void;
  getNorthEast(): LatLng;
  getSouthWest(): LatLng;
  getCenter(): LatLng;
}

/** Laid-out size in layout pixels. */
export interface ElementSize {
  height: number;
  width: number;
}

/** The device's map view. */
export interface MapBinding {
  /** A new map in the page element with this id; a map that element held before is removed. */
  create(elementId: string): NativeMap;
  /** Closes the full-screen map dialog when one is shown; neither binding shows one. */
  closeDialog(): void;
  createBounds(): LatLngBounds;
  /** 0 by 0 when there is no such element. */
  elementSize(elementId: string): ElementSize;
}

/** An empty box answers 0, 0 for its corners until a position is added. */
export function createLatLngBounds(): LatLngBounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  const empty = () => south > north;
  return {
    extend(p) {
      south = Math.min(south, p.lat);
      north = Math.max(north, p.lat);
      west = Math.min(west, p.lng);
      east = Math.max(east, p.lng);
    },
    getNorthEast: () => (empty() ? { lat: 0, lng: 0 } : { lat: north, lng: east }),
    getSouthWest: () => (empty() ? { lat: 0, lng: 0 } : { lat: south, lng: west }),
    getCenter: () => (empty() ? { lat: 0, lng: 0 } : { lat: (south + north) / 2, lng: (west + east) / 2 }),
  };
}

export function measureElement(elementId: string): ElementSize {
  const element = document.getElementById(elementId);
  return { height: element?.offsetHeight ?? 0, width: element?.offsetWidth ?? 0 };
}

/** Points along the great circle from a to b, b included, a left out. */
function greatCircle(a: LatLng, b: LatLng, segments: number): LatLng[] {
  const rad = Math.PI / 180;
  const toVector = (p: LatLng) => [
    Math.cos(p.lat * rad) * Math.cos(p.lng * rad),
    Math.cos(p.lat * rad) * Math.sin(p.lng * rad),
    Math.sin(p.lat * rad),
  ];
  const [ax, ay, az] = toVector(a);
  const [bx, by, bz] = toVector(b);
  const angle = Math.acos(Math.min(1, Math.max(-1, ax * bx + ay * by + az * bz)));
  if (angle < 1e-9 || Math.abs(angle - Math.PI) < 1e-9) return [b];
  const points: LatLng[] = [];
  for (let i = 1; i <= segments; i++) {
    const t = i / segments;
    const wa = Math.sin((1 - t) * angle) / Math.sin(angle);
    const wb = Math.sin(t * angle) / Math.sin(angle);
    const x = wa * ax + wb * bx;
    const y = wa * ay + wb * by;
    const z = wa * az + wb * bz;
    points.push({ lat: Math.atan2(z, Math.hypot(x, y)) / rad, lng: Math.atan2(y, x) / rad });
  }
  return points;
}

/** A line's points with long legs bent along the great circle; short legs are straight enough. */
export function geodesicPoints(points: readonly LatLng[], maxLegDegrees = 0.5): LatLng[] {
  if (points.length === 0) return [];
  const out: LatLng[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const span = Math.max(Math.abs(b.lat - a.lat), Math.abs(b.lng - a.lng));
    if (span <= maxLegDegrees) out.push(b);
    else out.push(...greatCircle(a, b, Math.ceil(span / maxLegDegrees)));
  }
  return out;
}

/** Faint lines every `step` degrees over a box, shown from `minzoom` on, so a map without tiles still shows movement and tilt. */
function graticule(
  step: number,
  box: { south: number; north: number; west: number; east: number },
): FeatureCollection<LineString> {
  const lines: Feature<LineString>[] = [];
  const count = (from: number, to: number) => Math.round((to - from) / step);
  for (let i = 0; i <= count(box.south, box.north); i++) {
    const lat = box.south + i * step;
    lines.push({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [box.west, lat],
          [box.east, lat],
        ],
      },
    });
  }
  for (let i = 0; i <= count(box.west, box.east); i++) {
    const lng = box.west + i * step;
    lines.push({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [lng, box.south],
          [lng, box.north],
        ],
      },
    });
  }
  return { type: 'FeatureCollection', features: lines };
}

/**
 * A background and a graticule, all made here: markers, lines and bubbles show without any
 * network. A real tile style comes from the map style setting.
 */
export function offlineStyle(): MapLibre.StyleSpecification {
  const world = { south: -85, north: 85, west: -180, east: 180 };
  // Finer lines over the region the system serves, around Riyadh.
  const region = { south: 24.4, north: 25.2, west: 46.3, east: 47.2 };
  const lines = (id: string, minzoom: number, color: string): MapLibre.LayerSpecification => ({
    id,
    type: 'line',
    source: id,
    minzoom,
    paint: { 'line-color': color, 'line-width': 1 },
  });
  return {
    version: 8,
    name: 'offline',
    sources: {
      degrees: { type: 'geojson', data: graticule(1, world) },
      tenths: { type: 'geojson', data: graticule(0.1, region) },
      fine: { type: 'geojson', data: graticule(0.002, region) },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#eef1e8' } },
      lines('fine', 12, '#dde3d3'),
      lines('tenths', 7, '#cfd7c2'),
      lines('degrees', 0, '#c4cdb5'),
    ],
  };
}

export interface WebMapSettings {
  /** Address of a MapLibre style; empty for the offline style. */
  styleUrl: string;
  report?: (...parts: unknown[]) => void;
}

type MapLibreModule = typeof MapLibre;
let library: Promise<MapLibreModule> | null = null;

/** MapLibre is large: it is fetched when the first map is made, never with the start page. */
function loadMapLibre(): Promise<MapLibreModule> {
  library ??= Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]).then(([lib, worker]) => {
    lib.setWorkerUrl(worker.default);
    return lib;
  });
  return library;
}

/** Google's zoom levels count 256-pixel tiles, MapLibre's 512-pixel ones. */
const ZOOM_OFFSET = 1;

class WebMarker implements MapMarker {
  private title: string;
  private readonly label: HTMLElement;
  private readonly dragHandlers = new Set<() => void>();

  constructor(
    private readonly marker: MapLibre.Marker,
    private readonly popup: MapLibre.Popup,
    title: string,
  ) {
    this.label = document.createElement('div');
    this.label.className = 'tavrolin-map-bubble-text';
    this.label.dir = 'rtl';
    this.label.lang = 'ar';
    popup.setDOMContent(this.label);
    this.title = title;
    this.label.textContent = title;
    marker.on('dragend', () => this.dragHandlers.forEach((handler) => handler()));
  }

  showInfoWindow(): void {
    if (this.title === '') {
      if (this.popup.isOpen()) this.popup.remove();
      return;
    }
    if (!this.popup.isOpen()) this.marker.togglePopup();
  }

  setTitle(title: string): void {
    this.title = title;
    this.label.textContent = title;
    this.marker.getElement().setAttribute('aria-label', title);
    if (title === '' && this.popup.isOpen()) this.popup.remove();
  }

  async getPosition(): Promise<LatLng> {
    const { lat, lng } = this.marker.getLngLat();
    return { lat, lng };
  }

  onDragEnd(handler: () => void): void {
    this.dragHandlers.add(handler);
  }

  removeEventListeners(): void {
    this.dragHandlers.clear();
  }

  remove(): void {
    this.popup.remove();
    this.marker.remove();
  }
}

/** A MapLibre map in a page element. */
class WebMap implements NativeMap {
  private readonly readyHandlers = new Set<() => void>();
  private ready = false;
  private readonly markers = new Set<WebMarker>();
  private readonly lines = new Set<string>();
  private lineCount = 0;
  private removed = false;
  /** The map once its style has loaded; every command waits for it. */
  private readonly loaded: Promise<MapLibre.Map>;
  private readonly instance: Promise<MapLibre.Map | null>;

  constructor(
    container: HTMLElement | null,
    private readonly settings: WebMapSettings,
  ) {
    const report = settings.report ?? (() => {});
    this.instance = container
      ? loadMapLibre().then((lib) => (this.removed ? null : this.open(lib, container)))
      : Promise.resolve(null);
    this.instance.catch((error) => report('map could not be created', error));
    this.loaded = this.instance.then(
      (map) =>
        new Promise<MapLibre.Map>((resolve) => {
          if (!map) return; // no element, or no WebGL: the map never takes commands
          const done = () => {
            if (this.removed) return;
            this.ready = true;
            resolve(map);
            this.readyHandlers.forEach((handler) => handler());
          };
          if (map.loaded()) done();
          else map.once('load', done);
        }),
    );
  }

  private open(lib: MapLibreModule, container: HTMLElement): MapLibre.Map {
    const report = this.settings.report ?? (() => {});
    const map = new lib.Map({
      container,
      style: this.settings.styleUrl || offlineStyle(),
      center: [0, 0],
      zoom: 0,
      maxPitch: 60,
      attributionControl: { compact: true },
    });
    let fellBack = false;
    map.on('error', (event) => {
      report('map error', event.error?.message ?? event);
      // A style that cannot be fetched (no network) leaves a map that never loads: draw on the
      // offline style instead, so markers, lines and bubbles still show.
      if (!fellBack && !map.isStyleLoaded() && !map.loaded()) {
        fellBack = true;
        map.setStyle(offlineStyle());
      }
    });
    return map;
  }

  onReady(handler: () => void): void {
    if (this.ready) handler();
    else this.readyHandlers.add(handler);
  }

  clear(): void {
    this.markers.forEach((marker) => marker.remove());
    this.markers.clear();
    const lines = [...this.lines];
    this.lines.clear();
    void this.instance.then((map) => {
      if (!map) return;
      for (const id of lines) {
        if (map.getLayer(id)) map.removeLayer(id);
        if (map.getSource(id)) map.removeSource(id);
      }
    });
  }

  removeEventListeners(): void {
    this.readyHandlers.clear();
    this.markers.forEach((marker) => marker.removeEventListeners());
  }

  async moveCamera(options: CameraOptions): Promise<void> {
    const map = await this.loaded;
    map.jumpTo({
      center: [options.target.lng, options.target.lat],
      zoom: options.zoom - ZOOM_OFFSET,
      pitch: options.tilt ?? map.getPitch(),
      bearing: options.bearing ?? map.getBearing(),
    });
  }

  async getCameraPosition(): Promise<CameraPosition> {
    const map = await this.loaded;
    const { lat, lng } = map.getCenter();
    return {
      target: { lat, lng },
      zoom: map.getZoom() + ZOOM_OFFSET,
      tilt: map.getPitch(),
      bearing: map.getBearing(),
    };
  }

  setMapTypeId(_type: MapTypeId): void {
    // The style is the road map.
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const [map, lib] = await Promise.all([this.loaded, loadMapLibre()]);
    // MapLibre's own pin and offset put its tip on the position.
    const marker = new lib.Marker({ color: '#c62828', draggable: options.draggable });
    const element = marker.getElement();
    element.classList.add('tavrolin-map-marker');
    if (options.animation === 'BOUNCE') element.classList.add('tavrolin-map-marker-bounce');
    element.setAttribute('aria-label', options.title);
    const popup = new lib.Popup({
      closeButton: false,
      closeOnClick: false,
      closeOnMove: false,
      focusAfterOpen: false,
      maxWidth: '200px',
      className: 'tavrolin-map-bubble',
    });
    marker.setLngLat([options.position.lng, options.position.lat]).setPopup(popup).addTo(map);
    const handle = new WebMarker(marker, popup, options.title);
    this.markers.add(handle);
    return handle;
  }

  async addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    const map = await this.loaded;
    const id = `tavrolin-line-${++this.lineCount}`;
    const drawn = options.geodesic ? geodesicPoints(options.points) : [...options.points];
    map.addSource(id, {
      type: 'geojson',
      data: {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: drawn.map((p) => [p.lng, p.lat]) },
      },
    });
    map.addLayer({
      id,
      type: 'line',
      source: id,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': options.color, 'line-width': options.width },
    });
    this.lines.add(id);
    return { points: [...options.points] };
  }

  /** Frees the map's canvas and its worker share. */
  remove(): void {
    this.removed = true;
    this.readyHandlers.clear();
    void this.instance.then((map) => map?.remove());
  }
}

/** The web map view on MapLibre GL JS; the style is a setting, offline by default. */
export function createWebMap(settings: WebMapSettings): MapBinding {
  const byElement = new WeakMap<HTMLElement, WebMap>();
  return {
    create(elementId) {
      const container = document.getElementById(elementId);
      if (!container) settings.report?.('no map element', elementId);
      const earlier = container ? byElement.get(container) : undefined;
      earlier?.remove();
      const map = new WebMap(container, settings);
      if (container) byElement.set(container, map);
      return map;
    },
    closeDialog() {},
    createBounds: createLatLngBounds,
    elementSize: measureElement,
  };
}
