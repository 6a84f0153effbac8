import { loadOnce } from './chunk-load';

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

/** A place's pin, or the user's own position drawn as a dot, as maps show it. */
export type MarkerIcon = 'pin' | 'position';

export interface MarkerOptions {
  position: LatLng;
  /** Shown in the marker's bubble; an empty title shows no bubble. */
  title: string;
  animation: 'BOUNCE' | null;
  draggable: boolean;
  /** Left out: a pin. */
  icon?: MarkerIcon;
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

/** A box of the map by its edges; a west edge east of the east edge crosses the 180th meridian. */
export interface MapArea {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** A place drawn with a number on its marker. */
export interface CountedPlace {
  id: number;
  position: LatLng;
  count: number;
  /** What the marker is called (what a screen reader says, or the native bubble shows). */
  label: string;
}

export interface PlacesOptions {
  places: readonly CountedPlace[];
  /** The name of a marker that stands for `places` near ones with `count` between them. */
  groupLabel(places: number, count: number): string;
  /** A tap on one place's own marker. */
  onTap(id: number): void;
  /** The place whose marker is drawn as the chosen one. */
  chosen?: number | null;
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
  /**
   * Draws the places as markers carrying their counts, replacing the ones drawn before. Places
   * too near each other at the camera's zoom are one marker with the sum of their counts; a tap on
   * it zooms the camera in until they part. `clear()` removes them too.
   */
  showPlaces(options: PlacesOptions): void;
  /** Runs each time the camera comes to rest, whoever moved it. */
  onCameraIdle(handler: () => void): void;
  /** The box the camera shows now. */
  getVisibleArea(): Promise<MapArea>;
  /** Frees the map; it takes no commands after this. */
  remove(): void;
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

/** Longitude brought into -180 to 180. */
export function wrapLongitude(lng: number): number {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

/**
 * The area between edges as a camera gives them, longitudes possibly past the 180th meridian:
 * brought into range, the whole width of the world when the view is wider than it.
 */
export function visibleArea(south: number, north: number, west: number, east: number): MapArea {
  const lat = (value: number) => Math.max(-90, Math.min(90, value));
  if (east - west >= 360) return { south: lat(south), north: lat(north), west: -180, east: 180 };
  return { south: lat(south), north: lat(north), west: wrapLongitude(west), east: wrapLongitude(east) };
}

export function measureElement(elementId: string): ElementSize {
  const element = document.getElementById(elementId);
  return { height: element?.offsetHeight ?? 0, width: element?.offsetWidth ?? 0 };
}

export interface MapSettings {
  /** Address of a MapLibre style for the web map; empty for the offline style. */
  styleUrl: string;
  /** Key of the phone's native Google map. */
  apiKey: string;
  report?: (...parts: unknown[]) => void;
}

export type WebMapSettings = Pick<MapSettings, 'styleUrl' | 'report'>;

/** What the web binding's chunk hands back for a page element. */
export type WebMapView = NativeMap;

/** A map whose binding is still being fetched: every call waits for it, in the order made. */
class DeferredMap implements NativeMap {
  constructor(private readonly view: Promise<WebMapView>) {}

  onReady(handler: () => void): void {
    void this.view.then((view) => view.onReady(handler));
  }

  clear(): void {
    void this.view.then((view) => view.clear());
  }

  removeEventListeners(): void {
    void this.view.then((view) => view.removeEventListeners());
  }

  moveCamera(options: CameraOptions): Promise<void> {
    return this.view.then((view) => view.moveCamera(options));
  }

  getCameraPosition(): Promise<CameraPosition> {
    return this.view.then((view) => view.getCameraPosition());
  }

  setMapTypeId(type: MapTypeId): void {
    void this.view.then((view) => view.setMapTypeId(type));
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return this.view.then((view) => view.addMarker(options));
  }

  addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    return this.view.then((view) => view.addPolyline(options));
  }

  showPlaces(options: PlacesOptions): void {
    void this.view.then((view) => view.showPlaces(options));
  }

  onCameraIdle(handler: () => void): void {
    void this.view.then((view) => view.onCameraIdle(handler));
  }

  getVisibleArea(): Promise<MapArea> {
    return this.view.then((view) => view.getVisibleArea());
  }

  remove(): void {
    void this.view.then((view) => view.remove());
  }
}

/** The map each page element holds, whichever binding made it: a new one replaces it. */
const byElement = new WeakMap<HTMLElement, DeferredMap>();

/**
 * The web map view on MapLibre GL JS; the style is a setting, offline by default. MapLibre and this
 * binding's drawing code are fetched when the first map is made, never with the start page.
 */
export function createWebMap(settings: WebMapSettings): MapBinding {
  const report = settings.report ?? (() => {});
  const chunk = loadOnce(() => import('./map-web'));
  return {
    create(elementId) {
      const container = document.getElementById(elementId);
      if (!container) report('no map element', elementId);
      const view = chunk().then((web) => web.openWebMap(container, settings));
      view.catch((error: unknown) => report('map binding not loaded', error));
      const map = new DeferredMap(view);
      if (container) {
        byElement.get(container)?.remove();
        byElement.set(container, map);
      }
      return map;
    },
    closeDialog() {},
    createBounds: createLatLngBounds,
    elementSize: measureElement,
  };
}
