import { GoogleMap, MapType } from '@capacitor/google-maps';
import {
  createLatLngBounds,
  measureElement,
  visibleArea,
  type CameraOptions,
  type CameraPosition,
  type LatLng,
  type MapArea,
  type MapBinding,
  type MapMarker,
  type MapPolyline,
  type MapTypeId,
  type MarkerOptions,
  type NativeMap,
  type PlacesOptions,
  type PolylineOptions,
} from '../map';

/** The class that lets the native map show through the page while a map is up. */
const SEE_THROUGH = 'tavrolin-native-map';
let mapCount = 0;

/**
 * A marker of the native plugin. The plugin has no title setter and opens bubbles on tap only,
 * so a new title replaces the marker with one that carries it.
 */
class NativeMarker implements MapMarker {
  readonly dragHandlers = new Set<() => void>();

  constructor(
    private readonly owner: CapacitorMap,
    public id: string,
    public position: LatLng,
    public options: MarkerOptions,
  ) {}

  showInfoWindow(): void {
    // Shown by the native map when the marker is tapped.
  }

  setTitle(title: string): void {
    this.options = { ...this.options, title };
    void this.owner.replaceMarker(this);
  }

  async getPosition(): Promise<LatLng> {
    return this.position;
  }

  onDragEnd(handler: () => void): void {
    this.dragHandlers.add(handler);
  }
}

/** One native Google map, rendered under the WebView at the place of its page element. */
class CapacitorMap implements NativeMap {
  private readonly readyHandlers = new Set<() => void>();
  private ready = false;
  private readonly markers = new Map<string, NativeMarker>();
  private readonly lines = new Set<string>();
  /** The counted places' markers by marker id, with what a tap on one does. */
  private places = new Map<string, number>();
  private placesTap: (id: number) => void = () => {};
  private clustering = false;
  private readonly idleHandlers = new Set<() => void>();
  private camera: CameraPosition = { target: { lat: 0, lng: 0 }, zoom: 1, tilt: 0, bearing: 0 };
  private readonly map: Promise<GoogleMap>;
  readonly slot: HTMLElement;

  constructor(container: HTMLElement, apiKey: string, report: (...parts: unknown[]) => void) {
    // The plugin positions the native view after this element, which needs a size of its own.
    this.slot = document.createElement('capacitor-google-map');
    this.slot.style.display = 'block';
    this.slot.style.width = '100%';
    this.slot.style.height = '100%';
    container.replaceChildren(this.slot);
    document.documentElement.classList.add(SEE_THROUGH);
    this.map = GoogleMap.create(
      {
        id: `tavrolin-map-${++mapCount}`,
        element: this.slot,
        apiKey,
        language: 'ar',
        config: { center: this.camera.target, zoom: this.camera.zoom },
      },
      () => {
        this.ready = true;
        this.readyHandlers.forEach((handler) => handler());
      },
    );
    void this.map
      .then(async (map) => {
        await map.setOnMarkerDragEndListener((event) => {
          const marker = this.markers.get(event.markerId);
          if (!marker) return;
          marker.position = { lat: event.latitude, lng: event.longitude };
          marker.dragHandlers.forEach((handler) => handler());
        });
        await map.setOnCameraIdleListener((event) => {
          this.camera = {
            target: { lat: event.latitude, lng: event.longitude },
            zoom: event.zoom,
            tilt: event.tilt,
            bearing: event.bearing,
          };
          this.idleHandlers.forEach((handler) => handler());
        });
        await map.setOnMarkerClickListener((event) => {
          const place = this.places.get(event.markerId);
          if (place !== undefined) this.placesTap(place);
        });
        // The plugin's clusters show how many markers they hold; a tap zooms in towards them.
        await map.setOnClusterClickListener((event) => {
          void this.moveCamera({ target: { lat: event.latitude, lng: event.longitude }, zoom: this.camera.zoom + 2 });
        });
      })
      .catch((error) => report('native map failed', error));
  }

  onReady(handler: () => void): void {
    if (this.ready) handler();
    else this.readyHandlers.add(handler);
  }

  clear(): void {
    const markers = [...this.markers.keys(), ...this.places.keys()];
    this.places = new Map();
    const lines = [...this.lines];
    this.markers.clear();
    this.lines.clear();
    void this.map.then(async (map) => {
      if (markers.length) await map.removeMarkers(markers);
      if (lines.length) await map.removePolylines(lines);
    });
  }

  removeEventListeners(): void {
    this.readyHandlers.clear();
    this.idleHandlers.clear();
    this.placesTap = () => {};
    this.markers.forEach((marker) => marker.dragHandlers.clear());
    void this.map.then((map) => map.removeAllMapListeners());
  }

  async moveCamera(options: CameraOptions): Promise<void> {
    const map = await this.map;
    const tilt = options.tilt ?? this.camera.tilt;
    const bearing = options.bearing ?? this.camera.bearing;
    await map.setCamera({
      coordinate: options.target,
      zoom: options.zoom,
      angle: tilt,
      bearing,
      animate: false,
    });
    this.camera = { target: options.target, zoom: options.zoom, tilt, bearing };
  }

  async getCameraPosition(): Promise<CameraPosition> {
    await this.map;
    return this.camera;
  }

  setMapTypeId(_type: MapTypeId): void {
    void this.map.then((map) => map.setMapType(MapType.Normal));
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const map = await this.map;
    const id = await map.addMarker(nativeMarker(options.position, options));
    const marker = new NativeMarker(this, id, options.position, options);
    this.markers.set(id, marker);
    return marker;
  }

  async replaceMarker(marker: NativeMarker): Promise<void> {
    const map = await this.map;
    if (this.markers.get(marker.id) !== marker) return;
    this.markers.delete(marker.id);
    await map.removeMarker(marker.id);
    marker.id = await map.addMarker(nativeMarker(marker.position, marker.options));
    this.markers.set(marker.id, marker);
  }

  async addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    const map = await this.map;
    const [id] = await map.addPolylines([
      {
        path: [...options.points],
        strokeColor: options.color,
        strokeWeight: options.width,
        geodesic: options.geodesic,
      },
    ]);
    this.lines.add(id);
    return { points: [...options.points] };
  }

  showPlaces(options: PlacesOptions): void {
    const before = [...this.places.keys()];
    this.places = new Map();
    this.placesTap = options.onTap;
    const drawn = this.places;
    void this.map.then(async (map) => {
      if (!this.clustering) {
        this.clustering = true;
        await map.enableClustering(2);
      }
      if (before.length) await map.removeMarkers(before);
      // Native markers carry no number of their own: the count is in the bubble's second line.
      const ids = await map.addMarkers(
        options.places.map((place) => ({ coordinate: place.position, title: place.label, snippet: String(place.count) })),
      );
      if (this.places !== drawn) {
        await map.removeMarkers(ids);
        return;
      }
      ids.forEach((id, index) => drawn.set(id, options.places[index].id));
    });
  }

  onCameraIdle(handler: () => void): void {
    this.idleHandlers.add(handler);
  }

  async getVisibleArea(): Promise<MapArea> {
    const bounds = await (await this.map).getMapBounds();
    return visibleArea(bounds.southwest.lat, bounds.northeast.lat, bounds.southwest.lng, bounds.northeast.lng);
  }

  remove(): void {
    this.destroy();
  }

  destroy(): void {
    this.removeEventListeners();
    void this.map.then((map) => map.destroy());
    this.slot.remove();
    if (!document.querySelector('capacitor-google-map'))
      document.documentElement.classList.remove(SEE_THROUGH);
  }
}

/** The user's own position is tinted blue, apart from the places' red pins. */
function nativeMarker(coordinate: LatLng, options: Pick<MarkerOptions, 'title' | 'draggable' | 'icon'>) {
  return {
    coordinate,
    title: options.title,
    draggable: options.draggable,
    ...(options.icon === 'position' ? { tintColor: { r: 26, g: 115, b: 232, a: 1 } } : {}),
  };
}

/** The map each page element holds, whichever binding made it: a new one replaces it. */
const byElement = new WeakMap<HTMLElement, CapacitorMap>();

/** The native Google map of the phone (`@capacitor/google-maps`); loaded on a phone only. */
export function createCapacitorMap(
  apiKey: string,
  report: (...parts: unknown[]) => void = () => {},
): MapBinding {
  return {
    create(elementId) {
      const container = document.getElementById(elementId);
      if (!container) {
        report('no map element', elementId);
        return new DetachedMap();
      }
      byElement.get(container)?.destroy();
      const map = new CapacitorMap(container, apiKey, report);
      byElement.set(container, map);
      return map;
    },
    closeDialog() {},
    createBounds: createLatLngBounds,
    elementSize: measureElement,
  };
}

/** A map for an element that is not there: it never becomes ready. */
class DetachedMap implements NativeMap {
  onReady(): void {}
  clear(): void {}
  removeEventListeners(): void {}
  moveCamera(): Promise<void> {
    return new Promise(() => {}); // never: there is no map to move
  }
  getCameraPosition(): Promise<CameraPosition> {
    return new Promise(() => {}); // never
  }
  setMapTypeId(): void {}
  addMarker(): Promise<MapMarker> {
    return new Promise(() => {}); // never
  }
  addPolyline(): Promise<MapPolyline> {
    return new Promise(() => {}); // never
  }
  showPlaces(): void {}
  onCameraIdle(): void {}
  getVisibleArea(): Promise<MapArea> {
    return new Promise(() => {}); // never
  }
  remove(): void {}
}
