import { reactive } from 'vue';
import type { MapService } from '../services/app-services/map';
import type { MosqueNeed } from '../services/app-services/need-records';
import { MAP_CANVAS_ID, type GoogleMap } from '../services/lib-services/google-map';
import type { HttpHandler } from '../services/lib-services/http-handler';
import type { LoadingIndicator } from '../services/lib-services/loading-indicator';
import type { LocalStore } from '../services/lib-services/local-store';
import type { Log } from '../services/lib-services/log';

/** The map services over a map drawn with one style. */
export interface MapDemoMaps {
  googleMap: GoogleMap;
  map: MapService;
}

export interface MapDemoDeps {
  localStore: LocalStore;
  httpHandler: HttpHandler;
  loadingIndicator: LoadingIndicator;
  /** The map services for a style address ('' for the offline style). */
  mapsFor(styleUrl: string): MapDemoMaps;
  defaultStyleUrl: string;
  log: Log;
}

/**
 * The development page's logic: the location picking of the registration screen and the route of
 * the need details screen, on the services they will use.
 */
export class MapDemoCtrl {
  readonly state = reactive({ address: '', position: '', route: '', styleUrl: '' });
  private maps: MapDemoMaps;

  constructor(private readonly deps: MapDemoDeps) {
    this.state.styleUrl = deps.defaultStyleUrl;
    this.maps = deps.mapsFor(deps.defaultStyleUrl);
  }

  enter(): void {
    void this.refresh();
    this.locate();
  }

  locate(): void {
    this.state.route = '';
    this.maps.map.getCurrentLocation(MAP_CANVAS_ID);
  }

  /** Draws on another style from now on, and opens the map again at the chosen location. */
  applyStyle(): void {
    this.maps = this.deps.mapsFor(this.state.styleUrl.trim());
    void this.chosen().then((location) => {
      if (location) this.maps.map.mapInit(MAP_CANVAS_ID, location.address, location.lat, location.long);
      else this.locate();
    });
  }

  /** Shows what the local store holds; the page calls it after every write. */
  async refresh(): Promise<void> {
    const location = await this.chosen();
    this.state.address = location?.address || '—';
    this.state.position = location ? `${location.lat.toFixed(6)}, ${location.long.toFixed(6)}` : '';
  }

  /** What the need details screen does: the map at the volunteer, the route from the mosque, the fit. */
  async drawRoute(): Promise<void> {
    const location = await this.chosen();
    if (!location) return;
    const { googleMap } = this.maps;
    this.deps.loadingIndicator.show({ templateText: 'جارٍ التحميل، يُرجى الانتظار' });
    try {
      const groups = (await this.deps.httpHandler.get('MosqueNeed/GetAllAvailableMosquesNeeds', {
        longitude: location.long,
        latitude: location.lat,
      })) as MosqueNeed[][];
      const mosque = groups[0]?.[0];
      if (!mosque?.MosqueLat || !mosque.MosqueLong) throw new Error('no mosque');
      const start = { lat: mosque.MosqueLat, lng: mosque.MosqueLong };
      const end = { lat: location.lat, lng: location.long };
      await googleMap.init(MAP_CANVAS_ID, end.lat, end.lng, location.address, false);
      const path = await googleMap.drawPath(start, end, mosque.MosqueAddress ?? '', 'red', 7);
      googleMap.setMapBounds([start, end]);
      this.state.route = `المسار من ${mosque.MosqueName ?? ''}: عدد النقاط ${path.steps.length}`;
    } catch (error) {
      this.deps.log('route failed', error);
      this.state.route = 'تعذر رسم المسار';
    } finally {
      this.deps.loadingIndicator.hide();
    }
  }

  private async chosen(): Promise<{ lat: number; long: number; address: string } | null> {
    const [lat, long, address] = await Promise.all(
      ['latitude', 'longitude', 'address'].map((key) => this.deps.localStore.get(key)),
    );
    if (typeof lat !== 'number' || typeof long !== 'number') return null;
    return { lat, long, address: typeof address === 'string' ? address : '' };
  }
}
