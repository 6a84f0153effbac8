import type { GeolocationBinding, GeolocationOptions, GeoPosition } from '../../platform/geolocation';
import { GeolocationError } from '../../platform/geolocation';

/** Used whenever a caller gives none; no maximum age, so a cached position is not accepted. */
export const defaultOptions: GeolocationOptions = { timeout: 30000, enableHighAccuracy: true };

/** Code of the W3C timeout failure. */
const TIMEOUT = 3;

/** The device position. */
export class Gps {
  constructor(
    private readonly geolocation: GeolocationBinding,
    /**
     * Bound on the whole wait. The platform's own timeout does not count the time a permission
     * prompt stays unanswered, so without this a prompt left open would keep a caller waiting.
     */
    private readonly waitMs: number,
  ) {}

  getCurrentPosition(options: GeolocationOptions = defaultOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new GeolocationError('no position in time', TIMEOUT)),
        this.waitMs,
      );
      this.geolocation.getCurrentPosition(options).then(
        (position) => {
          clearTimeout(timer);
          resolve(position);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
