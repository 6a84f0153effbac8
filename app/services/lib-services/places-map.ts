import type { CountedPlace, LatLng, MapArea, MapBinding, NativeMap, PlacesOptions } from '../../platform/map';

export type { CountedPlace, LatLng, MapArea, PlacesOptions };

/** One map of counted places in a page element, as a screen drives it. */
export interface PlacesMapView {
  /** Resolves once the map takes commands. */
  readonly ready: Promise<void>;
  /** Not animated; the camera looks straight down. */
  moveTo(target: LatLng, zoom: number): Promise<void>;
  /** Not animated; the zoom stays. */
  centreOn(target: LatLng): Promise<void>;
  /** The user's own position as a dot called `label` (its bubble stays closed). */
  showPosition(position: LatLng, label: string): void;
  showPlaces(options: PlacesOptions): void;
  /** Runs each time the camera comes to rest, after the user's moves and after `moveTo`. */
  onIdle(handler: () => void): void;
  visibleArea(): Promise<MapArea>;
  /** Removes the map with its handlers. */
  close(): void;
}

/** Maps of places with counts (the needs browser's map), on the device's map view. */
export class PlacesMap {
  constructor(private readonly binding: MapBinding) {}

  open(elementId: string): PlacesMapView {
    const map: NativeMap = this.binding.create(elementId);
    const ready = new Promise<void>((resolve) => map.onReady(resolve));
    return {
      ready,
      moveTo: (target, zoom) => map.moveCamera({ target, zoom, tilt: 0, bearing: 0 }),
      centreOn: async (target) => map.moveCamera({ target, zoom: (await map.getCameraPosition()).zoom }),
      showPosition: (position, label) =>
        void map.addMarker({ position, title: label, animation: null, draggable: false, icon: 'position' }),
      showPlaces: (options) => map.showPlaces(options),
      onIdle: (handler) => map.onCameraIdle(handler),
      visibleArea: () => map.getVisibleArea(),
      close: () => {
        map.removeEventListeners();
        map.clear();
        map.remove();
      },
    };
  }
}
