/*
 * Asks the plugin for one position, passing the options on as given, and copies out only latitude,
 * longitude, accuracy and time.
 */
import { Geolocation } from '@capacitor/geolocation';
import { GeolocationError, type GeolocationBinding } from '../geolocation';

/** The phone's position service (`@capacitor/geolocation`), which asks for permission itself. */
export function createCapacitorGeolocation(): GeolocationBinding {
  return {
    async getCurrentPosition(options) {
      try {
        const position = await Geolocation.getCurrentPosition(options);
        return {
          coords: {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          },
          timestamp: position.timestamp,
        };
      } catch (error) {
        // Any rejection reaches the caller as this one type; a thrown value that is not an Error
        // is turned into text first.
        throw new GeolocationError(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
