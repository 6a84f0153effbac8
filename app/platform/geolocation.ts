/** What a position request asks for; the platform's defaults hold for anything left out. */
export interface GeolocationOptions {
  /** Milliseconds the platform may take before it reports a timeout. */
  timeout?: number;
  enableHighAccuracy?: boolean;
  /** Oldest cached position accepted, in milliseconds; 0 (the default) accepts none. */
  maximumAge?: number;
}

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

/** The platform's failure: location services off, permission refused, or its own timeout. */
export class GeolocationError extends Error {
  constructor(
    message: string,
    /** The W3C code where there is one: 1 denied, 2 unavailable, 3 timeout. */
    readonly code?: number,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

export interface GeolocationBinding {
  getCurrentPosition(options: GeolocationOptions): Promise<GeoPosition>;
}

/** The browser's geolocation. */
export function createWebGeolocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): GeolocationBinding {
  return {
    getCurrentPosition: (options) =>
      new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new GeolocationError('no geolocation'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) =>
            resolve({
              coords: {
                latitude: position.coords.latitude,
                longitude: position.coords.longitude,
                accuracy: position.coords.accuracy,
              },
              timestamp: position.timestamp,
            }),
          (error) => reject(new GeolocationError(error.message, error.code)),
          options,
        );
      }),
  };
}
