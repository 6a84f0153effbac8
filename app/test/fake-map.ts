import {
  createLatLngBounds,
  visibleArea,
  type MapArea,
  type PlacesOptions,
  type CameraOptions,
  type CameraPosition,
  type ElementSize,
  type LatLng,
  type LatLngBounds,
  type MapBinding,
  type MapMarker,
  type MapPolyline,
  type MapTypeId,
  type MarkerOptions,
  type NativeMap,
  type PolylineOptions,
} from '../platform/map';

export interface MapCall {
  op: string;
  args: unknown[];
}

export class FakeMarker implements MapMarker {
  title: string;
  position: LatLng;
  infoWindowOpens = 0;
  removed = false;
  private readonly dragHandlers: Array<() => void> = [];

  constructor(
    private readonly owner: FakeMap,
    readonly options: MarkerOptions,
  ) {
    this.title = options.title;
    this.position = options.position;
  }

  showInfoWindow(): void {
    this.owner.record('marker.showInfoWindow', this.title);
    this.infoWindowOpens++;
  }

  setTitle(title: string): void {
    this.owner.record('marker.setTitle', title);
    this.title = title;
  }

  async getPosition(): Promise<LatLng> {
    this.owner.record('marker.getPosition');
    return this.position;
  }

  onDragEnd(handler: () => void): void {
    this.owner.record('marker.onDragEnd');
    this.dragHandlers.push(handler);
  }

  dropHandlers(): void {
    this.dragHandlers.length = 0;
  }

  /** What a user's drag does: moves the marker and ends the drag. False when it cannot be dragged. */
  drag(to: LatLng): boolean {
    if (!this.options.draggable || this.removed) return false;
    this.position = to;
    this.dragHandlers.forEach((handler) => handler());
    return true;
  }
}

/** A map that records every call; its answers come on the next microtask, as callbacks would. */
export class FakeMap implements NativeMap {
  readonly calls: MapCall[] = [];
  readonly markers: FakeMarker[] = [];
  readonly polylines: PolylineOptions[] = [];
  camera: CameraPosition = { target: { lat: 0, lng: 0 }, zoom: 0, tilt: 0, bearing: 0 };
  mapTypeId: MapTypeId | null = null;
  /** The counted places as last drawn; null before any, and after clear(). */
  places: PlacesOptions | null = null;
  removed = false;
  /** Laid-out size of the map's element, for the area it shows. */
  size = { width: 360, height: 480 };
  private readyHandlers: Array<() => void> = [];
  private idleHandlers: Array<() => void> = [];
  private isReady = false;
  /** While set, camera moves wait for finishCameraMoves(). */
  holdCamera = false;
  private heldMoves: Array<() => void> = [];

  constructor(readonly elementId: string) {}

  record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  /** Markers still on the map. */
  get shownMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }

  fireReady(): void {
    this.isReady = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    handlers.forEach((handler) => handler());
  }

  onReady(handler: () => void): void {
    this.record('onReady');
    if (this.isReady) handler();
    else this.readyHandlers.push(handler);
  }

  clear(): void {
    this.record('clear');
    this.places = null;
    this.markers.forEach((marker) => (marker.removed = true));
    this.polylines.length = 0;
  }

  removeEventListeners(): void {
    this.record('removeEventListeners');
    this.readyHandlers = [];
    this.idleHandlers = [];
    this.markers.forEach((marker) => marker.dropHandlers());
  }

  finishCameraMoves(): void {
    this.holdCamera = false;
    this.heldMoves.splice(0).forEach((finish) => finish());
  }

  async moveCamera(options: CameraOptions): Promise<void> {
    this.record('moveCamera', options);
    if (this.holdCamera) await new Promise<void>((resolve) => this.heldMoves.push(resolve));
    this.camera = {
      target: options.target,
      zoom: options.zoom,
      tilt: options.tilt ?? this.camera.tilt,
      bearing: options.bearing ?? this.camera.bearing,
    };
    this.fireIdle();
  }

  /** What a user's pan or pinch does: the camera goes there and comes to rest. */
  moveBy(camera: Partial<CameraPosition>): void {
    this.camera = { ...this.camera, ...camera };
    this.fireIdle();
  }

  private fireIdle(): void {
    this.idleHandlers.forEach((handler) => handler());
  }

  showPlaces(options: PlacesOptions): void {
    this.record('showPlaces', options.places.length);
    this.places = options;
  }

  onCameraIdle(handler: () => void): void {
    this.record('onCameraIdle');
    this.idleHandlers.push(handler);
  }

  /** On the 256-pixel world of the zoom levels, ignoring the tilt. */
  async getVisibleArea(): Promise<MapArea> {
    this.record('getVisibleArea');
    const degreesPerPixel = 360 / (256 * 2 ** this.camera.zoom);
    const halfWidth = (this.size.width / 2) * degreesPerPixel;
    const halfHeight = (this.size.height / 2) * degreesPerPixel * Math.cos((this.camera.target.lat * Math.PI) / 180);
    const { lat, lng } = this.camera.target;
    return visibleArea(lat - halfHeight, lat + halfHeight, lng - halfWidth, lng + halfWidth);
  }

  remove(): void {
    this.record('remove');
    this.removed = true;
  }

  /** A tap on a place's own marker; false when no such place is drawn. */
  tapPlace(id: number): boolean {
    const places = this.places;
    if (this.removed || !places?.places.some((place) => place.id === id)) return false;
    places.onTap(id);
    return true;
  }

  async getCameraPosition(): Promise<CameraPosition> {
    this.record('getCameraPosition');
    return this.camera;
  }

  setMapTypeId(type: MapTypeId): void {
    this.record('setMapTypeId', type);
    this.mapTypeId = type;
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    this.record('addMarker', options);
    const marker = new FakeMarker(this, options);
    this.markers.push(marker);
    return marker;
  }

  async addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    this.record('addPolyline', options);
    this.polylines.push(options);
    return { points: options.points };
  }
}

export class FakeMapBinding implements MapBinding {
  readonly maps: FakeMap[] = [];
  dialogCloses = 0;
  /** Laid-out sizes by element id; an element not listed measures 0 by 0. */
  readonly sizes = new Map<string, ElementSize>();

  get current(): FakeMap {
    const map = this.maps.at(-1);
    if (!map) throw new Error('no map created');
    return map;
  }

  create(elementId: string): NativeMap {
    const map = new FakeMap(elementId);
    this.maps.push(map);
    return map;
  }

  closeDialog(): void {
    this.dialogCloses++;
  }

  createBounds(): LatLngBounds {
    return createLatLngBounds();
  }

  elementSize(elementId: string): ElementSize {
    return this.sizes.get(elementId) ?? { height: 0, width: 0 };
  }
}
