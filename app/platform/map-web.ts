import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import * as maplibre from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type {
  CameraOptions,
  CameraPosition,
  LatLng,
  MapArea,
  MapMarker,
  MapPolyline,
  MapTypeId,
  MarkerOptions,
  PlacesOptions,
  PolylineOptions,
  WebMapSettings,
  WebMapView,
} from './map';
import { visibleArea } from './map';
import './map.css';

// The chunk of the web map: MapLibre and the drawing code, loaded with the first map.
// MapLibre finds its worker beside its own module, which the bundle moves.
maplibre.setWorkerUrl(workerUrl);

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

/** The offline map's colours, light and dark like the theme around it. */
const OFFLINE_COLOURS = {
  light: { background: '#eef1e8', fine: '#dde3d3', tenths: '#cfd7c2', degrees: '#c4cdb5' },
  dark: { background: '#1b2420', fine: '#222d28', tenths: '#2b3832', degrees: '#34443c' },
} as const;
type Scheme = keyof typeof OFFLINE_COLOURS;
const OFFLINE_LINES = ['fine', 'tenths', 'degrees'] as const;
const DARK_QUERY = '(prefers-color-scheme: dark)';

function currentScheme(): Scheme {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/**
 * A background and a graticule, all made here: markers, lines and bubbles show without any
 * network. A real tile style comes from the map style setting.
 */
export function offlineStyle(scheme: Scheme = 'light'): maplibre.StyleSpecification {
  const world = { south: -85, north: 85, west: -180, east: 180 };
  // Finer lines over the region the system serves, around Riyadh.
  const region = { south: 24.4, north: 25.2, west: 46.3, east: 47.2 };
  const colours = OFFLINE_COLOURS[scheme];
  const lines = (id: (typeof OFFLINE_LINES)[number], minzoom: number): maplibre.LayerSpecification => ({
    id,
    type: 'line',
    source: id,
    minzoom,
    paint: { 'line-color': colours[id], 'line-width': 1 },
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
      { id: 'background', type: 'background', paint: { 'background-color': colours.background } },
      lines('fine', 12),
      lines('tenths', 7),
      lines('degrees', 0),
    ],
  };
}

/** Recolours the offline style in place: the route's lines and the markers stay as they are. */
function recolourOffline(map: maplibre.Map, scheme: Scheme): void {
  if (!map.isStyleLoaded() || !map.getLayer('background') || !map.getSource('degrees')) return;
  const colours = OFFLINE_COLOURS[scheme];
  map.setPaintProperty('background', 'background-color', colours.background);
  for (const id of OFFLINE_LINES) if (map.getLayer(id)) map.setPaintProperty(id, 'line-color', colours[id]);
}

/** Google's zoom levels count 256-pixel tiles, MapLibre's 512-pixel ones. */
const ZOOM_OFFSET = 1;

class WebMarker implements MapMarker {
  private title: string;
  private readonly label: HTMLElement;
  private readonly dragHandlers = new Set<() => void>();

  constructor(
    private readonly marker: maplibre.Marker,
    private readonly popup: maplibre.Popup,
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

/** The user's own position: a blue dot in a white ring with a soft halo. */
function positionDot(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'tavrolin-map-position';
  // A picture of where the user is; its label is the address, set with the marker's title.
  element.setAttribute('role', 'img');
  element.appendChild(document.createElement('span'));
  return element;
}

const PLACES = 'tavrolin-places';

/** The properties MapLibre gives a merged marker, with the sum of counts added by the source. */
interface GroupProperties {
  cluster: true;
  cluster_id: number;
  point_count: number;
  total: number;
}

/**
 * Counted places on a clustering GeoJSON source. The markers are page elements (buttons that a
 * finger and a screen reader reach, with the theme's font), set from the source's features each
 * time the camera moves: no glyphs are needed, so they draw on the offline style too.
 */
class PlacesLayer {
  private readonly shown = new Map<string, maplibre.Marker>();
  private readonly update = () => this.draw();
  private readonly onData = (event: maplibre.MapSourceDataEvent) => {
    if (event.sourceId === PLACES && event.isSourceLoaded) this.draw();
  };

  constructor(
    private readonly map: maplibre.Map,
    private options: PlacesOptions,
  ) {
    map.addSource(PLACES, {
      type: 'geojson',
      data: PlacesLayer.collection(options),
      cluster: true,
      clusterRadius: 44,
      clusterMaxZoom: 16,
      clusterProperties: { total: ['+', ['get', 'count']] },
    });
    // The source's tiles are made only for a layer that draws it; this one draws nothing.
    map.addLayer({ id: PLACES, type: 'circle', source: PLACES, paint: { 'circle-radius': 0, 'circle-opacity': 0 } });
    map.on('sourcedata', this.onData);
    map.on('move', this.update);
    map.on('moveend', this.update);
  }

  private static collection(options: PlacesOptions): FeatureCollection<Point> {
    return {
      type: 'FeatureCollection',
      features: options.places.map((place) => ({
        type: 'Feature',
        properties: { id: place.id, count: place.count, label: place.label },
        geometry: { type: 'Point', coordinates: [place.position.lng, place.position.lat] },
      })),
    };
  }

  replace(options: PlacesOptions): void {
    this.options = options;
    (this.map.getSource(PLACES) as maplibre.GeoJSONSource | undefined)?.setData(PlacesLayer.collection(options));
  }

  private draw(): void {
    const seen = new Set<string>();
    for (const feature of this.map.querySourceFeatures(PLACES)) {
      const properties = feature.properties as Record<string, unknown>;
      const group = properties.cluster === true ? (properties as unknown as GroupProperties) : null;
      const key = group ? `group-${group.cluster_id}` : `place-${String(properties.id)}`;
      // A feature near a tile's edge comes once per tile.
      if (seen.has(key)) continue;
      seen.add(key);
      const [lng, lat] = (feature.geometry as Point).coordinates;
      const count = group ? group.total : Number(properties.count);
      const label = group ? this.options.groupLabel(group.point_count, group.total) : String(properties.label);
      let marker = this.shown.get(key);
      if (!marker) {
        marker = new maplibre.Marker({ element: this.element(group, Number(properties.id), [lng, lat]) });
        marker.setLngLat([lng, lat]).addTo(this.map);
        this.shown.set(key, marker);
      }
      const element = marker.getElement();
      element.textContent = String(count);
      element.setAttribute('aria-label', label);
      const chosen = !group && this.options.chosen === Number(properties.id);
      element.classList.toggle('tavrolin-map-count-chosen', chosen);
      if (chosen) element.setAttribute('aria-current', 'true');
      else element.removeAttribute('aria-current');
    }
    for (const [key, marker] of this.shown)
      if (!seen.has(key)) {
        marker.remove();
        this.shown.delete(key);
      }
  }

  private element(group: GroupProperties | null, id: number, at: [number, number]): HTMLElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = group ? 'tavrolin-map-count tavrolin-map-count-group' : 'tavrolin-map-count';
    if (!group) element.dataset.place = String(id);
    element.addEventListener('click', (event) => {
      // The map under the marker takes no click of its own.
      event.stopPropagation();
      if (!group) return this.options.onTap(id);
      const source = this.map.getSource(PLACES) as maplibre.GeoJSONSource | undefined;
      void source
        ?.getClusterExpansionZoom(group.cluster_id)
        .then((zoom) => this.map.easeTo({ center: at, zoom }))
        .catch(() => this.map.easeTo({ center: at, zoom: this.map.getZoom() + 2 }));
    });
    return element;
  }

  remove(): void {
    this.map.off('sourcedata', this.onData);
    this.map.off('move', this.update);
    this.map.off('moveend', this.update);
    this.shown.forEach((marker) => marker.remove());
    this.shown.clear();
    if (this.map.getLayer(PLACES)) this.map.removeLayer(PLACES);
    if (this.map.getSource(PLACES)) this.map.removeSource(PLACES);
  }
}

/** A MapLibre map in a page element. */
class WebMap implements WebMapView {
  private readonly readyHandlers = new Set<() => void>();
  private ready = false;
  private readonly markers = new Set<WebMarker>();
  private readonly lines = new Set<string>();
  private lineCount = 0;
  private places: PlacesLayer | null = null;
  private readonly idleHandlers = new Set<() => void>();
  private removed = false;
  /** Stops following the phone's light or dark scheme. */
  private unfollowScheme = () => {};
  /** The map once its style has loaded; every command waits for it. */
  private readonly loaded: Promise<maplibre.Map>;
  private readonly instance: Promise<maplibre.Map | null>;

  constructor(
    container: HTMLElement | null,
    private readonly settings: WebMapSettings,
  ) {
    const report = settings.report ?? (() => {});
    let map: maplibre.Map | null = null;
    try {
      if (container) map = this.open(container);
    } catch (error) {
      // No WebGL, for one.
      report('map could not be created', error);
    }
    this.instance = Promise.resolve(map);
    this.loaded = this.instance.then(
      (map) =>
        new Promise<maplibre.Map>((resolve) => {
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

  private open(container: HTMLElement): maplibre.Map {
    const report = this.settings.report ?? (() => {});
    const map = new maplibre.Map({
      container,
      style: this.settings.styleUrl || offlineStyle(currentScheme()),
      center: [0, 0],
      zoom: 0,
      maxPitch: 60,
      attributionControl: { compact: true },
    });
    // The camera's state on the element: busy while it moves (a screen reader hears that the map is
    // changing), and the zoom it came to; journeys wait on both.
    map.on('movestart', () => container.setAttribute('aria-busy', 'true'));
    map.on('moveend', () => {
      container.removeAttribute('aria-busy');
      container.dataset.zoom = map.getZoom().toFixed(2);
      if (this.ready) this.idleHandlers.forEach((handler) => handler());
    });
    let fellBack = false;
    map.on('error', (event) => {
      report('map error', event.error?.message ?? event);
      // A style that cannot be fetched (no network) leaves a map that never loads: draw on the
      // offline style instead, so markers, lines and bubbles still show.
      if (!fellBack && !map.isStyleLoaded() && !map.loaded()) {
        fellBack = true;
        map.setStyle(offlineStyle(currentScheme()));
      }
    });
    // The offline map turns dark and light with the phone, as the screens around it do.
    if (typeof matchMedia === 'function') {
      const query = matchMedia(DARK_QUERY);
      const follow = () => recolourOffline(map, query.matches ? 'dark' : 'light');
      query.addEventListener('change', follow);
      this.unfollowScheme = () => query.removeEventListener('change', follow);
    }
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
    this.places?.remove();
    this.places = null;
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
    this.idleHandlers.clear();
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
    const map = await this.loaded;
    const dot = options.icon === 'position';
    // MapLibre's own pin and offset put its tip on the position; the user's dot sits centred on it.
    const marker = dot
      ? new maplibre.Marker({ element: positionDot(), anchor: 'center', draggable: options.draggable })
      : new maplibre.Marker({ color: '#c62828', draggable: options.draggable });
    const element = marker.getElement();
    element.classList.add('tavrolin-map-marker');
    element.dataset.icon = dot ? 'position' : 'pin';
    if (options.animation === 'BOUNCE') element.classList.add('tavrolin-map-marker-bounce');
    element.setAttribute('aria-label', options.title);
    const popup = new maplibre.Popup({
      closeButton: false,
      closeOnClick: false,
      closeOnMove: false,
      focusAfterOpen: false,
      maxWidth: '160px',
      className: 'tavrolin-map-bubble',
      // Clear of the dot's ring; left out for a pin, whose marker puts the bubble over its head.
      ...(dot ? { offset: 14 } : {}),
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

  showPlaces(options: PlacesOptions): void {
    void this.loaded.then((map) => {
      if (this.places) this.places.replace(options);
      else this.places = new PlacesLayer(map, options);
    });
  }

  onCameraIdle(handler: () => void): void {
    this.idleHandlers.add(handler);
  }

  async getVisibleArea(): Promise<MapArea> {
    const bounds = (await this.loaded).getBounds();
    return visibleArea(bounds.getSouth(), bounds.getNorth(), bounds.getWest(), bounds.getEast());
  }

  /** Frees the map's canvas and its worker share. */
  remove(): void {
    this.removed = true;
    this.readyHandlers.clear();
    this.idleHandlers.clear();
    this.unfollowScheme();
    void this.instance.then((map) => map?.remove());
  }
}

/** A map in the element, or one that never becomes ready when there is none. */
export function openWebMap(container: HTMLElement | null, settings: WebMapSettings): WebMapView {
  return new WebMap(container, settings);
}
