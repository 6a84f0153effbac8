import type { GoogleMap } from '../lib-services/google-map';
import type { Gps } from '../lib-services/gps';
import type { LoadingIndicator } from '../lib-services/loading-indicator';
import type { LocalStore } from '../lib-services/local-store';
import type { Log } from '../lib-services/log';

export const LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
export const ENABLE_GPS_TEXT = 'فضلًا فعِّل خدمة تحديد الموقع (GPS)، ثم أعد المحاولة';

/**
 * Where the user is, and the location the user picks on the map. The chosen location lives in
 * the local store under `latitude`, `longitude` and `address`.
 */
export class MapService {
  currentLatitude = 0;
  currentLongitude = 0;
  readonly defaultLatitude = 24.774265;
  readonly defaultLongitude = 46.738586;
  address = '';

  constructor(
    private readonly googleMap: GoogleMap,
    private readonly gps: Gps,
    private readonly localStore: LocalStore,
    private readonly loadingIndicator: LoadingIndicator,
    private readonly log: Log,
  ) {}

  /**
   * Reads the device position (or takes the default one), stores it with its address and opens the
   * map there with a draggable marker. The work goes on after the call returns.
   */
  getCurrentLocation(mapId: string): void {
    this.loadingIndicator.show({ templateText: LOADING_TEXT });
    this.gps.getCurrentPosition().then(
      async (position) => {
        const { latitude, longitude } = position.coords;
        this.currentLatitude = latitude;
        this.currentLongitude = longitude;
        await this.open(mapId, latitude, longitude);
        this.loadingIndicator.hide();
      },
      async (error: unknown) => {
        this.log('no device position', error);
        this.loadingIndicator.show({ templateText: ENABLE_GPS_TEXT });
        await this.open(mapId, this.defaultLatitude, this.defaultLongitude);
        this.loadingIndicator.hideAll();
      },
    );
  }

  /** Opens the map at a location chosen before: no position reading, no lookup, no overlay. */
  mapInit(mapId: string, address: string, lat: number, long: number): void {
    this.googleMap
      .init(mapId, lat, long, address, true)
      .catch((error) => this.log('map did not open', error));
  }

  closeMap(): void {
    this.googleMap.closeMapDialog();
  }

  /**
   * Stores the position, looks up its address, stores that and asks for the map. A failed lookup
   * opens the map without an address, so the overlay always comes down.
   */
  private async open(mapId: string, lat: number, long: number): Promise<void> {
    try {
      await this.localStore.set('latitude', lat);
      await this.localStore.set('longitude', long);
    } catch (error) {
      this.log('location not stored', error);
    }
    let address = '';
    try {
      address = await this.googleMap.ReverseGeoCoder(lat, long);
    } catch (error) {
      this.log('address lookup failed; map opens without an address', error);
    }
    try {
      await this.localStore.set('address', address);
    } catch (error) {
      this.log('address not stored', error);
    }
    this.address = address;
    this.mapInit(mapId, address, lat, long);
  }
}
