import { MAP_CANVAS_ID, type GoogleMap } from '../../services/lib-services/google-map';
import type { LocalStore } from '../../services/lib-services/local-store';

export { MAP_CANVAS_ID };

export interface PlaceMoved {
  lat: number;
  long: number;
  /** The address found there; empty when none was found. */
  address: string;
}

/**
 * The mosque's position on the shared map view: a draggable marker whose new place (and the
 * address looked up for it) the view reports; the map service writes both to its store.
 */
export class MosqueMapService {
  private listener: ((place: PlaceMoved) => void) | null = null;

  constructor(
    private readonly googleMap: GoogleMap,
    private readonly store: LocalStore,
  ) {}

  /** Called by the store after every write. */
  async changed(): Promise<void> {
    const [lat, long, address] = await Promise.all(['latitude', 'longitude', 'address'].map((key) => this.store.get(key)));
    if (typeof lat === 'number' && typeof long === 'number') {
      this.listener?.({ lat, long, address: typeof address === 'string' ? address : '' });
    }
  }

  /** Opens the map at the mosque; `moved` hears of every drag of the marker. */
  async open(lat: number, long: number, title: string, moved: (place: PlaceMoved) => void): Promise<void> {
    await Promise.all(['latitude', 'longitude', 'address'].map((key) => this.store.remove(key)));
    this.listener = moved;
    await this.googleMap.init(MAP_CANVAS_ID, lat, long, title, true);
  }

  close(): void {
    this.listener = null;
  }
}
