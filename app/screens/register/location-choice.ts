import { MAP_CANVAS_ID } from '../../services/lib-services/google-map';
import type { RegisterDeps, RegisterState } from './register-ctrl';

/** The map element of the map mode. */
export const MAP_CANVAS = MAP_CANVAS_ID;

const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The location of the account: chosen on the map, or the place the phone is at, and read back from the local store. */
export class LocationChoice {
  /** Ends the map mode's hold on Back. */
  private releaseBack: () => void = () => {};

  constructor(
    private readonly deps: Pick<RegisterDeps, 'map' | 'localStore' | 'navigation'>,
    private readonly state: RegisterState,
  ) {}

  /** A tap on either address field. Back then returns to the form, keeping the location chosen before. */
  showMapView(): void {
    this.state.showMap = true;
    this.releaseBack();
    this.releaseBack = this.deps.navigation.takeBack(() => this.leaveMap());
    const { address, lat, long } = this.state;
    if (address !== '' && lat !== null && long !== null) this.deps.map.mapInit(MAP_CANVAS, address, lat, long);
    else this.deps.map.getCurrentLocation(MAP_CANVAS);
  }

  /** "تأكيد الموقع": back to the form with the location the local store now holds. */
  async setAddress(): Promise<void> {
    this.leaveMap();
    const { localStore } = this.deps;
    const [long, lat, address] = await Promise.all([
      localStore.get('longitude'),
      localStore.get('latitude'),
      localStore.get('address'),
    ]);
    this.state.long = number(long);
    this.state.lat = number(lat);
    const text = typeof address === 'string' ? address.trim() : '';
    // A place without a known address is still a place: its coordinates stand for it.
    this.state.address =
      text !== '' || this.state.lat === null || this.state.long === null
        ? text
        : `${this.state.lat.toFixed(6)}, ${this.state.long.toFixed(6)}`;
  }

  /** Leaves the map mode, Back's hold with it. */
  leaveMap(): void {
    this.releaseBack();
    this.state.showMap = false;
    this.deps.map.closeMap();
  }
}
